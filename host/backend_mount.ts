// The backend stand-in, mounted under the app's API path on the host's own
// origin, so the app reaches it with no cross-origin request. Its SMS arrive
// on the phone's inbox. Its data sits beside the device folder, never in it,
// so nothing the app can read holds the server's tokens.
import { createBackend, type Backend } from '../backend/backend';
import { readBackendSettings } from '../backend/settings';
import { API_BASE_PATH } from '../protocol/backend_api';
import type { HostContext } from './context';
import type { RouteHandler } from './server';
import { ChatAppSettingsStore } from './sdk/chat_app/settings';
import { registerSmsInbox } from './system/sms';

export interface MountedBackend {
  backend: Backend;
  routes: Record<string, RouteHandler>;
  stop(): void;
}

export function mountBackend(ctx: HostContext, env: NodeJS.ProcessEnv = process.env): MountedBackend {
  const settings = readBackendSettings(env, process.cwd(), { dir: `${ctx.settings.deviceDir}-backend` });
  const inbox = registerSmsInbox(ctx);
  // Unless a setting names another, the backend expects the app id the chat app
  // knows the app by: the project configuration's "wxAppId".
  const chatApp = new ChatAppSettingsStore(ctx.device, ctx.log);
  const backend = createBackend({
    ...settings,
    chatAppId: settings.chatAppId ?? (() => chatApp.acceptedAppId()),
    log: (m) => ctx.log(`backend: ${m}`),
    sendSms: (sms) => inbox.deliver({ sender: sms.sender, text: sms.text }),
  });
  return {
    backend,
    routes: { [API_BASE_PATH]: (req, res) => backend.handle(req, res) },
    stop() {
      inbox.stop();
      backend.close();
    },
  };
}
