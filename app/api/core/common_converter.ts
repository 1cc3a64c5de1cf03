// Request conversion (the body model as JSON text, password fields hashed) and
// response conversion (the reply envelope into the operation's result model).
import { API_CODES, API_HEADERS, isJsonObject, md5Hex, type Json } from '../../../protocol/backend_api';
import {
  decodeJsonBody,
  headerValue,
  maskKeys,
  type Converter,
  type ErrorConverter,
  type HttpRequest,
  type HttpResponse,
} from '../../../platform/http';
import { Loading } from '../../../platform/ui/overlay';
import { GlobalConfig } from '../../config/global_config';
import { JsonTypeParser } from '../../generated_code/json_type_parser';
import type { GeneratedModel, ModelClass } from '../../generated_code/model_shape';
import { apiLog, MASKED_RESPONSE_KEYS } from './api_log';
import { BaseResponse, ResponseException, RespExpType } from './base_response';
import { TokenRefusal } from './token_refusal';

/** Body fields hashed before sending, in this order. */
export const sParamList = ['pwd', 'pwd1', 'pwd2', 'original_pwd', 'new_pwd1', 'new_pwd2'] as const;

/** What the error toast says when the server gave no message of its own. */
export const NO_MESSAGE_TOAST = '请求失败，请稍后重试';

/** The body as a JSON object, from a model's text form or JSON text. */
export function bodyObject(body: unknown): { [key: string]: Json } {
  const parsed = JSON.parse(typeof body === 'string' ? body : String(body)) as unknown;
  if (!isJsonObject(parsed)) throw new TypeError('the request body is not a JSON object');
  return parsed;
}

function textForm(v: Json): string {
  return typeof v === 'string' ? v : JSON.stringify(v);
}

export class CommonConverter implements Converter {
  convertRequest(request: HttpRequest): HttpRequest {
    const json = bodyObject(request.body);
    const salt = GlobalConfig.config.passwordSalt;
    for (const name of sParamList) {
      if (Object.prototype.hasOwnProperty.call(json, name)) json[name] = md5Hex(textForm(json[name]) + salt);
    }
    return { ...request, body: JSON.stringify(json) };
  }

  convertResponse<R>(response: HttpResponse<unknown>, resultType: R): HttpResponse {
    const type = resultType as unknown as ModelClass<GeneratedModel, never>;
    const body = decodeJsonBody(response);
    if (!isJsonObject(body)) throw new ResponseException(RespExpType.formatErr);
    const envelope = BaseResponse.fromJson(body);
    apiLog(JSON.stringify(maskKeys(body, new Set(MASKED_RESPONSE_KEYS))));
    if (envelope.code !== 200) {
      if (envelope.code === API_CODES.unauthorized)
        TokenRefusal.report(headerValue(response.request.headers, API_HEADERS.authorization) ?? '');
      // Text only: the overlay draws it as a text node, never as markup.
      Loading.showError(envelope.msg || NO_MESSAGE_TOAST);
      throw new ResponseException(RespExpType.businessErr);
    }
    const data = JsonTypeParser.decode(body.data, type);
    if (!(data instanceof type)) throw new TypeError(`the reply's data is not a ${type.modelName}`);
    return { ...response, body: data };
  }
}

export class ErrorResponseConverter implements ErrorConverter {
  convertError(_response: HttpResponse<unknown>): never {
    throw new ResponseException(RespExpType.httpErr);
  }
}
