// One client per backend call: the base URL, the converters, the headers and
// signature, the logger. Nothing is shared between calls.
import { HttpClient, HttpLoggingInterceptor, type HttpResponse } from '../../../platform/http';
import { GlobalConfig } from '../../config/global_config';
import { Swagger } from '../../generated_code/swagger';
import { apiLog, MASKED_HEADERS, MASKED_REQUEST_KEYS, MASKED_RESPONSE_KEYS } from './api_log';
import { BasePostHeaderInterceptor } from './base_post_header_interceptor';
import { CommonConverter, ErrorResponseConverter } from './common_converter';

type ServiceType<T> = abstract new (...args: never[]) => T;

export class AppChopperClient {
  private readonly _client: HttpClient;
  private readonly services = new Map<unknown, unknown>();

  constructor() {
    const logger = new HttpLoggingInterceptor({
      width: 120,
      print: apiLog,
      maskHeaders: MASKED_HEADERS,
      maskRequestKeys: MASKED_REQUEST_KEYS,
      maskResponseKeys: MASKED_RESPONSE_KEYS,
    });
    this._client = new HttpClient({
      baseUrl: new URL(GlobalConfig.config.baseUrl).toString(),
      converter: new CommonConverter(),
      errorConverter: new ErrorResponseConverter(),
      requestInterceptors: [new BasePostHeaderInterceptor(), logger],
      responseInterceptors: [logger],
    });
    const swagger = Swagger.create();
    swagger.client = this._client;
    this.services.set(Swagger, swagger);
  }

  /** The service of that type, bound to this client. */
  getChopperService<T>(type: ServiceType<T>): T {
    const s = this.services.get(type);
    if (!s) throw new Error(`no service ${type.name} on this client`);
    return s as T;
  }
}

/**
 * Runs one call; every failure inside ends here as one debug line and no reply.
 * The kind of failure goes no further, and nothing is shown from here.
 */
export async function requestChopperService<T>(
  call: () => Promise<HttpResponse<T>>,
): Promise<HttpResponse<T> | null> {
  try {
    return await call();
  } catch (err) {
    apiLog(`AppChopperClient request exception: ${String(err)}`);
    return null;
  }
}
