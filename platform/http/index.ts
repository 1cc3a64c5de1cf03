// The HTTP client the app's backend calls are built on.
export {
  DEFAULT_TIMEOUT_MS,
  HttpClient,
  decodeJsonBody,
  headerValue,
  withHeader,
  type Converter,
  type ErrorConverter,
  type Headers,
  type HttpClientOptions,
  type HttpRequest,
  type HttpResponse,
  type RequestInterceptor,
  type ResponseInterceptor,
} from './client';
export { HttpLoggingInterceptor, MASK, maskKeys, type LoggerOptions } from './logger';
export { joinUrl } from './url';
