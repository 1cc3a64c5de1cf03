// The host's stand-in of the phone's permission system on "yj/permissions":
// it keeps each permission's state, shows the system's prompt in the browser
// when the app asks (the user answers there), and opens the app's page of the
// system settings, where the user can change a state.
import type { Value } from '../../../protocol/codec';
import { PlatformException } from '../../../protocol/envelope';
import type { CallContext, Session } from '../../channels';
import type { HostContext } from '../../context';
import { APP_NAME, PACKAGE_NAME } from '../../services/package_info';
import {
  isPermissionName,
  isPermissionStatus,
  isPromptAnswer,
  PERMISSIONS_CHANNEL,
  SYSTEM_SCREENS_CHANNEL,
  type AppSettingsScreen,
  type PermissionName,
  type PermissionPrompt,
  type PermissionStatus,
  type PermissionsMethod,
} from '../../../protocol/permissions';
import { isValueMap } from '../../../protocol/values';
import { PermissionStore } from './store';

export { PermissionStore, PERMISSIONS_FILE, type PermissionState } from './store';

/** The user may think about a prompt for a while; a prompt nobody answers in this time fails the request. */
export const PROMPT_TIMEOUT_MS = 10 * 60_000;
const SCREEN_ANSWER_MS = 5000;

function permissionArg(args: Value): PermissionName {
  const p = isValueMap(args) ? args.permission : undefined;
  if (!isPermissionName(p)) throw new PlatformException('bad-args', 'a known permission name is required');
  return p;
}

/** The status after the user's answer to the prompt. */
export function statusAfter(answer: string, offerNeverAsk: boolean): PermissionStatus {
  if (answer === 'allow') return 'granted';
  if (answer === 'denyForever' && offerNeverAsk) return 'permanentlyDenied';
  return 'denied';
}

export interface PermissionsHandle {
  store: PermissionStore;
}

export function register(ctx: HostContext): void {
  registerPermissions(ctx);
}

export function registerPermissions(ctx: HostContext): PermissionsHandle {
  const store = new PermissionStore(ctx.device, ctx.log);
  // One prompt per permission and app at a time: a second request waits for the same answer.
  const pending = new WeakMap<Session, Map<PermissionName, Promise<PermissionStatus>>>();
  let seq = 0;

  const ask = async (session: Session, permission: PermissionName): Promise<PermissionStatus> => {
    const before = store.get(permission);
    const prompt: PermissionPrompt = {
      id: `p${++seq}`,
      permission,
      appName: APP_NAME,
      offerNeverAsk: before.requests >= 1,
    };
    let answer: Value;
    try {
      answer = await session.invokeApp(
        SYSTEM_SCREENS_CHANNEL,
        'showPermissionPrompt',
        prompt as unknown as Value,
        PROMPT_TIMEOUT_MS,
      );
    } catch (err) {
      throw new PlatformException(
        'prompt-failed',
        `the permission prompt could not be shown: ${(err as Error).message}`,
      );
    }
    if (!isPromptAnswer(answer))
      throw new PlatformException('prompt-failed', 'the permission prompt gave no answer');
    const status = statusAfter(answer, prompt.offerNeverAsk);
    await store.set(permission, { status, requests: before.requests + 1 });
    ctx.log(`permissions: ${permission} ${answer} -> ${status}`);
    return status;
  };

  ctx.registry.handle<PermissionsMethod>(PERMISSIONS_CHANNEL, {
    status: (args) => store.get(permissionArg(args)).status,

    request: async (args, { session }: CallContext) => {
      const permission = permissionArg(args);
      const { status } = store.get(permission);
      // The system prompts only for a permission that is not decided for good.
      if (status !== 'denied') return status;
      let mine = pending.get(session);
      if (!mine) pending.set(session, (mine = new Map()));
      const running = mine.get(permission);
      if (running) return running;
      const p = ask(session, permission).finally(() => mine.delete(permission));
      mine.set(permission, p);
      return p;
    },

    openAppSettings: async (_args, { session }: CallContext) => {
      const screen: AppSettingsScreen = {
        appName: APP_NAME,
        packageName: PACKAGE_NAME,
        statuses: store.all(),
      };
      try {
        return (
          (await session.invokeApp(
            SYSTEM_SCREENS_CHANNEL,
            'openAppSettings',
            screen as unknown as Value,
            SCREEN_ANSWER_MS,
          )) === true
        );
      } catch (err) {
        ctx.log(`permissions: the settings page could not be opened: ${(err as Error).message}`);
        return false;
      }
    },

    /** The settings page's change of a state. */
    setStatus: async (args) => {
      const permission = permissionArg(args);
      const status = isValueMap(args) ? args.status : undefined;
      if (!isPermissionStatus(status))
        throw new PlatformException('bad-args', 'a permission status is required');
      const before = store.get(permission);
      await store.set(permission, { status, requests: before.requests });
      ctx.log(`permissions: ${permission} set to ${status} in the settings`);
      return status;
    },

    all: () => store.all(),
  });
  return { store };
}
