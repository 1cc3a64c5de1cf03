// @vitest-environment jsdom
// The audio extraction page over the real host services and ffmpeg.
import fs from 'node:fs';
import path from 'node:path';
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerCore } from '../../../../host/core';
import { register as registerFfmpeg } from '../../../../host/ffmpeg/channel';
import * as files from '../../../../host/services/files';
import * as mediaProbe from '../../../../host/services/media_probe';
import * as pathProvider from '../../../../host/services/path_provider';
import { makeClip, makeVideoCorpus, tempDir } from '../../../../host/testing';
import { Nav } from '../../../../platform/nav/navigator';
import { Deps } from '../../../../platform/state/container';
import { Toast } from '../../../../platform/ui/overlay';
import { VideoPlayerController } from '../../../../platform/video_player';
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
import { AUDIO_SAVE_FAILED } from '../audio_edit/audio_work';
import { audioFacts } from '../../../../testing/audio_signal';
import { afterFrame, mountApp, step, unmountApp } from '../../../../testing/render';
import { setExternalStoragePath } from '../../../common/globals';
import { DBUtils } from '../../../db_manager/db_utils';
import { ToolPages } from '../../../routes/tool_pages';
import { FileUtil } from '../../../utils/file_util';
import { VideoPlayerLogic } from '../../video_player/video_player_logic';
import { AudioExtractionLogic, NO_AUDIO_TEXT } from './audio_extraction_logic';

// Runs the real ffmpeg until a test tells it to fail.
const standIn = new StandInFfmpeg();
let link: AppLink;
let clip: string;
let silent: string;
let toasts: string[];
/**
 * Taken at load, before beforeEach replaces the static: restoreAllMocks undoes spies only, not a
 * plain assignment, so afterEach has to put this value back itself.
 */
const createPlayer = VideoPlayerLogic.createPlayer;

// One device and one database serve the whole run, so files and works pile up from test to test.
// That is why the tests compare with a count taken at their start.
beforeAll(async () => {
  link = linkApp([pathProvider.register, files.register, mediaProbe.register, registerFfmpeg, registerCore]);
  standIn.governs(link.ctx.settings);
  const gallery = link.ctx.device.dir('gallery');
  clip = makeClip(path.join(gallery, 'a clip.mp4'), { seconds: 3, width: 160, height: 120 });
  silent = makeClip(path.join(gallery, 'silent.mp4'), { seconds: 1, width: 160, height: 120, audio: false });
  DBUtils.resetForTest();
  await DBUtils.instance.initDB();
});

afterAll(() => {
  standIn.remove();
  link.close();
  DBUtils.resetForTest();
  // externalStorageDir keeps the folder it found in a global. Clearing it stops a later caller
  // from getting the folder of this closed link.
  setExternalStoragePath(null);
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  toasts = [];
  vi.spyOn(Toast, 'show').mockImplementation((t: string) => void toasts.push(t));
  // With the time fixed, each export asks for the same base name, so freeOutputName has to tell
  // them apart with (2), (3) and so on.
  vi.spyOn(FileUtil, 'formatOutputTime').mockReturnValue('24-05-01_14:30');
  // The player reports the clip's own length.
  VideoPlayerLogic.createPlayer = (p) =>
    VideoPlayerController.file(p, {
      // Seconds here, milliseconds in the logic: 3.04 becomes 3040, is divided by 1000 again and
      // truncated, so a work made from the clip is recorded with 3. Any other file reports 1
      // second, whatever its real length.
      createElement: () => new FakeMediaElement({ duration: p === clip ? 3.04 : 1 }),
    });
  mountApp([{ name: '/home', page: () => createElement('div', null, 'home') }], '/home');
});

afterEach(() => {
  standIn.set({ kind: 'none' });
  unmountApp();
  VideoPlayerLogic.createPlayer = createPlayer;
  vi.restoreAllMocks();
});

/**
 * The promise of the closed page comes back inside an object on purpose: returned bare from an
 * async function it would be awaited, and openPage would not resolve until the page was left.
 */
async function openPage(file: string): Promise<{ logic: AudioExtractionLogic; closed: Promise<unknown> }> {
  let closed!: Promise<unknown>;
  step(() => {
    closed = Nav.to(ToolPages.audioExtraction, { file: Promise.resolve({ path: file }) });
  });
  await afterFrame();
  const logic = Deps.find(AudioExtractionLogic);
  // doClickExport returns without a word while the player is not ready, so an export started
  // earlier would do nothing.
  await vi.waitFor(() => expect(logic.isReady.value).toBe(true));
  return { logic, closed };
}

const works = () => DBUtils.instance.daoFileBeanDao.queryAudioList();

describe('audio extraction', () => {
  it('exports 16 kHz WAV by default, records it by file name with the video length; a second export that minute keeps the first', async () => {
    const external = link.ctx.device.dir('external');
    // A successful export leaves the page, so each round opens a new one.
    for (let i = 0; i < 2; i++) {
      const { logic, closed } = await openPage(clip);
      expect([logic.format, logic.sampleRate, logic.bitrate]).toEqual(['wav', '16000', '256']);
      await logic.doClickExport();
      await closed;
    }
    // The exact listing needs a folder without earlier exports, so this test has to come before
    // the others that save. "(" sorts before ".", which puts the second file first.
    expect(fs.readdirSync(external).sort()).toEqual([
      'audio-24-05-01_14:30(2).wav',
      'audio-24-05-01_14:30.wav',
    ]);
    const facts = audioFacts(path.join(external, 'audio-24-05-01_14:30.wav'));
    expect([facts.codec, facts.sampleRate]).toEqual(['pcm_s16le', 16000]);
    const rows = await works();
    expect(rows.map((r) => [r.name, r.duration, r.type]).sort()).toEqual([
      ['audio-24-05-01_14:30(2).wav', 3, 2],
      ['audio-24-05-01_14:30.wav', 3, 2],
    ]);
    expect(toasts.filter((t) => t === '提取成功')).toHaveLength(2);
    // The copy is started but not awaited by the export, so it may land after the page has closed;
    // hence the polling.
    await vi.waitFor(() =>
      expect(fs.existsSync(path.join(link.ctx.device.dir('music'), 'audio-24-05-01_14:30(2).wav'))).toBe(
        true,
      ),
    );
  });

  it('says so for a video without sound, and runs nothing', async () => {
    const before = (await works()).length;
    const { logic } = await openPage(silent);
    // The probe finds no audio stream, so the export returns before it picks a name or opens the
    // loading dialog, and the page stays.
    await logic.doClickExport();
    expect(toasts).toEqual([NO_AUDIO_TEXT]);
    expect(logic.isClosed).toBe(false);
    expect((await works()).length).toBe(before);
  });

  it('takes the picked format, rate and bit rate from the sheets', async () => {
    const { logic } = await openPage(clip);
    const pick = async (open: () => Promise<unknown>, option: string) => {
      // The picker's promise is dropped rather than awaited, because the row has to be clicked
      // while the sheet is open.
      step(() => void open());
      await afterFrame();
      const row = [...document.querySelectorAll<HTMLElement>('[role="option"]')].find(
        (o) => o.textContent === option,
      )!;
      step(() => (row.firstElementChild as HTMLElement).click());
      await afterFrame();
    };
    await pick(() => logic.showFormatPicker(), 'm4a');
    await pick(() => logic.showSampleRatePicker(), '8000');
    await pick(() => logic.showBitratePicker(), '64');
    // The choices stay strings, as the lists hold them; doClickExport turns the two rates into
    // numbers.
    expect([logic.format, logic.sampleRate, logic.bitrate]).toEqual(['m4a', '8000', '64']);
    expect(document.querySelector('[data-audio-extraction]')?.textContent).toContain('m4a');
  });
});

describe('audio extraction over a failing ffmpeg', () => {
  it.each(FAULT_CASES.map((c) => [c.label, c] as const))('ffmpeg %s', async (_label, c) => {
    const before = (await works()).length;
    const files = await filesAtRest(link);
    const { logic, closed } = await openPage(clip);
    // Set only once the page is ready, so the fault meets the export and not the opening.
    standIn.set(c.fault);
    await logic.doClickExport();
    expect(toasts).toEqual([failureText(AUDIO_SAVE_FAILED, c.problem)]);
    expect(logic.isClosed).toBe(false);
    expect(await works()).toHaveLength(before);
    await expectNothingLeft(link.ctx.device, files, standIn);

    // The same page tries again: the finally in doClickExport has cleared the exporting flag,
    // otherwise this second call would return at once.
    standIn.set({ kind: 'none' });
    await logic.doClickExport();
    await closed;
    expect(await works()).toHaveLength(before + 1);
    // The copy in the music folder follows the work.
    const music = link.ctx.device.dir('music');
    // The music folder may hold more, but it needs a copy of every file in the external folder,
    // those of earlier tests included.
    await vi.waitFor(() =>
      expect(fs.readdirSync(music)).toEqual(
        expect.arrayContaining(fs.readdirSync(link.ctx.device.dir('external'))),
      ),
    );
  });
});

describe('audio extraction of awkward or damaged media', () => {
  // Built while the tests are being collected, not in beforeAll, because it.each needs its cases
  // before any hook runs.
  const corpus = makeVideoCorpus(tempDir('yj-corpus-')).filter((c) => c.verdict !== 'unreadable' && c.video);

  // A video without sound is refused with its message; the sound of any other lasts as long as it.
  it.each(corpus.map((c) => [c.label, c] as const))('%s', async (_label, c) => {
    const before = (await works()).length;
    const file = path.join(link.ctx.device.dir('gallery'), path.basename(c.file));
    fs.copyFileSync(c.file, file);
    const { logic } = await openPage(file);
    await logic.doClickExport();
    await vi.waitFor(() => expect(toasts.length).toBeGreaterThan(0));
    const ok = toasts.includes('提取成功');
    const after = await works();
    // The success toast and the new row go together: one work more with it, none without.
    expect(after).toHaveLength(before + (ok ? 1 : 0));
    // The success text is filtered out, leaving only messages of refusal or failure. The sound's
    // length is read from after[0], which counts on the list starting with the newest work, and is
    // null when nothing was saved.
    expectHonestOutcome(
      c,
      toasts.filter((x) => x !== '提取成功'),
      ok ? audioFacts(after[0].url!).duration : null,
      AUDIO_SAVE_FAILED,
    );
  });
});
