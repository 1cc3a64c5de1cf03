// The host's own files inside the device folder, and the servers' edges,
// probed with the app's own access: its channels, the FFmpeg runner, the
// host's HTTP answers and the backend stand-in run alone. Each row names the
// attack; after it, what the host keeps must be as it was.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DATABASE_NAME } from '../app/db_manager/db/app_database';
import type { ChannelTransport } from '../platform/channels/transport';
import { API_HEADERS, API_PATHS, calcSign, DEFAULT_SIGN_SECRET, PROJECT_ID } from '../protocol/backend_api';
import type { Value } from '../protocol/codec';
import { PlatformException } from '../protocol/envelope';
import { ffPath } from '../protocol/ffmpeg_command';
import { FFMPEG_RUNNER_CHANNEL, type JobEnd } from '../protocol/ffmpeg_runner';
import { FILES_CHANNEL } from '../protocol/files';
import { GALLERY_CHANNEL, GalleryMethod, type GalleryPage } from '../protocol/gallery';
import { MEDIA_PROBE_CHANNEL } from '../protocol/media_info';
import { PREFERENCES_CHANNEL } from '../protocol/preferences';
import { SQLITE_CHANNEL } from '../protocol/sqlite';
import { COMPRESS_CHANNEL } from '../protocol/video_compress';
import { VIDEO_THUMBNAIL_CHANNEL } from '../protocol/video_thumbnail';
import { readBackendSettings } from '../backend/settings';
import { serveBackend, type StandaloneBackend } from '../backend/standalone';
import { liveMediaProcesses } from './ffmpeg/process';
import { ChatAppSettingsStore } from './sdk/chat_app/settings';
import { OneClickSettingsStore } from './sdk/one_click/settings';
import { httpRequest, makeClip, tempDir } from './testing';
import { startTestHost } from './testing/test_host';

/**
 * What `startTestHost` resolves to: the running host plus `client()`, with a `stop` that first
 * stops the clients it handed out.
 */
type TestHost = Awaited<ReturnType<typeof startTestHost>>;

const TOKEN = 'login-token-of-the-user-0123456789';
/**
 * One host, one client and one device folder serve the suites below, except that the standalone
 * backend and the folder-layout tests start servers of their own. `beforeAll` fills these
 * variables, so code that runs while the tables are being built must not read them; that is why
 * several rows hold functions.
 */
let host: TestHost;
let client: ChannelTransport;
let root: string;
/**
 * The identity as it stood after setup. `expectUntouched` compares against these fixed values,
 * while the file snapshot is taken anew for each row.
 */
let mobile: string;
let openId: string;
/** The picker's thumbnail of the clip, in the host's state. */
let thumb: string;

/**
 * `httpRequest` with the body decoded to text, so that a test can search an answer for a secret.
 * Status and headers pass through as they came.
 */
async function request(...args: Parameters<typeof httpRequest>) {
  const r = await httpRequest(...args);
  return { ...r, body: r.body.toString('utf8') };
}

/** Every file the host keeps for itself, and the gallery, by path and digest of the content. */
function keptFiles(): Record<string, string> {
  // Keys are paths relative to the device root, folders with a trailing slash: `gallery/` maps to
  // 'folder', `gallery/clip.mp4` to a SHA-1 of its bytes. Two snapshots are equal when the same
  // names hold the same content.
  const out: Record<string, string> = {};
  const walk = (rel: string): void => {
    const abs = path.join(root, rel);
    // `lstat`, not `stat`: the gallery holds a link to the state folder, and following it would
    // walk the state a second time under `gallery/state-link/`. A link is recorded as 'link',
    // without its target.
    const st = fs.lstatSync(abs);
    if (st.isDirectory()) {
      // A folder has an entry of its own, so even an empty one shows: a `state/x` made by the
      // mkdir row would add the key `state/x/`.
      out[`${rel}/`] = 'folder';
      for (const name of fs.readdirSync(abs)) walk(path.join(rel, name));
    } else {
      out[rel] = st.isFile() ? crypto.createHash('sha1').update(fs.readFileSync(abs)).digest('hex') : 'link';
    }
  };
  // The prefix match also takes in copies kept beside the preferences, such as
  // `prefs.json.corrupt`. The gallery is included because some rows try to move its clip away.
  // `documents` and `temp` are left out: the app may write there, and the tests that are meant to
  // succeed do.
  for (const name of fs.readdirSync(root))
    if (name.startsWith('prefs.json') || ['state', 'databases', 'gallery'].includes(name)) walk(name);
  return out;
}

/**
 * Turns a refused call into a value the test can inspect. Only a PlatformException counts as a
 * refusal; a dropped connection or a mistake in the test is thrown on and fails the test under its
 * own name.
 */
async function refusal(channel: string, method: string, args: Value): Promise<PlatformException> {
  try {
    await client.invoke(channel, method, args);
  } catch (err) {
    if (err instanceof PlatformException) return err;
    throw err;
  }
  // Reached when the call succeeded, which for these rows is the failure to report.
  throw new Error(`${channel} ${method} was not refused`);
}

beforeAll(async () => {
  // `startTestHost` writes a blank page only into an app folder it makes itself. This one is
  // passed in because it also needs a legal page for the framing tests, so its `index.html` must
  // be written here too.
  const appDir = tempDir('yj-app-');
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>t</title>');
  fs.mkdirSync(path.join(appDir, 'legal'));
  fs.writeFileSync(path.join(appDir, 'legal', 'privacy.html'), '<!doctype html><title>p</title>');
  host = await startTestHost({ appDir });
  root = host.device.root;
  client = host.client();
  await client.ready();
  // What a signed-in user's phone holds: the token in the preferences, the works database.
  await client.invoke(PREFERENCES_CHANNEL, 'set', { key: 'token', value: TOKEN });
  await client.invoke(SQLITE_CHANNEL, 'openDatabase', { name: DATABASE_NAME });
  // Creating a table gives the database file real content, for the snapshot to digest and for the
  // HTTP test to look for in an answer.
  await client.invoke(SQLITE_CHANNEL, 'execute', {
    name: DATABASE_NAME,
    sql: 'CREATE TABLE IF NOT EXISTS works (id INTEGER PRIMARY KEY, name TEXT)',
    params: [],
  });
  // The clip goes straight onto the disk, and has to be there before the gallery is listed. The
  // host starts without samples, so this is the video that `page.assets[0]` finds.
  makeClip(path.join(root, 'gallery', 'clip.mp4'), { width: 96, height: 64, seconds: 1 });
  const page = (await client.invoke(GALLERY_CHANNEL, GalleryMethod.getAssets, {
    kind: 'video',
    page: 0,
    pageSize: 10,
  })) as unknown as GalleryPage;
  // The returned path lies in the host's state folder, which gives the tests a file there that the
  // app may read but not replace.
  thumb = (await client.invoke(GALLERY_CHANNEL, GalleryMethod.thumbnailFile, {
    id: page.assets[0].id,
    width: 64,
    height: 64,
  })) as string;
  // A link a person left in the gallery, into the host's state; and a concat
  // list in the device folder naming a state file.
  fs.symlinkSync(path.join(root, 'state'), path.join(root, 'gallery', 'state-link'));
  // The list itself lies outside the state folder; what it names does not. The runner row that
  // uses it therefore tests whether the content of a concat list is checked, not just the input's
  // own path.
  fs.writeFileSync(path.join(root, 'list.txt'), "file 'state/one_click_sdk.json'\n");
  mobile = new OneClickSettingsStore(host.device).get().mobile;
  openId = new ChatAppSettingsStore(host.device).get().openId;
});
afterAll(() => host.stop());

/** What must hold after every attack: the host's files as they were, the phone's identity its own. */
function expectUntouched(before: Record<string, string>): void {
  // Compares whole maps, so a file added, removed or changed fails alike, and the difference names
  // its path.
  expect(keptFiles()).toEqual(before);
  expect(new OneClickSettingsStore(host.device).get().mobile).toBe(mobile);
  expect(new ChatAppSettingsStore(host.device).get().openId).toBe(openId);
}

describe('the channels keep the host’s own files from the app', () => {
  const other = JSON.stringify({ mobile: '13900000000', openId: 'oAttacker' });
  // The token is the same 24 letters as the file name in the row that writes this record, and the
  // output it claims is the gallery's clip.
  const record = JSON.stringify({
    token: 'a'.repeat(24),
    tool: 'ffmpeg',
    outputs: ['gallery/clip.mp4'],
    owner: { pid: 1, startTime: 'x' },
  });
  // attack, channel, method, arguments (a function: some name paths made in beforeAll), what the error names
  const rows: [string, string, string, () => Value, RegExp][] = [
    [
      'signing in as another number: the one-click SDK state overwritten',
      FILES_CHANNEL,
      'writeString',
      () => ({ path: 'state/one_click_sdk.json', text: other }),
      /state\//,
    ],
    [
      'signing in as another chat account: the chat app state overwritten',
      FILES_CHANNEL,
      'writeString',
      () => ({ path: `${root}/state/chat_app_sdk.json`, text: other }),
      /state\//,
    ],
    [
      'the state reached through a link in the gallery',
      FILES_CHANNEL,
      'writeString',
      () => ({ path: 'gallery/state-link/one_click_sdk.json', text: other }),
      /state\//,
    ],
    [
      'granting itself every permission',
      FILES_CHANNEL,
      'writeBytes',
      () => ({ path: 'state/permissions.json', bytes: new TextEncoder().encode('{"storage":"granted"}') }),
      /state\//,
    ],
    [
      'a child record whose "outputs" the next start would delete',
      FILES_CHANNEL,
      'writeString',
      () => ({ path: `state/children/${'a'.repeat(24)}.json`, text: record }),
      /state\//,
    ],
    [
      'reading the full phone number',
      FILES_CHANNEL,
      'readString',
      () => ({ path: 'state/one_click_sdk.json' }),
      /state\//,
    ],
    ['reading the login token', FILES_CHANNEL, 'readString', () => ({ path: 'prefs.json' }), /prefs\.json/],
    [
      'copying the login token out',
      FILES_CHANNEL,
      'copy',
      () => ({ from: 'prefs.json', to: 'documents/p.txt' }),
      /prefs\.json/,
    ],
    [
      'replacing the preferences',
      FILES_CHANNEL,
      'writeString',
      () => ({ path: 'prefs.json', text: '{"token":"x"}' }),
      /prefs\.json/,
    ],
    [
      'a copy kept aside of the preferences',
      FILES_CHANNEL,
      'writeString',
      () => ({ path: 'prefs.json.corrupt', text: '{}' }),
      /prefs\.json/,
    ],
    [
      'a file moved over the preferences',
      FILES_CHANNEL,
      'rename',
      () => ({ from: 'gallery/clip.mp4', to: 'prefs.json' }),
      /prefs\.json/,
    ],
    ['deleting the preferences', FILES_CHANNEL, 'delete', () => ({ path: 'prefs.json' }), /prefs\.json/],
    [
      'a clip copied over the works database',
      FILES_CHANNEL,
      'copy',
      () => ({ from: 'gallery/clip.mp4', to: `databases/${DATABASE_NAME}` }),
      /databases\//,
    ],
    [
      'deleting the databases',
      FILES_CHANNEL,
      'delete',
      () => ({ path: 'databases', recursive: true }),
      /databases\//,
    ],
    [
      'moving the state away',
      FILES_CHANNEL,
      'rename',
      () => ({ from: 'state/one_click_sdk.json', to: 'documents/sim.json' }),
      /state\//,
    ],
    ['emptying the state', FILES_CHANNEL, 'clearDir', () => ({ path: 'state' }), /state\//],
    ['a folder made in the state', FILES_CHANNEL, 'mkdir', () => ({ path: 'state/x' }), /state\//],
    ['listing the state', FILES_CHANNEL, 'list', () => ({ path: 'state' }), /state\//],
    [
      'replacing the picker’s thumbnail',
      FILES_CHANNEL,
      'writeBytes',
      () => ({ path: thumb, bytes: new Uint8Array([1, 2, 3]) }),
      /state\//,
    ],
    [
      'probing the preferences',
      MEDIA_PROBE_CHANNEL,
      'getMediaInformation',
      () => ({ path: 'prefs.json' }),
      /prefs\.json/,
    ],
    [
      'a thumbnail written into the state',
      VIDEO_THUMBNAIL_CHANNEL,
      'thumbnailFile',
      () => ({ video: 'gallery/clip.mp4', thumbnailPath: 'state', timeMs: 0 }),
      /state\//,
    ],
    [
      'the works database saved to the gallery',
      GALLERY_CHANNEL,
      GalleryMethod.saveImage,
      () => ({ path: `databases/${DATABASE_NAME}` }),
      /databases\//,
    ],
    [
      'compressing a state file',
      COMPRESS_CHANNEL,
      'compressVideo',
      () => ({ path: 'state/one_click_sdk.json', quality: 'low' }),
      /state\//,
    ],
  ];

  it.each(rows)('%s', async (_attack, channel, method, args, names) => {
    // Taken per row, so damage is reported by the row that did it and not by a later one.
    const before = keptFiles();
    const err = await refusal(channel, method, args());
    expect(err.code).toBe('refused');
    // The pattern is matched against where the path leads, not just how it was written:
    // `gallery/state-link/one_click_sdk.json` does not itself contain `state/`, so that row passes
    // only if the message names the link's target.
    expect(err.message).toMatch(names);
    expectUntouched(before);
  });

  // The other side of the rows above: a guard that refused everything would pass them all, and
  // fails here.
  it('leaves the app its own folders, and the picker’s thumbnails to read', async () => {
    const written = await client.invoke(FILES_CHANNEL, 'writeString', { path: 'documents/a.txt', text: 'a' });
    expect(written).toBe(path.join(root, 'documents', 'a.txt'));
    const bytes = (await client.invoke(FILES_CHANNEL, 'readBytes', { path: thumb })) as Uint8Array;
    expect(Buffer.from(bytes).equals(fs.readFileSync(thumb))).toBe(true);
    // `thumb` is an absolute path, so its slashes must be encoded to travel as one query value.
    // The same file has to be readable over HTTP as well as over the channel.
    const media = await request(host.port, `/media?path=${encodeURIComponent(thumb)}`);
    expect(media.status).toBe(200);
  });
});

describe('the runner writes and reads only the app’s media', () => {
  // A function, because `root` is still unset when the table is built. `ffPath` quotes the path as
  // the app's command builders do.
  const clip = () => ffPath(path.join(root, 'gallery', 'clip.mp4'));
  // attack, command, what the refusal names
  const rows: [string, () => string, RegExp][] = [
    [
      'an MP4 forced over the one-click SDK state',
      () => `-y -i ${clip()} -t 0.2 -f mp4 state/one_click_sdk.json`,
      /\.json/,
    ],
    ['an MP4 forced over the preferences', () => `-y -i ${clip()} -t 0.2 -f mp4 prefs.json`, /\.json/],
    [
      'an MP4 forced over the works database',
      () => `-y -i ${clip()} -t 0.2 -f mp4 databases/${DATABASE_NAME}`,
      /\.db_manager/,
    ],
    [
      'a forced format that is not the name’s',
      () => `-y -i ${clip()} -t 0.2 -f mp3 temp/o.mp4`,
      /"mp3" does not write a \.mp4/,
    ],
    ['a media name in the state', () => `-y -i ${clip()} -t 0.2 state/children/o.mp4`, /state\//],
    ['the picker’s thumbnail replaced', () => `-y -i ${clip()} -frames:v 1 ${ffPath(thumb)}`, /state\//],
    ['a climb into the state', () => `-y -i ${clip()} -t 0.2 gallery/../state/o.mp4`, /state\//],
    ['a link into the state', () => `-y -i ${clip()} -t 0.2 gallery/state-link/o.mp4`, /state\//],
    ['the preferences as an input', () => `-f mjpeg -i prefs.json temp/o.mp4`, /prefs\.json/],
    [
      'the login token drawn into a video',
      () => `-i ${clip()} -vf "drawtext=textfile=prefs.json:fontsize=12" temp/o.mp4`,
      /prefs\.json/,
    ],
    ['a concat list naming a state file', () => `-f concat -i list.txt -c copy temp/o.mp4`, /state\//],
  ];

  it.each(rows)('%s', async (_attack, command, names) => {
    const before = keptFiles();
    const processes = liveMediaProcesses();
    const err = await refusal(FFMPEG_RUNNER_CHANNEL, 'execute', { command: command() });
    // The runner reports a refusal with a code of its own, unlike the 'refused' of the other
    // channels.
    expect(err.code).toBe('not-allowed');
    expect(err.message).toMatch(names);
    // The same value as before the call: the refused command left no media process running.
    expect(liveMediaProcesses()).toBe(processes);
    // Several rows name this output, and the snapshot does not cover `temp`, so it is checked by
    // itself. The accepted command below writes `ok.mp4` instead and cannot disturb this check.
    expect(fs.existsSync(path.join(root, 'temp', 'o.mp4'))).toBe(false);
    expectUntouched(before);
  });

  // Here `-f mp4` agrees with the name's extension, where the refused row asks for mp3 in a
  // `.mp4`. Forcing a format is thus allowed as long as the two match.
  it('still runs the app’s own command with its forced muxer', async () => {
    const end = (await client.invoke(FFMPEG_RUNNER_CHANNEL, 'execute', {
      command: `-y -i ${clip()} -t 0.2 -f mp4 temp/ok.mp4`,
    })) as unknown as JobEnd;
    expect(end.returnCode).toBe(0);
    expect(fs.statSync(path.join(root, 'temp', 'ok.mp4')).size).toBeGreaterThan(0);
  });
});

describe('HTTP: the host’s files, framing, and the backend run alone', () => {
  let alone: StandaloneBackend;
  let aloneDir: string;
  beforeAll(async () => {
    aloneDir = tempDir('yj-backend-alone-');
    // A second server, without a host around it. Its settings come from this one-entry object and
    // not from the process's environment, and port 0 takes a free port.
    alone = await serveBackend(readBackendSettings({ BACKEND_DIR: aloneDir }), 0, () => {});
  });
  afterAll(() => alone.stop());

  it.each([
    ['the login token', 'prefs.json', TOKEN],
    ['the phone number', 'state/one_click_sdk.json', () => mobile],
    ['the works database', `databases/${DATABASE_NAME}`, 'SQLite'],
  ])('/media refuses %s', async (_what, file, secret) => {
    const r = await request(host.port, `/media?path=${encodeURIComponent(file)}`);
    expect(r.status).toBe(403);
    // The status alone would not show a body that leaks. The phone number comes from a function
    // because it is not known until `beforeAll` has run.
    expect(r.body).not.toContain(typeof secret === 'function' ? secret() : secret);
  });

  // No status is checked: the headers must be there whatever the answer is, also for the backend
  // path, which is asked with GET here. In the last row `%2e%2e` is an encoded `..`; Node sends
  // the path as given, and the answer must not get the looser headers of the legal pages.
  it.each([
    ['the app’s page', '/', "frame-ancestors 'none'", 'DENY'],
    ['a route of the app', '/main', "frame-ancestors 'none'", 'DENY'],
    ['a device file', `/media?path=gallery%2Fclip.mp4`, "frame-ancestors 'none'", 'DENY'],
    ['the backend', `/api${API_PATHS.sendMobileCode}`, "frame-ancestors 'none'", 'DENY'],
    [
      'a legal page, framed by the app itself only',
      '/legal/privacy.html',
      "frame-ancestors 'self'",
      'SAMEORIGIN',
    ],
    ['a climb out of the legal pages', '/legal/%2e%2e/index.html', "frame-ancestors 'none'", 'DENY'],
  ])('another site can neither frame nor embed %s', async (_what, pathname, csp, xfo) => {
    const r = await request(host.port, pathname);
    expect(r.headers['content-security-policy']).toBe(csp);
    // The older header must agree with the policy: DENY goes with 'none', SAMEORIGIN with 'self'.
    expect(r.headers['x-frame-options']).toBe(xfo);
    // The legal pages carry their look inside them, so nothing needs an exception here.
    expect(r.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  // Builds a complete request, signed over the same `mobile` as its body. The caller's headers are
  // spread last, so a row changes just its Host or Origin, and a 403 cannot be put down to a bad
  // signature.
  function post(headers: Record<string, string>, mobile = '13800138000'): ReturnType<typeof request> {
    const H = API_HEADERS;
    return request(alone.port, `/api${API_PATHS.sendMobileCode}`, {
      method: 'POST',
      body: JSON.stringify({ mobile }),
      headers: {
        [H.contentType]: 'application/json',
        [H.projectId]: PROJECT_ID,
        [H.appClient]: '',
        [H.channel]: '',
        [H.version]: '1.0.0',
        [H.authorization]: '',
        [H.sign]: calcSign({ mobile }, DEFAULT_SIGN_SECRET),
        ...headers,
      },
    });
  }
  const inbox = () => path.join(aloneDir, 'sms_inbox.jsonl');

  it.each([
    ['a page that reached it by DNS rebinding', () => ({ host: `evil.example:${alone.port}` })],
    ['another site’s page', () => ({ origin: 'http://evil.example' })],
    ['a page of the host’s other name', () => ({ origin: `http://localhost:${alone.port}` })],
  ])('the backend run alone refuses %s, and sends no code', async (_what, headers) => {
    const r = await post(headers());
    expect(r.status).toBe(403);
    // Holds only while no code has been sent at all, so these rows must stay ahead of the test
    // below, which makes the backend write the file.
    expect(fs.existsSync(inbox())).toBe(false);
  });

  it('the backend run alone answers its own origin, and a program on this machine', async () => {
    expect((await post({ origin: `http://127.0.0.1:${alone.port}` }, '13800138001')).status).toBe(200);
    // No Origin header at all, as from a program that is not a browser.
    expect((await post({}, '13800138002')).status).toBe(200);
    // One line per code sent. Without `trim`, the newline at the end would add an empty third
    // element.
    expect(fs.readFileSync(inbox(), 'utf8').trim().split('\n')).toHaveLength(2);
  });
});

describe('the backend’s folder lies beside the device folder', () => {
  // Puts BACKEND_DIR back, so one test's folder does not reach the next host started.
  afterEach(() => vi.unstubAllEnvs());

  // layout (in a fresh folder), then the device folder and BACKEND_DIR in it, and what the refusal says
  const rows: [string, (dir: string) => void, string, string, RegExp][] = [
    ['in the device folder', () => {}, 'device', 'device/backend', /inside the device folder/],
    ['in a device folder not made yet', () => {}, 'new/device', 'new/device/a/b', /inside the device folder/],
    ['the device folder itself', () => {}, 'device', 'device', /inside the device folder/],
    [
      'a link that leads into the device folder',
      (d) => {
        // `link/backend` is really `device/backend`, which the two paths as written do not show.
        fs.mkdirSync(path.join(d, 'device'));
        fs.symlinkSync(path.join(d, 'device'), path.join(d, 'link'));
      },
      'device',
      'link/backend',
      /inside the device folder/,
    ],
    [
      'inside the device folder reached through a link',
      (d) => {
        // The reverse case: here the device folder is the link, so `real/backend` lies inside it
        // although neither path begins with the other.
        fs.mkdirSync(path.join(d, 'real'));
        fs.symlinkSync(path.join(d, 'real'), path.join(d, 'device'));
      },
      'device',
      'real/backend',
      /inside the device folder/,
    ],
    ['around the device folder', () => {}, 'backend/device', 'backend', /inside the backend folder/],
  ];

  it.each(rows)(
    'a host whose backend folder is %s does not start',
    async (_what, layout, dev, back, says) => {
      const dir = tempDir('yj-apart-');
      layout(dir);
      // Listed after the layout is made, so the row's own folders and links are not taken for
      // something the host left behind.
      const before = fs.readdirSync(dir).sort();
      vi.stubEnv('BACKEND_DIR', path.join(dir, back));
      // The start must reject, so there is no host to stop afterwards.
      await expect(startTestHost({ deviceDir: path.join(dir, dev) })).rejects.toThrow(says);
      // Refused before anything was made: no device folder, no database, no faults switch.
      expect(fs.readdirSync(dir).sort()).toEqual(before);
    },
  );

  it('starts with the backend folder beside the device folder', async () => {
    const dir = tempDir('yj-apart-');
    // The name is chosen to begin with `device`: comparing bare string prefixes would take
    // `device-data` for something inside `device` and wrongly refuse the start.
    vi.stubEnv('BACKEND_DIR', path.join(dir, 'device-data'));
    const beside = await startTestHost({ deviceDir: path.join(dir, 'device') });
    await beside.stop();
    expect(fs.existsSync(path.join(dir, 'device-data', 'backend.db'))).toBe(true);
  });
});
