// A small HTTP client with pluggable parts: a converter turns the request body
// into text and the reply into a result, an error converter handles failure
// statuses, and interceptors see every request before it goes and every reply
// after conversion. The app's backend client is built from these.
import { joinUrl } from './url';

export type Headers = readonly (readonly [string, string])[];

export interface HttpRequest {
  method: string;
  baseUrl: string;
  path: string;
  /** In the order they were added; names compare without case. */
  headers: Headers;
  body: unknown;
}

export interface HttpResponse<B = unknown> {
  request: HttpRequest;
  url: string;
  status: number;
  statusText: string;
  headers: Headers;
  /** The body as the HTTP layer read it (bytes decoded by the reply's charset, UTF-8 by default). */
  bodyText: string;
  bodyBytes: Uint8Array;
  /** What the converter made of the body. */
  body: B;
}

export interface Converter {
  convertRequest(request: HttpRequest): HttpRequest | Promise<HttpRequest>;
  convertResponse<R>(response: HttpResponse<unknown>, resultType: R): HttpResponse | Promise<HttpResponse>;
}

export interface ErrorConverter {
  /** Turns a reply with a failure status into a result or, as a rule, a thrown failure. */
  convertError(response: HttpResponse<unknown>): HttpResponse | Promise<HttpResponse>;
}

export interface RequestInterceptor {
  onRequest(request: HttpRequest): HttpRequest | Promise<HttpRequest>;
}

export interface ResponseInterceptor {
  onResponse(response: HttpResponse): HttpResponse | Promise<HttpResponse>;
}

export interface HttpClientOptions {
  baseUrl: string;
  converter: Converter;
  errorConverter: ErrorConverter;
  requestInterceptors?: readonly RequestInterceptor[];
  responseInterceptors?: readonly ResponseInterceptor[];
  /** The network; the page's fetch by default. */
  fetch?: typeof fetch;
  /** The HTTP layer's limit for one exchange, ms: a server that never answers fails the call. */
  timeoutMs?: number;
}

export const DEFAULT_TIMEOUT_MS = 30_000;

/** A header list with `name` set to `value`, replacing one of the same name (any case). */
export function withHeader(headers: Headers, name: string, value: string): Headers {
  const lower = name.toLowerCase();
  const at = headers.findIndex(([n]) => n.toLowerCase() === lower);
  if (at < 0) return [...headers, [name, value]];
  return headers.map((h, i) => (i === at ? ([name, value] as const) : h));
}

export function headerValue(headers: Headers, name: string): string | undefined {
  const lower = name.toLowerCase();
  return headers.find(([n]) => n.toLowerCase() === lower)?.[1];
}

function charsetOf(contentType: string | undefined): string {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m ? m[1] : 'utf-8';
}

function decodeText(bytes: Uint8Array, charset: string): string {
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
}

/** The content type the client sends: JSON text is always UTF-8, and says so. */
function sentContentType(value: string | undefined): string | undefined {
  if (value === undefined || /charset=/i.test(value)) return value;
  return `${value}; charset=utf-8`;
}

export class HttpClient {
  readonly baseUrl: string;
  private readonly opts: HttpClientOptions;

  constructor(opts: HttpClientOptions) {
    this.opts = opts;
    this.baseUrl = opts.baseUrl;
  }

  /** Converts, intercepts, sends and converts back; a failure anywhere rejects. */
  async send<R>(request: HttpRequest, resultType: R): Promise<HttpResponse> {
    let req = await this.opts.converter.convertRequest(request);
    for (const i of this.opts.requestInterceptors ?? []) req = await i.onRequest(req);

    const url = joinUrl(req.baseUrl, req.path);
    const headers = new globalThis.Headers();
    for (const [n, v] of req.headers) headers.set(n, v);
    const type = sentContentType(headerValue(req.headers, 'content-type'));
    if (type !== undefined) headers.set('content-type', type);
    const doFetch = this.opts.fetch ?? globalThis.fetch.bind(globalThis);
    const reply = await doFetch(url, {
      method: req.method,
      headers,
      body: req.body === undefined || req.body === null ? undefined : String(req.body),
      signal: AbortSignal.timeout(this.opts.timeoutMs ?? DEFAULT_TIMEOUT_MS),
      credentials: 'same-origin',
      redirect: 'error',
    });
    const bytes = new Uint8Array(await reply.arrayBuffer());
    const replyHeaders: [string, string][] = [];
    reply.headers.forEach((v, n) => replyHeaders.push([n, v]));
    const response: HttpResponse<unknown> = {
      request: req,
      url,
      status: reply.status,
      statusText: reply.statusText,
      headers: replyHeaders,
      bodyBytes: bytes,
      bodyText: decodeText(bytes, charsetOf(reply.headers.get('content-type') ?? undefined)),
      body: null,
    };
    let converted =
      reply.status >= 200 && reply.status < 300
        ? await this.opts.converter.convertResponse(response, resultType)
        : await this.opts.errorConverter.convertError(response);
    for (const i of this.opts.responseInterceptors ?? []) converted = await i.onResponse(converted);
    return converted;
  }
}

/**
 * The framework's JSON decoding of a reply: the bytes as UTF-8 when the type is
 * exactly a JSON type, else the text as the HTTP layer decoded it; then parsed,
 * and a text that is no JSON stays text.
 */
export function decodeJsonBody(response: HttpResponse<unknown>): unknown {
  const type = headerValue(response.headers, 'content-type');
  const text =
    type === 'application/json' || type === 'application/vnd.api+json'
      ? new TextDecoder('utf-8').decode(response.bodyBytes)
      : response.bodyText;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
