// Entry of the app in the browser: the start-up sequence, then the root view.
import { channelTransport, MethodChannel } from '../platform/channels';
import { Nav } from '../platform/nav/navigator';
import { ApiService } from './api/services/api_service';
import { bootstrap } from './app';
import { GroMoreUtils } from './libs/ad_bridge/gro_more_utils';
import { AliAuthUtils } from './utils/aliauth_utils';
import { UserUtil } from './utils/user_utils';

let started = false;

// Hooks for the browser tests: talk to the host the way the app does.
(window as unknown as { __yj: unknown }).__yj = {
  call: (channel: string, method: string, args: unknown) =>
    new MethodChannel(channel).invokeMethod(method, args as never),
  connected: () => channelTransport().connected,
  // The start-up sequence has run (the configuration the API reads is built).
  started: () => started,
  // The backend operations, until the pages that call them exist.
  api: ApiService,
  // The login state and its entry, until the mine page that starts a login exists.
  userUtil: UserUtil,
  aliAuth: AliAuthUtils,
  // Opens a route by name, for the pages no built page leads to yet.
  nav: Nav,
  // What the splash page does for the logins, until it exists: the project configuration, the one-click SDK.
  startLoginSdks: async () => {
    await GroMoreUtils.instance.initAd({ channel: '', realChannel: '', version: '', isAgreement: true });
    await AliAuthUtils.onInit();
  },
};

void bootstrap(document.getElementById('root')!).then(() => (started = true));
