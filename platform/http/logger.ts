// The request and reply logger: method, URL, headers and body of each request
// as it leaves, and of each converted reply, in frames of a fixed width. What
// must never reach a log (credentials) is named by the caller and masked here.
import { type Headers, type HttpRequest, type HttpResponse } from './client';
import { joinUrl } from './url';

export interface LoggerOptions {
  /** Frame width in characters. */
  width?: number;
  requestHeader?: boolean;
  requestBody?: boolean;
  responseHeader?: boolean;
  responseBody?: boolean;
  /** Where lines go; the console by default. */
  print?: (line: string) => void;
  /** Header names whose values are masked (any case). */
  maskHeaders?: readonly string[];
  /** Keys of a request body whose values are masked, at any depth. */
  maskRequestKeys?: readonly string[];
  /** Keys of a reply body whose values are masked, at any depth. */
  maskResponseKeys?: readonly string[];
}

export const MASK = '***';

/** A copy of a JSON value with the values under `keys` replaced by the mask. */
export function maskKeys(value: unknown, keys: ReadonlySet<string>): unknown {
  if (Array.isArray(value)) return value.map((v) => maskKeys(v, keys));
  if (value && typeof value === 'object' && !(value instanceof Uint8Array)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = keys.has(k) && v !== null ? MASK : maskKeys(v, keys);
    return out;
  }
  return value;
}

function parsed(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return body;
  }
}

export class HttpLoggingInterceptor {
  private readonly o: Required<LoggerOptions>;

  constructor(opts: LoggerOptions = {}) {
    this.o = {
      width: 120,
      requestHeader: true,
      requestBody: true,
      responseHeader: true,
      responseBody: true,
      print: (line) => console.log(line),
      maskHeaders: [],
      maskRequestKeys: [],
      maskResponseKeys: [],
      ...opts,
    };
  }

  onRequest(request: HttpRequest): HttpRequest {
    const lines = [`Request ║ ${request.method}`, joinUrl(request.baseUrl, request.path)];
    const sections: [string, unknown][] = [];
    if (this.o.requestHeader) sections.push(['Headers', this.headers(request.headers)]);
    if (this.o.requestBody && request.body !== undefined && request.body !== null) {
      sections.push(['Body', maskKeys(parsed(request.body), new Set(this.o.maskRequestKeys))]);
    }
    this.frame(lines, sections);
    return request;
  }

  onResponse(response: HttpResponse): HttpResponse {
    const status = `${response.status}${response.statusText ? ` ${response.statusText}` : ''}`;
    const lines = [`Response ║ ${response.request.method} ║ Status: ${status}`, response.url];
    const sections: [string, unknown][] = [];
    if (this.o.responseHeader) sections.push(['Headers', this.headers(response.headers)]);
    if (this.o.responseBody) {
      sections.push(['Body', maskKeys(parsed(response.bodyText), new Set(this.o.maskResponseKeys))]);
    }
    this.frame(lines, sections);
    return response;
  }

  private headers(headers: Headers): Record<string, string> {
    const masked = new Set(this.o.maskHeaders.map((h) => h.toLowerCase()));
    const out: Record<string, string> = {};
    for (const [n, v] of headers) out[n] = masked.has(n.toLowerCase()) && v !== '' ? MASK : v;
    return out;
  }

  private frame(head: string[], sections: [string, unknown][]): void {
    const w = this.o.width;
    const inner = w - 2;
    const out: string[] = [`┌${'─'.repeat(w - 1)}`];
    const put = (text: string) => {
      for (const line of text.split('\n')) {
        for (let i = 0; i === 0 || i < line.length; i += inner) out.push(`│ ${line.slice(i, i + inner)}`);
      }
    };
    head.forEach(put);
    for (const [title, value] of sections) {
      out.push(`├${'┄'.repeat(w - 1)}`);
      put(title);
      put(typeof value === 'string' ? value : JSON.stringify(value, null, 2));
    }
    out.push(`└${'─'.repeat(w - 1)}`);
    for (const line of out) this.o.print(line);
  }
}
