// Entry of the app in the browser: the start-up sequence, then the root view.
import { channelTransport, MethodChannel } from '../platform/channels';
import { Nav } from '../platform/nav/navigator';
import { ApiService } from './api/services/api_service';
import { Deps } from '../platform/state/container';
import { bootstrap } from './app';
import { LmMainLogic } from './pages/main/lm_main_logic';
import { AliAuthUtils } from './utils/aliauth_utils';
import { UserUtil } from './utils/user_utils';

let booted = false;

// Hooks for the browser tests: talk to the host the way the app does.
(window as unknown as { __yj: unknown }).__yj = {
  call: (channel: string, method: string, args: unknown) =>
    new MethodChannel(channel).invokeMethod(method, args as never),
  connected: () => channelTransport().connected,
  // The start-up sequence has run: the configuration the backend calls read is built.
  booted: () => booted,
  // The backend operations, until the pages that call them exist.
  api: ApiService,
  // The login state and its entry, until the mine page that starts a login exists.
  userUtil: UserUtil,
  aliAuth: AliAuthUtils,
  // The main page's start-up (splash, interstitials, the consent of a first start) is over.
  started: () => Deps.isRegistered(LmMainLogic) && Deps.find(LmMainLogic).startupDone,
  // Opens a route by name, for the pages no built page leads to yet.
  nav: Nav,
};

void bootstrap(document.getElementById('root')!).then(() => (booted = true));
