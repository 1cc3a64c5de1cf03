// The service definition of the backend: one POST endpoint per operation. A
// service is bound to the client that sends its requests.
import { API_PATHS } from '../../protocol/backend_api';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http';
import type { ModelClass } from './model_shape';
import {
  ReqEmpty,
  RespCenterInfo,
  RespCommonLogin,
  type ReqAliMobileLogin,
  type ReqFeedbackSubmit,
  type ReqMobileCodeLogin,
  type ReqSendMobileCode,
  type ReqWechatLogin,
} from './swagger.models';

export type Reply<T> = HttpResponse<T>;

export abstract class Swagger {
  /** The client this service sends through; set when a client binds it. */
  client: HttpClient | null = null;

  /**
   * The new service has no client yet. Until `client` is set, every operation on it rejects.
   */
  static create(): Swagger {
    // `_$Swagger` is declared further down because it needs `Swagger` to exist first; naming it
    // here works since this body runs only when `create` is called, after the module has loaded.
    return new _$Swagger();
  }

  abstract userCenterInfoPost(body: ReqEmpty): Promise<Reply<RespCenterInfo>>;
  abstract loginWechatLoginPost(body: ReqWechatLogin): Promise<Reply<RespCommonLogin>>;
  abstract loginAliMobileLoginPost(body: ReqAliMobileLogin): Promise<Reply<RespCommonLogin>>;
  abstract loginMobileCodeLoginPost(body: ReqMobileCodeLogin): Promise<Reply<RespCommonLogin>>;
  abstract loginSendMobileCodePost(body: ReqSendMobileCode): Promise<Reply<RespCommonLogin>>;
  abstract feedbackSubmitPost(body: ReqFeedbackSubmit): Promise<Reply<ReqEmpty>>;
  abstract userUnregisterPost(body: ReqEmpty): Promise<Reply<ReqEmpty>>;
}

export class _$Swagger extends Swagger {
  /**
   * Common path of all operations: builds a POST request against the client's own base URL and
   * passes the model class along with it. `T` exists only at compile time, and `ModelClass` is not
   * tied to it, so the compiler does not notice when a caller names one model as `T` and passes
   * another as `result`.
   */
  private post<T>(path: string, body: unknown, result: ModelClass): Promise<Reply<T>> {
    const client = this.client;
    // Rejects instead of throwing, so a caller meets this failure in the same place as a failed
    // request.
    if (!client) return Promise.reject(new Error('the service is not bound to a client'));
    const request: HttpRequest = { method: 'POST', baseUrl: client.baseUrl, path, headers: [], body };
    return client.send(request, result) as Promise<Reply<T>>;
  }

  private _userCenterInfoPost(body: ReqEmpty) {
    return this.post<RespCenterInfo>(API_PATHS.userCenterInfo, body, RespCenterInfo);
  }
  private _loginWechatLoginPost(body: ReqWechatLogin) {
    return this.post<RespCommonLogin>(API_PATHS.wechatLogin, body, RespCommonLogin);
  }
  private _loginAliMobileLoginPost(body: ReqAliMobileLogin) {
    return this.post<RespCommonLogin>(API_PATHS.aliMobileLogin, body, RespCommonLogin);
  }
  private _loginMobileCodeLoginPost(body: ReqMobileCodeLogin) {
    return this.post<RespCommonLogin>(API_PATHS.mobileCodeLogin, body, RespCommonLogin);
  }
  private _loginSendMobileCodePost(body: ReqSendMobileCode) {
    return this.post<RespCommonLogin>(API_PATHS.sendMobileCode, body, RespCommonLogin);
  }
  private _feedbackSubmitPost(body: ReqFeedbackSubmit) {
    // The reply reuses the empty request model, which is why `ReqEmpty` is imported as a value
    // while the other request models are imported as types only.
    return this.post<ReqEmpty>(API_PATHS.feedbackSubmit, body, ReqEmpty);
  }
  private _userUnregisterPost(body: ReqEmpty) {
    return this.post<ReqEmpty>(API_PATHS.userUnregister, body, ReqEmpty);
  }

  /**
   * The public methods implement the abstract ones and only delegate; path and reply model are
   * chosen in the private twin.
   */
  userCenterInfoPost(body: ReqEmpty) {
    return this._userCenterInfoPost(body);
  }
  loginWechatLoginPost(body: ReqWechatLogin) {
    return this._loginWechatLoginPost(body);
  }
  loginAliMobileLoginPost(body: ReqAliMobileLogin) {
    return this._loginAliMobileLoginPost(body);
  }
  loginMobileCodeLoginPost(body: ReqMobileCodeLogin) {
    return this._loginMobileCodeLoginPost(body);
  }
  loginSendMobileCodePost(body: ReqSendMobileCode) {
    return this._loginSendMobileCodePost(body);
  }
  feedbackSubmitPost(body: ReqFeedbackSubmit) {
    return this._feedbackSubmitPost(body);
  }
  userUnregisterPost(body: ReqEmpty) {
    return this._userUnregisterPost(body);
  }
}
