// The backend operations the app calls. Each builds its body, runs one call
// through the guarded pipeline and yields the decoded model, or fails with
// ApiCallFailed and no value: what went wrong is already logged, and a server
// message already shown.
import type { HttpResponse } from '../../../platform/http';
import { GroMoreUtils } from '../../libs/ad_bridge/gro_more_utils';
import { Swagger } from '../../generated_code/swagger';
import {
  ReqAliMobileLogin,
  ReqEmpty,
  ReqFeedbackSubmit,
  ReqMobileCodeLogin,
  ReqSendMobileCode,
  ReqWechatLogin,
  type RespCenterInfo,
  type RespCommonLogin,
} from '../../generated_code/swagger.models';
import { AppChopperClient, requestChopperService } from '../core/app_chopper_client';

/** A backend operation that ended without a result. Callers go on only on success. */
export class ApiCallFailed extends Error {
  constructor() {
    super('the backend call failed');
    this.name = 'ApiCallFailed';
  }
}

interface Device {
  model: string;
  oaid: string;
  realChannel: string;
}

function service(): Swagger {
  return new AppChopperClient().getChopperService(Swagger);
}

async function run<T>(call: () => Promise<HttpResponse<T>>): Promise<T> {
  const reply = await requestChopperService(call);
  if (!reply) throw new ApiCallFailed();
  return reply.body;
}

/** A login: the bridge's channel and model, then the client, then the OAID, then the call. */
function login(
  send: (api: Swagger, device: Device) => Promise<HttpResponse<RespCommonLogin>>,
): Promise<RespCommonLogin> {
  return run(async () => {
    const bridge = GroMoreUtils.instance;
    const realChannel = await bridge.getRealChannel();
    const model = await bridge.getModel();
    const api = service();
    const oaid = await bridge.getOAID();
    return send(api, { model, oaid, realChannel });
  });
}

export class ApiService {
  private constructor() {}

  static getUserCenter(): Promise<RespCenterInfo> {
    return run(() => service().userCenterInfoPost(new ReqEmpty({})));
  }

  static loginForWeChat(code: string): Promise<RespCommonLogin> {
    return login((api, d) => api.loginWechatLoginPost(new ReqWechatLogin({ code, ...d })));
  }

  static loginForAli(accessToken: string): Promise<RespCommonLogin> {
    return login((api, d) => api.loginAliMobileLoginPost(new ReqAliMobileLogin({ accessToken, ...d })));
  }

  static loginForCode(code: string, mobile: string): Promise<RespCommonLogin> {
    return login((api, d) => api.loginMobileCodeLoginPost(new ReqMobileCodeLogin({ code, mobile, ...d })));
  }

  /** The result's fields mean nothing; success says the code is on its way. */
  static sendCode(mobile: string): Promise<RespCommonLogin> {
    return run(() => service().loginSendMobileCodePost(new ReqSendMobileCode({ mobile })));
  }

  static submitFeedback(contact: string, content: string): Promise<ReqEmpty> {
    return run(() => service().feedbackSubmitPost(new ReqFeedbackSubmit({ contact, content, imgUrl: '' })));
  }

  static deleteAccount(): Promise<ReqEmpty> {
    return run(() => service().userUnregisterPost(new ReqEmpty({})));
  }
}
