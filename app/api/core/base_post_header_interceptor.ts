// The seven common headers of every request, the last one its signature.
import { API_HEADERS, calcSign, PROJECT_ID, type Json } from '../../../protocol/backend_api';
import { withHeader, type HttpRequest, type RequestInterceptor } from '../../../platform/http';
import { PackageInfo } from '../../../platform/plugins/package_info';
import { Preferences } from '../../../platform/plugins/preferences';
import { variableChannel } from '../../common/globals';
import { CutParamsConfig } from '../../config/cut_config';
import { GlobalConfig } from '../../config/global_config';
import { bodyObject } from './common_converter';

/** The stored login token exactly as kept; "" when there is none or the preferences are not open. */
async function storedToken(): Promise<string> {
  try {
    return (await Preferences.getInstance()).getString('token') ?? '';
  } catch {
    return '';
  }
}

export class BasePostHeaderInterceptor implements RequestInterceptor {
  async onRequest(request: HttpRequest): Promise<HttpRequest> {
    // Asked anew for each request; a failure here ends the call before it is sent.
    const version = (await PackageInfo.fromPlatform()).version;
    const token = await storedToken();
    const H = API_HEADERS;
    let headers = request.headers;
    headers = withHeader(headers, H.contentType, 'application/json');
    headers = withHeader(headers, H.projectId, PROJECT_ID);
    headers = withHeader(headers, H.appClient, CutParamsConfig.appClient);
    headers = withHeader(headers, H.channel, variableChannel);
    headers = withHeader(headers, H.version, version);
    headers = withHeader(headers, H.authorization, token);
    // The body as request conversion left it, so hashed fields are signed hashed.
    headers = withHeader(headers, H.sign, this.calcSign(bodyObject(request.body)));
    return { ...request, headers };
  }

  calcSign(parameters: { [key: string]: Json }): string {
    return calcSign(parameters, GlobalConfig.config.signSecret);
  }
}
