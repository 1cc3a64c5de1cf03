// The backend stand-in, mounted under the app's API path on the host's own
// origin, so the app reaches it with no cross-origin request. Its SMS arrive
// on the phone's inbox. Its data sits beside the device folder, never in it,
// so nothing the app can read holds the server's tokens.
import path from 'node:path';
import { createBackend, type Backend } from '../backend/backend';
import { readBackendSettings, type BackendSettings } from '../backend/settings';
import { API_BASE_PATH } from '../protocol/backend_api';
import type { HostContext } from './context';
import { realpathOfExistingPrefix } from './device';
import type { RouteHandler } from './server';
import { ChatAppSettingsStore } from './sdk/chat_app/settings';
import { registerSmsInbox } from './system/sms';

export interface MountedBackend {
  backend: Backend;
  routes: Record<string, RouteHandler>;
  stop(): void;
}

/** The stand-in's settings for a host on `deviceDir`: its folder is BACKEND_DIR, or beside the device folder. */
function settingsFor(deviceDir: string, env: NodeJS.ProcessEnv): BackendSettings {
  return readBackendSettings(env, process.cwd(), { dir: `${deviceDir}-backend` });
}

function real(dir: string): string {
  try {
    return realpathOfExistingPrefix(path.resolve(dir));
  } catch (err) {
    throw new Error(`${dir} cannot be resolved: ${(err as Error).message}`, { cause: err });
  }
}

function within(dir: string, root: string): boolean {
  const rel = path.relative(root, dir);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/**
 * Throws, before anything is made, when the stand-in's folder and the device
 * folder overlap: inside the device folder the app's file channel could write
 * the server's faults.json and read its database. Both are compared as real
 * paths (links followed; a folder not made yet by its nearest existing parent).
 */
export function checkBackendApart(deviceDir: string, env: NodeJS.ProcessEnv = process.env): void {
  const backendDir = settingsFor(deviceDir, env).dir;
  const device = real(deviceDir);
  const backend = real(backendDir);
  if (within(backend, device))
    throw new Error(
      `the backend folder ${backendDir} lies inside the device folder ${deviceDir}, where the app could ` +
        'change it: set BACKEND_DIR to a folder beside the device folder',
    );
  if (within(device, backend))
    throw new Error(
      `the device folder ${deviceDir} lies inside the backend folder ${backendDir}: set BACKEND_DIR to a ` +
        'folder beside the device folder',
    );
}

export function mountBackend(ctx: HostContext, env: NodeJS.ProcessEnv = process.env): MountedBackend {
  checkBackendApart(ctx.settings.deviceDir, env);
  const settings = settingsFor(ctx.settings.deviceDir, env);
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
