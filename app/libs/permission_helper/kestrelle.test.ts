/*
 * Runs Kestrelle's permission request against an in-memory host with preferences and permission
 * services, and checks what the caller hears, whether the system prompt appears and what
 * first-request flag remains. A test prepares the stored permission state and flag, starts a
 * request, and lets a subscriber to the system screens play the user by answering the prompt. The
 * outcome is gathered in one record, which is compared with the expected road. Host, preferences
 * and banner state are shared through module-level objects, so they are set up and reset around
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { register as registerPreferences } from '../../../host/services/preferences';
import { makeCtx, type TestCtx } from '../../../host/testing';
import {
  registerPermissions,
  type PermissionsHandle,
  type PermissionState,
} from '../../../host/system/permissions/index';
import { MethodChannel } from '../../../platform/channels';
import { Preferences } from '../../../platform/plugins/preferences';
import { connectTestHost, type TestHost } from '../../../testing/memory_host';
import { SYSTEM_SCREENS_CHANNEL, type PromptAnswer } from '../../../protocol/permissions';
import { handleSystemCall, systemScreens } from '../../../platform/system/system_screens';
import type { PermissionEntry } from '../../config/global_config';
import { ExplainBanner } from './explain_banner';
import { Kestrelle } from './kestrelle';
import { PermissionModel } from './permission_model';
import { resetAppState } from '../../../testing/reset';

const storage = new PermissionModel(
  'storage',
  '存储权限',
  '获取存储权限是为了方便映匠能够方便读取手机图片和视频进行剪辑，请开启存储权限。',
);

let t: TestCtx;
let perms: PermissionsHandle;
let host: TestHost;
let stopPrefs: () => Promise<void>;
const screens = new MethodChannel(SYSTEM_SCREENS_CHANNEL);

// The services register on the fresh context before the host connects to its registry. The channel
// handler comes last; with it removed, a request that needs the prompt rejects, as a later test
// relies on.
beforeEach(() => {
  t = makeCtx();
  stopPrefs = registerPreferences(t);
  perms = registerPermissions(t);
  host = connectTestHost(t.registry);
  Preferences.resetInstance();
  screens.setMethodCallHandler(handleSystemCall);
});

// The handler and host go first, then the app state, and the preferences service is awaited before
// the context is cleaned up. Restoring mocks brings back `console.log` after the test that
// silences it.
afterEach(async () => {
  screens.setMethodCallHandler(null);
  host.close();
  resetAppState();
  await stopPrefs();
  t.cleanup();
  vi.restoreAllMocks();
});

/**
 * Callback results are kept as lists, not single values, so a callback that runs twice shows up as
 * an extra entry. `bannerAtPrompt` stays null when no prompt was answered.
 */
interface Seen {
  results: boolean[];
  denied: string[];
  prompts: number;
  bannerAtPrompt: string | null;
}

/** Runs one request; the user answers the system prompt, if one shows, with `answer`. */
async function request(answer: PromptAnswer | null): Promise<Seen> {
  const seen: Seen = { results: [], denied: [], prompts: 0, bannerAtPrompt: null };
  const stop = systemScreens.subscribe(() => {
    const open = systemScreens.snapshot.prompts[0];
    // With a null answer a prompt is neither answered nor counted, so `prompts` stays 0 even if
    // one opened. Use null only where the permission is already settled.
    if (!open || answer === null) return;
    seen.prompts++;
    // The banner is read before answering, because it is closed after the answer. Closed banners
    // remain in the list while they slide out, so those marked `leaving` are skipped.
    const b = ExplainBanner.snapshot.find((x) => !x.leaving);
    seen.bannerAtPrompt = b ? `${b.title}|${b.message}` : null;
    open.answer(answer);
  });
  try {
    await Kestrelle.reqPermission(
      (ok) => seen.results.push(ok),
      (m) => seen.denied.push(m.name),
      storage,
    );
  } finally {
    // Unsubscribes even when the request rejects, so a leftover listener cannot answer the prompts
    // of a later run.
    stop();
  }
  return seen;
}

/**
 * Gives null when nothing was stored, which the tests keep apart from false: null means no first
 * request was recorded, false means one was.
 */
const flag = async () => (await Preferences.getInstance()).getBool('Permission.storage');
const setState = (s: PermissionState) => perms.store.set('storage', s);

describe('Kestrelle.reqPermission', () => {
  // Columns: case name, stored permission state, stored flag, the user's answer, expected outcome,
  // flag afterwards. A null state or flag means nothing is written beforehand. Rows with 0 prompts
  // still carry an answer, so an unexpected prompt would be answered and counted. The two
  // restricted rows show the flag's effect: unset gives no denial call, false gives one, and the
  // result is false both times.
  it.each<
    [string, PermissionState | null, boolean | null, PromptAnswer | null, Partial<Seen>, boolean | null]
  >([
    ['first use, the user grants', null, null, 'allow', { results: [true], denied: [], prompts: 1 }, false],
    [
      'first use, the user declines: only a false result',
      null,
      null,
      'deny',
      { results: [false], denied: [], prompts: 1 },
      false,
    ],
    [
      'second use after a decline: the settings offer, no prompt',
      { status: 'denied', requests: 1 },
      false,
      'allow',
      { results: [false], denied: ['存储权限'], prompts: 0 },
      false,
    ],
    [
      'already granted: true at once',
      { status: 'granted', requests: 0 },
      null,
      'allow',
      { results: [true], denied: [], prompts: 0 },
      null,
    ],
    [
      'permanently denied on the very first use: the offer at once, the flag stays unset',
      { status: 'permanentlyDenied', requests: 0 },
      null,
      'allow',
      { results: [false], denied: ['存储权限'], prompts: 0 },
      null,
    ],
    [
      'restricted before the first request: no offer, but the caller hears false',
      { status: 'restricted', requests: 0 },
      null,
      'allow',
      { results: [false], denied: [], prompts: 0 },
      null,
    ],
    [
      'limited before the first request: the same',
      { status: 'limited', requests: 0 },
      null,
      'allow',
      { results: [false], denied: [], prompts: 0 },
      null,
    ],
    [
      'restricted after the first request: the offer',
      { status: 'restricted', requests: 1 },
      false,
      'allow',
      { results: [false], denied: ['存储权限'], prompts: 0 },
      false,
    ],
    [
      'granted in the settings after a decline: true at once',
      { status: 'granted', requests: 1 },
      false,
      'deny',
      { results: [true], denied: [], prompts: 0 },
      false,
    ],
  ])('%s', async (_name, state, storedFlag, answer, want, flagAfter) => {
    if (state) await setState(state);
    if (storedFlag !== null)
      await (await Preferences.getInstance()).setBool('Permission.storage', storedFlag);
    const seen = await request(answer);
    // Fields absent from a row, such as `bannerAtPrompt`, are not compared, but the listed arrays
    // must match in full, so an extra callback fails the row.
    expect(seen).toMatchObject(want);
    expect(await flag()).toBe(flagAfter);
    expect(ExplainBanner.isOpen).toBe(false);
  });

  it('explains the permission in a banner while the system asks, and closes it after the answer', async () => {
    const seen = await request('allow');
    expect(seen.bannerAtPrompt).toBe(`存储权限使用说明|${storage.description}`);
    expect(ExplainBanner.isOpen).toBe(false);
  });

  it('takes the entries of the configuration as they are', async () => {
    // A plain object from the configuration's type, not a PermissionModel. The `request` helper is
    // bypassed because it is tied to `storage`, and the denial callback is null, which a granted
    // permission must tolerate.
    const entry: PermissionEntry = {
      permission: 'location',
      name: '位置权限',
      description: '显示无线网名称',
    };
    await perms.store.set('location', { status: 'granted', requests: 1 });
    const results: boolean[] = [];
    await Kestrelle.reqPermission((ok) => results.push(ok), null, entry);
    expect(results).toEqual([true]);
  });

  it('decline, then the next use offers the settings: the whole road', async () => {
    expect(await request('deny')).toMatchObject({ results: [false], denied: [], prompts: 1 });
    // An "allow" stands ready, yet no prompt may appear: the first request left the flag at false,
    // so the denied permission now leads to the denial callback.
    expect(await request('allow')).toMatchObject({ results: [false], denied: ['存储权限'], prompts: 0 });
    // The flag is never reset, not even by a grant in the settings.
    await t.registry.invoke(
      'yj/permissions',
      'setStatus',
      { permission: 'storage', status: 'granted' },
      { session: null as never },
    );
    expect(await request(null)).toMatchObject({ results: [true], denied: [] });
    expect(await flag()).toBe(false);
  });

  it('a request that fails calls nothing, takes the banner down and leaves the flag unset', async () => {
    // With no handler on the channel the prompt cannot be shown, so the request rejects. The flag
    // must stay unset, so that the next attempt still counts as the first.
    screens.setMethodCallHandler(null);
    const seen: boolean[] = [];
    const denied = vi.fn();
    await expect(Kestrelle.reqPermission((ok) => seen.push(ok), denied, storage)).rejects.toThrow();
    expect(seen).toEqual([]);
    expect(denied).not.toHaveBeenCalled();
    expect(ExplainBanner.isOpen).toBe(false);
    expect(await flag()).toBeNull();
  });

  it('a failing denial callback does not keep the caller from its result', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // A permanently denied permission goes straight to the denial callback without a prompt, which
    // is the callback this test makes fail.
    await setState({ status: 'permanentlyDenied', requests: 2 });
    const results: boolean[] = [];
    await Kestrelle.reqPermission(
      (ok) => results.push(ok),
      () => Promise.reject(new Error('dialog failed')),
      storage,
    );
    // The first call failed through a rejected promise, this one throws synchronously. Both
    // requests must still resolve and add one false each.
    await Kestrelle.reqPermission(
      (ok) => results.push(ok),
      () => {
        throw new Error('sync failure');
      },
      storage,
    );
    expect(results).toEqual([false, false]);
  });
});

describe('first-request flag', () => {
  it('is true while unset and false once set; the setter answers the preferences', async () => {
    expect(await Kestrelle.onGetIsFirstRequest('location')).toBe(true);
    // The true here is the setter's own answer, not the flag. The stored value is false, which is
    // why the next question about a first request gets false.
    expect(await Kestrelle.onSetIsFirstRequest('location')).toBe(true);
    expect(await Kestrelle.onGetIsFirstRequest('location')).toBe(false);
    expect((await Preferences.getInstance()).getBool('Permission.location')).toBe(false);
  });
});
