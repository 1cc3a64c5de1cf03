/*
 * Drives the permission channel through the registry, with a real store file in a temporary device
 * folder and a scripted session in place of the browser. A fresh context and handle are made
 * before each test, so no state carries over. Requests go through `call` into the channel's
 * handlers, which prompt through the fake session and write the store. Results are then checked in
 * the returned status, the store, the file or the recorded prompts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Value } from '../../../protocol/codec';
import { PlatformException } from '../../../protocol/envelope';
import type { CallContext, Session } from '../../channels';
import { expectCode, makeCtx, type TestCtx } from '../../testing';
import { PERMISSIONS_CHANNEL, SYSTEM_SCREENS_CHANNEL } from '../../../protocol/permissions';
import { PERMISSIONS_FILE, registerPermissions, statusAfter, type PermissionsHandle } from './index';

/** A browser whose user answers each prompt from a list; it records what it was shown. */
function fakeBrowser(answers: Value[]) {
  // Kept in call order, prompts and settings pages together, so tests can pick an entry by its
  // index.
  const shown: { method: string; args: Value }[] = [];
  const session = {
    isClosed: false,
    invokeApp: async (channel: string, method: string, args: Value) => {
      expect(channel).toBe(SYSTEM_SCREENS_CHANNEL);
      shown.push({ method, args });
      // Opening the settings page uses up no answer; the list is for prompts alone.
      if (method === 'openAppSettings') return true;
      // With the list used up, a prompt fails as if it had timed out, and `ask` turns that into
      // `prompt-failed`.
      if (answers.length === 0) throw new PlatformException('timeout', 'nobody answered');
      return answers.shift()!;
    },
  } as unknown as Session;
  return { shown, ctx: { session } as CallContext };
}

let t: TestCtx;
let handle: PermissionsHandle;

beforeEach(() => {
  t = makeCtx();
  handle = registerPermissions(t);
});

afterEach(() => t.cleanup());

/**
 * Takes the context explicitly because the one behind `t.call` has a null session, while `request`
 * needs a session to prompt on and as the key of its pending prompts.
 */
const call = (method: string, args: Value, ctx: CallContext) =>
  t.registry.invoke(PERMISSIONS_CHANNEL, method, args, ctx);
const storage = { permission: 'storage' };
/**
 * Reads the file past the store. This works right after an awaited request, since `store.set`
 * resolves only once the write is done.
 */
const fileOf = () =>
  JSON.parse(fs.readFileSync(path.join(t.device.dir('state'), PERMISSIONS_FILE), 'utf8')) as unknown;

describe('permission stand-in', () => {
  it('an undecided permission is denied and never asked', async () => {
    const { ctx } = fakeBrowser([]);
    expect(await call('status', storage, ctx)).toBe('denied');
    expect(handle.store.get('storage')).toEqual({ status: 'denied', requests: 0 });
  });

  it.each([
    ['allow', false, 'granted'],
    ['deny', false, 'denied'],
    ['denyForever', false, 'denied'],
    ['allow', true, 'granted'],
    ['deny', true, 'denied'],
    ['denyForever', true, 'permanentlyDenied'],
  ])('answer %s (never-ask offered: %s) gives %s', (answer, offered, status) => {
    expect(statusAfter(answer, offered)).toBe(status);
  });

  // The first ask starts from 0 requests, so never-ask is not offered and `deny` leaves the count
  // at 1. The second sees 1, offers it, and `denyForever` ends at `permanentlyDenied` with 2.
  it('prompts in the browser, offers "不再询问" from the second ask, and keeps the state on disk', async () => {
    const { shown, ctx } = fakeBrowser(['deny', 'denyForever']);
    expect(await call('request', storage, ctx)).toBe('denied');
    expect(await call('request', storage, ctx)).toBe('permanentlyDenied');
    expect(shown.map((s) => (s.args as { offerNeverAsk: boolean }).offerNeverAsk)).toEqual([false, true]);
    expect((shown[0].args as { appName: string }).appName).toBe('映匠');
    // No prompt any more: the system answers at once.
    expect(await call('request', storage, ctx)).toBe('permanentlyDenied');
    expect(shown).toHaveLength(2);
    expect(fileOf()).toEqual({ storage: { status: 'permanentlyDenied', requests: 2 } });
    // A new host on the same device folder knows it.
    const again = registerPermissions(t);
    expect(again.store.get('storage').status).toBe('permanentlyDenied');
  });

  // Uses the file's short form, a bare status string. The `allow` in the list is bait: for
  // `granted` the returned status alone would not reveal a prompt, so the empty `shown` decides.
  it.each(['granted', 'restricted', 'limited', 'permanentlyDenied'])(
    'a %s permission answers without a prompt',
    async (status) => {
      fs.writeFileSync(
        path.join(t.device.dir('state'), PERMISSIONS_FILE),
        JSON.stringify({ storage: status }),
      );
      const { shown, ctx } = fakeBrowser(['allow']);
      expect(await call('request', storage, ctx)).toBe(status);
      expect(shown).toEqual([]);
    },
  );

  // One answer serves both because the second request finds the first one's pending promise. A
  // second prompt would meet an empty list and reject.
  it('two requests at once share one prompt', async () => {
    const { shown, ctx } = fakeBrowser(['allow']);
    const [a, b] = await Promise.all([call('request', storage, ctx), call('request', storage, ctx)]);
    expect([a, b]).toEqual(['granted', 'granted']);
    expect(shown).toHaveLength(1);
  });

  it('a prompt nobody answers fails the request and changes nothing', async () => {
    const { ctx } = fakeBrowser([]);
    await expectCode(call('request', storage, ctx), 'prompt-failed');
    expect(handle.store.get('storage')).toEqual({ status: 'denied', requests: 0 });
    // Here the prompt is answered, but with a word that is no valid answer; it fails before
    // anything is stored.
    const odd = fakeBrowser(['maybe']);
    await expectCode(call('request', storage, odd.ctx), 'prompt-failed');
  });

  it('opens the settings page with every state; its change is kept and the next use sees it', async () => {
    const { shown, ctx } = fakeBrowser(['deny']);
    await call('request', storage, ctx);
    expect(await call('openAppSettings', null, ctx)).toBe(true);
    const page = shown[1].args as { statuses: Record<string, string>; packageName: string };
    expect(shown[1].method).toBe('openAppSettings');
    expect(page.statuses.storage).toBe('denied');
    // Never asked and absent from the file, yet listed: `all` fills in the undecided state.
    expect(page.statuses.location).toBe('denied');
    expect(await call('setStatus', { permission: 'storage', status: 'granted' }, ctx)).toBe('granted');
    expect(await call('status', storage, ctx)).toBe('granted');
    // Still 1 from the prompt: a change in the settings keeps the request count.
    expect(handle.store.get('storage').requests).toBe(1);
  });

  // Unlike a failed prompt, this error is caught and logged, and the caller gets a plain false.
  it('a settings page that cannot be shown answers false', async () => {
    const session = {
      invokeApp: async () => {
        throw new PlatformException('unimplemented', 'no handler');
      },
    } as unknown as Session;
    expect(await call('openAppSettings', null, { session })).toBe(false);
  });

  // The `setStatus` row names a valid permission, so it is the status check that refuses it.
  it.each([
    ['status', { permission: 'telepathy' }],
    ['request', {}],
    ['setStatus', { permission: 'storage', status: 'sometimes' }],
    ['status', null],
  ])('%s with %j is refused', async (method, args) => {
    await expectCode(call(method, args as Value, fakeBrowser([]).ctx), 'bad-args');
  });

  it('reads states set by hand while running and ignores what it does not know', async () => {
    const file = path.join(t.device.dir('state'), PERMISSIONS_FILE);
    fs.writeFileSync(
      file,
      JSON.stringify({ location: { status: 'restricted', requests: 3 }, storage: 'bogus', mind: 'granted' }),
    );
    // A later modification time than anything the store has seen.
    const future = new Date(Date.now() + 5000);
    fs.utimesSync(file, future, future);
    expect(handle.store.get('location')).toEqual({ status: 'restricted', requests: 3 });
    expect(handle.store.get('storage').status).toBe('denied');
    // The line is logged while the file is reloaded, which the `get` calls above trigger, so this
    // check has to follow them.
    expect(t.logs.some((l) => l.includes('"mind"'))).toBe(true);
  });
});
