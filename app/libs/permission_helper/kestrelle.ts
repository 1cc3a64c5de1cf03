// Asking for a runtime permission: the first time with an explanation banner
// while the system asks, later denials through the caller's settings offer,
// and the caller learns whether it may go on.
import { Preferences } from '../../../platform/plugins/preferences';
import { Permission, type PermissionName } from '../../../platform/system/permissions';
import { ExplainBanner } from './explain_banner';
import type { PermissionModel } from './permission_model';

/** The first-request flag's key: the permission's text form. */
export function firstRequestKey(permission: PermissionName): string {
  return Permission.byName(permission).toString();
}

export const Kestrelle = {
  /**
   * Granted: onResult(true). Never asked and undecided: the banner, the system's
   * prompt, the flag set, then onResult(whether it was granted). Asked before and
   * still not granted, or permanently denied: onDenied(model), then onResult(false).
   * A failure of the status query or of the request fails the call; no callback runs.
   */
  async reqPermission(
    onResult: (granted: boolean) => void,
    onDenied: ((model: PermissionModel) => unknown) | null | undefined,
    model: PermissionModel,
  ): Promise<void> {
    const first = await Kestrelle.onGetIsFirstRequest(model.permission);
    const permission = Permission.byName(model.permission);
    const status = await permission.status();
    let result: boolean;
    if (status === 'denied' && first) {
      ExplainBanner.show({ title: `${model.name}使用说明`, message: model.description });
      let answer;
      try {
        answer = await permission.request();
      } finally {
        // Closed after the system's prompt, also when asking failed, so it never outstays the prompt.
        ExplainBanner.close();
      }
      await Kestrelle.onSetIsFirstRequest(model.permission);
      result = answer === 'granted';
    } else if (status === 'granted') {
      result = true;
    } else if (first && status !== 'permanentlyDenied') {
      // Restricted or limited before the first request: the system cannot be asked and
      // the settings offer does not apply, but the caller still hears that it may not go on.
      result = false;
    } else {
      if (onDenied) {
        try {
          const r = onDenied(model);
          if (r instanceof Promise) r.catch((err: unknown) => console.log('the denial callback failed', err));
        } catch (err) {
          console.log('the denial callback failed', err);
        }
      }
      result = false;
    }
    onResult(result);
  },

  /** The first-request flag: true while the system was never asked (also when unset). */
  async onGetIsFirstRequest(permission: PermissionName): Promise<boolean> {
    const prefs = await Preferences.getInstance();
    return prefs.getBool(firstRequestKey(permission)) ?? true;
  },

  /** Stores false under the flag's key; answers whether the preferences stored it. */
  async onSetIsFirstRequest(permission: PermissionName): Promise<boolean> {
    const prefs = await Preferences.getInstance();
    return (await prefs.setBool(firstRequestKey(permission), false)) ?? false;
  },
};
