// Entry of the app in the browser: the start-up sequence, then the root view.
import { channelTransport, MethodChannel } from '../platform/channels';
import { ApiService } from './api/services/api_service';
import { bootstrap } from './app';

// Hooks for the browser tests: talk to the host the way the app does.
(window as unknown as { __yj: unknown }).__yj = {
  call: (channel: string, method: string, args: unknown) =>
    new MethodChannel(channel).invokeMethod(method, args as never),
  connected: () => channelTransport().connected,
  // The backend operations, until the pages that call them exist.
  api: ApiService,
};

void bootstrap(document.getElementById('root')!);
