// @vitest-environment jsdom
// The audio cut page over the real host services and ffmpeg: the saved work,
// its copy in the music folder, its record; the preview kept in its range.
import fs from 'node:fs';
import path from 'node:path';
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerCore } from '../../../../host/core';
import { register as registerFfmpeg } from '../../../../host/ffmpeg/channel';
import { register as registerGallery } from '../../../../host/gallery';
import { register as registerMusic } from '../../../../host/music';
import * as files from '../../../../host/services/files';
import * as mediaProbe from '../../../../host/services/media_probe';
import * as pathProvider from '../../../../host/services/path_provider';
import { ffmpeg, makeSongCorpus, tempDir } from '../../../../host/testing';
import { AudioPlayer } from '../../../../platform/audio_player/audio_player';
import { MusicQuery, type SongRecord } from '../../../../platform/music/music_query';
import { Nav } from '../../../../platform/nav/navigator';
import { Deps } from '../../../../platform/state/container';
import { Toast } from '../../../../platform/ui/overlay';
import { FakeMediaElement } from '../../../../platform/video_player/fake_media_element';
import { linkApp, type AppLink } from '../../../../testing/app_link';
import {
  expectHonestOutcome,
  expectNothingLeft,
  filesAtRest,
  FAULT_CASES,
  StandInFfmpeg,
} from '../../../../testing/job_faults';
import { failureText } from '../../../common/job_failure';
import { audioFacts } from '../../../../testing/audio_signal';
import { afterFrame, mountApp, step, unmountApp } from '../../../../testing/render';
import { setExternalStoragePath } from '../../../common/globals';
import { DBUtils } from '../../../db_manager/db_utils';
import { FileUtil } from '../../../utils/file_util';
import { ToolPages } from '../../../routes/tool_pages';
import { AudioEditLogic } from './audio_edit_logic';
import { AUDIO_SAVE_FAILED } from './audio_work';

// Runs the real ffmpeg until a test tells it to fail.
const standIn = new StandInFfmpeg();
/**
 * The link and the song are made once for the whole run, so files and database rows pile up from
 * test to test. The fake element and the toast list are replaced for each test.
 */
let link: AppLink;
let song: SongRecord;
let el: FakeMediaElement;
let toasts: string[];
/**
 * Kept so that afterEach can put the real factory back; it is swapped by plain assignment, which
 * vi.restoreAllMocks does not undo.
 */
const createAudioPlayer = AudioEditLogic.createAudioPlayer;

beforeAll(async () => {
  link = linkApp([
    pathProvider.register,
    files.register,
    mediaProbe.register,
    registerGallery,
    registerFfmpeg,
    registerCore,
    registerMusic,
  ]);
  standIn.governs(link.ctx.settings);
  // A 48 kHz song of 12 s whose name holds a blank.
  ffmpeg(
    '-f',
    'lavfi',
    '-i',
    'sine=f=440:r=48000:d=12',
    '-c:a',
    'libmp3lame',
    path.join(link.ctx.device.dir('music'), '晚 风.mp3'),
  );
  // Must follow the encoding above: the query can only answer a song that is already in the music
  // folder.
  [song] = await new MusicQuery().querySongs();
  DBUtils.resetForTest();
  await DBUtils.instance.initDB();
});

afterAll(() => {
  standIn.remove();
  link.close();
  DBUtils.resetForTest();
  setExternalStoragePath(null);
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  toasts = [];
  vi.spyOn(Toast, 'show').mockImplementation((t: string) => void toasts.push(t));
  // Has to be in place before a page opens. The player's element is captured in el, so a test can
  // move the playing position and read the seeks. Its 12 s match the song made above.
  AudioEditLogic.createAudioPlayer = () =>
    new AudioPlayer({
      createElement: () => (el = new FakeMediaElement({ duration: 12, videoFrameCallbacks: false })),
    });
  mountApp([{ name: '/home', page: () => createElement('div', null, 'home') }], '/home');
});

afterEach(() => {
  // A fault set by a test that failed halfway would otherwise carry over into the next one.
  standIn.set({ kind: 'none' });
  unmountApp();
  AudioEditLogic.createAudioPlayer = createAudioPlayer;
  vi.restoreAllMocks();
});

/**
 * Hands the closing promise back inside an object: an async function that returned it directly
 * would not resolve until the page had closed, and no test could act on the open page.
 */
async function openPage(
  record: SongRecord = song,
): Promise<{ logic: AudioEditLogic; closed: Promise<unknown> }> {
  let closed!: Promise<unknown>;
  step(() => {
    closed = Nav.to(() => ToolPages.audioEdit(record));
  });
  await afterFrame();
  return { logic: Deps.find(AudioEditLogic), closed };
}

const works = () => DBUtils.instance.daoFileBeanDao.queryAudioList();

describe('audio cut', () => {
  it('loops the preview inside the range and plays at the chosen speed; 0 is refused', async () => {
    const { logic } = await openPage();
    await vi.waitFor(() => expect(el.playCalls).toBe(1));
    expect(el.loop).toBe(true);
    // The slider gives real numbers and the page cuts the fraction off: 2500.7 becomes 2500, where
    // rounding would give 2501.
    step(() => logic.onAudioRangeChangeEnd([2500.7, 8000.2]));
    expect([logic.startMilliSeconds, logic.endMilliSeconds]).toEqual([2500, 8000]);
    // Positions in seconds against the range 2.5 to 8. Before the start (1) and exactly at the end
    // (8) the preview jumps back to 2.5; inside (5) it is left alone.
    for (const [at, back] of [
      [1, true],
      [5, false],
      [8, true],
    ] as const) {
      // Emptied in place so that each position is judged only by the seek it causes itself.
      el.seeks.length = 0;
      step(() => el.timeUpdate(at));
      expect(el.seeks).toEqual(back ? [2.5] : []);
    }
    // The refused value must leave the earlier speed of 1 standing, not just show the message.
    step(() => logic.setSpeed(0));
    expect(toasts).toContain('播放速度不能为零');
    expect(logic.speed.value).toBe(1);
    step(() => logic.setSpeed(1.5));
    expect(el.playbackRate).toBe(1.5);
  });

  it('saves the range as an MP3 work with a copy in the music folder; a second save that minute takes a new name', async () => {
    const external = link.ctx.device.dir('external');
    const music = link.ctx.device.dir('music');
    // Both saves within one minute.
    vi.spyOn(FileUtil, 'formatOutputTime').mockReturnValue('24-05-01_14:30');
    // With the time text pinned, both rounds ask for the same file name, which forces the second
    // one to take the "(2)" suffix.
    for (let i = 0; i < 2; i++) {
      const { logic, closed } = await openPage();
      step(() => logic.onAudioRangeChangeEnd([2000, 8000]));
      // The range of 6 s played at double speed gives a work of 3 s, the length checked below in
      // both the file and its record.
      logic.speed.value = 2;
      logic.checkAndSave();
      await closed;
      // The copy may land after the page has closed, so it is waited for. The prefix filter leaves
      // out the source song, which lies in the same folder.
      await vi.waitFor(() =>
        expect(fs.readdirSync(music).filter((f) => f.startsWith('audio-'))).toHaveLength(i + 1),
      );
    }
    const made = fs.readdirSync(external);
    // "(" sorts before ".", so the suffixed name comes first. The sort also reorders the list in
    // place.
    expect(made.sort()).toEqual(['audio-24-05-01_14:30(2).mp3', 'audio-24-05-01_14:30.mp3']);
    for (const f of made) {
      const facts = audioFacts(path.join(external, f));
      expect(facts.sampleRate).toBe(48000);
      // MP3 stores sound in whole frames, so the length is only compared to within a tenth of a
      // second.
      expect(Math.abs(facts.duration - 3)).toBeLessThan(0.1);
      expect(fs.readFileSync(path.join(music, f))).toEqual(fs.readFileSync(path.join(external, f)));
    }
    const rows = await works();
    // Both sides are sorted, so the order in which the query lists the rows does not matter. The
    // recorded name carries no extension.
    expect(rows.map((r) => [r.name, r.duration, r.type]).sort()).toEqual(
      made.map((f) => [f.replace(/\.mp3$/, ''), 3, 2]).sort(),
    );
    expect(rows.every((r) => r.url?.startsWith(external) && r.size! > 0)).toBe(true);
    expect(toasts.filter((t) => t === '已保存！')).toHaveLength(2);
  });

  it('a song that cannot be prepared fails with the message and keeps the page', async () => {
    const before = (await works()).length;
    // A changed copy of the record, since the other tests share the original song.
    const { logic } = await openPage({ ...song, _uri: 'content://media/external/file/music/gone.mp3' });
    logic.checkAndSave();
    await vi.waitFor(() => expect(toasts).toContain(AUDIO_SAVE_FAILED));
    expect(Nav.stack.at(-1)?.kind).toBe('page');
    expect(logic.isClosed).toBe(false);
    expect(logic.saving).toBe(false);
    expect((await works()).length).toBe(before);
  });

  it('asks before leaving; only a confirmation closes the page, with false', async () => {
    const { closed } = await openPage();
    step(() => void Nav.maybePop());
    await vi.waitFor(() =>
      expect(document.querySelector('.yj-confirm-dialog2')?.textContent).toContain(
        '当前正在使用音频裁剪功能，是否退出？',
      ),
    );
    // Dismissing the dialog must leave the page alive, which shows in its logic still being
    // registered.
    step(() => document.querySelector<HTMLElement>('.yj-confirm-dialog2 [aria-label="关闭"]')!.click());
    await afterFrame();
    expect(Deps.isRegistered(AudioEditLogic)).toBe(true);
    step(() => void Nav.maybePop());
    await vi.waitFor(() => expect(document.querySelector('.yj-confirm-dialog2 button')).not.toBeNull());
    step(() => document.querySelector<HTMLElement>('.yj-confirm-dialog2 button')!.click());
    expect(await closed).toBe(false);
  });
});

describe('audio cut over a failing ffmpeg', () => {
  it.each(FAULT_CASES.map((c) => [c.label, c] as const))('ffmpeg %s', async (_label, c) => {
    const before = (await works()).length;
    // Taken before the save, as the state that a failed one has to return to. Inside this test the
    // name hides the imported files service.
    const files = await filesAtRest(link);
    const { logic, closed } = await openPage();
    step(() => logic.onAudioRangeChangeEnd([0, 1000]));
    // Set only once the page is open, so the fault strikes the save and not the opening.
    standIn.set(c.fault);
    logic.checkAndSave();
    // Compares the whole list: exactly one message, and no success message beside it.
    await vi.waitFor(() => expect(toasts).toEqual([failureText(AUDIO_SAVE_FAILED, c.problem)]), {
      timeout: 15_000,
    });
    expect(logic.isClosed).toBe(false);
    expect(logic.saving).toBe(false);
    expect(await works()).toHaveLength(before);
    await expectNothingLeft(link.ctx.device, files, standIn);

    // Saves again from the same page with the same range, proving that a failure leaves it usable.
    standIn.set({ kind: 'none' });
    logic.checkAndSave();
    await closed;
    expect(await works()).toHaveLength(before + 1);
    // The copy in the music folder follows the work.
    const music = link.ctx.device.dir('music');
    // The music folder holds source songs as well, so it only has to contain every saved work, not
    // equal the list.
    await vi.waitFor(() =>
      expect(fs.readdirSync(music)).toEqual(
        expect.arrayContaining(fs.readdirSync(link.ctx.device.dir('external'))),
      ),
    );
  });
});

describe('audio cut of awkward or damaged songs', () => {
  // Built while the tests are being collected, because it.each needs its cases before beforeAll
  // has run.
  const corpus = makeSongCorpus(tempDir('yj-songs-')).filter((c) => c.verdict !== 'unreadable');

  // The first second (or the whole of a shorter song) at speed 1.
  it.each(corpus.map((c) => [c.label, c] as const))('%s', async (_label, c) => {
    const name = path.basename(c.file);
    fs.copyFileSync(c.file, path.join(link.ctx.device.dir('music'), name));
    // Repeats the query until the copied file turns up, matching its name against the end of any
    // column's value.
    const record = await vi.waitFor(async () => {
      const r = (await new MusicQuery().querySongs()).find((s) =>
        Object.values(s).some((v) => String(v).endsWith(name)),
      );
      expect(r).toBeDefined();
      return r!;
    });
    const before = (await works()).length;
    const { logic, closed } = await openPage(record);
    // A song of 0.4 s gives an end of 400 ms; one of 5 s is capped at 1000.
    const end = Math.min(1000, Math.round(c.seconds * 1000));
    step(() => logic.onAudioRangeChangeEnd([0, end]));
    logic.checkAndSave();
    // A save may rightly succeed or fail here, so the first message of either kind ends the wait.
    await vi.waitFor(() => expect(toasts.length).toBeGreaterThan(0), { timeout: 15_000 });
    const ok = toasts.includes('已保存！');
    // Only a successful save closes the page; waiting for it after a failure would hang.
    if (ok) await closed;
    const after = await works();
    expect(after).toHaveLength(before + (ok ? 1 : 0));
    // Gets the failure messages alone, and the measured length of the work or null when none was
    // saved. The first row is read as the new work, which relies on the query listing the newest
    // first.
    expectHonestOutcome(
      c,
      toasts.filter((x) => x !== '已保存！'),
      ok ? audioFacts(after[0].url!).duration : null,
      AUDIO_SAVE_FAILED,
      end / 1000,
    );
  });
});
