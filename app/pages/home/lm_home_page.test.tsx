// @vitest-environment jsdom
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerSqlite } from '../../../host/core/database';
import * as files from '../../../host/services/files';
import * as pathProvider from '../../../host/services/path_provider';
import { AudioPlayer } from '../../../platform/audio_player/audio_player';
import { Nav } from '../../../platform/nav/navigator';
import { Deps } from '../../../platform/state/container';
import { Toast } from '../../../platform/ui/overlay';
import { afterFrame, mountApp, step, unmountApp, waitForView } from '../../../testing/render';
import { FakeMediaElement } from '../../../platform/video_player/fake_media_element';
import { linkApp, type AppLink } from '../../../testing/app_link';
import { FileBean, FILE_TYPE_AUDIO, FILE_TYPE_VIDEO } from '../../db_manager/bean/file_bean';
import { DBUtils } from '../../db_manager/db_utils';
import { LmProductionLogic } from '../main/production_logic/lm_production_logic';
import { LmHomePage } from './lm_home_page';
import { LmHomeLogic } from './lm_home_logic';
import { resetAppState } from '../../../testing/reset';

/**
 * Runs the home page in jsdom against a linked host with a real works table, and checks what the
 * rows, tabs, manage mode and cards show and call. The three variables below are shared by all
 * tests and set anew before each one. A test builds its works, openHome stores them, registers the
 * controller and mounts the page, and the test then taps elements found by their data attributes.
 * Sound is simulated: the audio player gets fake media elements, collected in media, whose time
 * and end the tests drive by hand.
 */
let link: AppLink;
let media: FakeMediaElement[];
let production: LmProductionLogic;

const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);
/**
 * Copies the matches into an array in document order; it is a snapshot, so call it again after the
 * page has changed.
 */
const all = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
/**
 * The cast drops null on purpose of typing only: a selector that finds nothing makes the tap throw
 * and so fails the test.
 */
const click = (el: Element | null) => step(() => (el as HTMLElement).click());
const frames = async (n = 4) => {
  for (let i = 0; i < n; i++) await afterFrame();
};

/**
 * The dialog appears some time after the tap that asks for it, hence the wait. The first button in
 * it is the one that confirms.
 */
async function confirmDialog(): Promise<void> {
  await waitForView(() => expect(q('.yj-confirm-dialog2')).not.toBeNull());
  click(q('.yj-confirm-dialog2 button'));
}

const MB = 1024 * 1024;

/**
 * The order matters: works go in before the page mounts and loads its lists, and the controller is
 * registered before the mount so that the page's usePut does not build one with an ordinary audio
 * player. LmProductionLogic must already be registered, because the constructor of LmHomeLogic
 * looks it up.
 */
async function openHome(works: FileBean[]): Promise<LmHomeLogic> {
  if (works.length) await DBUtils.instance.daoFileBeanDao.insert(works);
  // The home tab's controller, with an audio player over scripted elements; the page finds it registered.
  Deps.put(
    new LmHomeLogic(
      new AudioPlayer({
        createElement: () => {
          // The same 205 seconds that the audio fixture stores, so the player and the record agree
          // unless a test overrides the record.
          const el = new FakeMediaElement({ duration: 205 });
          media.push(el);
          return el;
        },
      }),
    ),
    { permanent: true },
  );
  // The two other routes are bare placeholders; the tests check that they were opened and with
  // which arguments, not what they show.
  mountApp(
    [
      { name: '/main', page: () => createElement(LmHomePage) },
      { name: '/videoPlayer', page: () => createElement('div', null, 'player') },
      { name: '/splitScreen', page: () => createElement('div', null, 'split') },
    ],
    '/main',
  );
  await frames();
  return Deps.find(LmHomeLogic);
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The link comes first because opening the database below needs the host services registered
  // here.
  link = linkApp([registerSqlite, files.register, pathProvider.register]);
  DBUtils.resetForTest();
  await DBUtils.instance.initDB();
  media = [];
  // Kept in a variable so that the launcher test can spy on this very instance, the one
  // LmHomeLogic finds by type.
  production = Deps.put(new LmProductionLogic(), { permanent: true });
});

// The page is unmounted while the host link is still open, so nothing it does on the way out meets
// a closed link.
afterEach(() => {
  vi.restoreAllMocks();
  unmountApp();
  link.close();
  resetAppState();
});

/**
 * The number serves as the day of March 2024, since months count from 0: video(5) is dated
 * 2024/3/5 and is newer than video(4). The paths read link, so call this inside a test, after the
 * setup has run.
 */
const video = (n: number, extra: Partial<FileBean> = {}) =>
  new FileBean({
    name: `Video-${n}`,
    url: `${link.ctx.device.dir('documents')}/output/v${n}.mp4`,
    updatetime: new Date(2024, 2, n).getTime(),
    size: 1000,
    thumbnail: `${link.ctx.device.dir('documents')}/thumbnail/v${n}.jpg`,
    duration: 3000,
    type: FILE_TYPE_VIDEO,
    ...extra,
  });

/**
 * A higher number means a newer work here too, though only by a millisecond. The extra fields are
 * spread last and win even when they are undefined, which is how a test removes a stored value.
 */
const audio = (n: number, extra: Partial<FileBean> = {}) =>
  new FileBean({
    name: `Audio-${n}`,
    url: `${link.ctx.device.dir('external')}/a${n}.mp3`,
    updatetime: n,
    size: 3 * MB,
    duration: 205,
    type: FILE_TYPE_AUDIO,
    ...extra,
  });

describe('video works', () => {
  it('five works give three rows, newest first, the last with an empty space', async () => {
    // Stored oldest first, so the descending dates expected below can come only from sorting.
    await openHome([1, 2, 3, 4, 5].map((n) => video(n)));
    const rows = all('[data-video-row]');
    expect(rows).toHaveLength(3);
    expect(rows.map((r) => r.querySelectorAll('[data-video-tile]').length)).toEqual([2, 2, 1]);
    expect(rows[2].querySelector('[data-tile-space]')).not.toBeNull();
    expect(all('[data-work-date]').map((d) => d.textContent)).toEqual([
      '2024/3/5',
      '2024/3/4',
      '2024/3/3',
      '2024/3/2',
      '2024/3/1',
    ]);
    expect(rows[0].querySelector<HTMLImageElement>('[data-cover]')!.src).toContain(
      encodeURIComponent(`${link.ctx.device.dir('documents')}/thumbnail/v5.jpg`),
    );
    // A tap on a cover plays the work, also in manage mode.
    click(q('[data-manage]'));
    // With two works to a row, the second row starts with the third newest, v3.
    click(rows[1].querySelector('[role="button"]'));
    expect(Nav.stack.at(-1)!.name).toBe('/videoPlayer');
    expect(Nav.stack.at(-1)!.arguments).toBe(`${link.ctx.device.dir('documents')}/output/v3.mp4`);
    // The switch keeps its label while manage mode is on.
    expect(q('[data-manage]')!.textContent).toBe('管理');
  });

  it('a work without a cover shows an empty box; deleting the last work brings the invitation back', async () => {
    const home = await openHome([video(1, { thumbnail: '' })]);
    expect(q('[data-video-tile] [data-cover]')).toBeNull();
    expect(q('[data-delete-mark]')).toBeNull();
    click(q('[data-manage]'));
    expect(home.manageMode.value).toBe(true);
    click(q('[data-delete-mark]'));
    await confirmDialog();
    await waitForView(() => expect(q('[data-empty-view]')).not.toBeNull());
    expect(q('[data-empty-view]')!.textContent).toBe('你还没有作品, 点击创建吧');
    // Stubbed on the home controller, not on production: the invitation uses the launcher that the
    // page's own controller inherits.
    const cut = vi.spyOn(home, 'toVideoCut').mockResolvedValue();
    click(q('[data-empty-view] [role="button"]'));
    expect(cut).toHaveBeenCalledTimes(1);
  });
});

describe('audio works', () => {
  async function openMusic(works: FileBean[]): Promise<LmHomeLogic> {
    const home = await openHome(works);
    // The page starts on the video tab, so the audio rows exist only after this tap and a redraw.
    click(q('[data-works-tab="音乐"]'));
    await frames(2);
    return home;
  }

  it('a row shows name, size and length; its preview follows the player and never passes the end', async () => {
    const home = await openMusic([audio(1)]);
    expect(q('[data-audio-name]')!.textContent).toBe('Audio-1');
    // The fixture's 3 * MB bytes read as 3M, and 205 seconds are 3 * 60 + 25, hence 03:25.
    expect(q('[data-audio-meta]')!.textContent).toBe('3M  03:25');
    expect(q('[data-progress-line]')).toBeNull();
    click(q('[data-audio-row="0"] [data-play-button]'));
    // The media element is created when the player first needs it, so media may still be empty
    // here; the optional access lets the wait retry instead of throwing.
    await waitForView(() => expect(media[0]?.playCalls).toBe(1), 5000);
    await frames(2);
    expect(home.playingIndex.value).toBe(0);
    expect(q('[data-play-button]')!.dataset.playButton).toBe('pause');
    // Fractions are cut off, not rounded: 42.7 seconds read 00:42.
    step(() => media[0].timeUpdate(42.7));
    expect(q('[data-progress-text]')!.textContent).toBe('00:42 / 03:25');
    // A position beyond the end is held at the length: 300 becomes 205 in both the text and the
    // slider.
    step(() => media[0].timeUpdate(300));
    expect(q('[data-progress-text]')!.textContent).toBe('03:25 / 03:25');
    expect(q('[role="slider"]')!.getAttribute('aria-valuenow')).toBe('205');
  });

  it('manage mode stops the preview, removes its line and refuses a new one; leaving it restarts nothing', async () => {
    // The spy only records; the toast itself still runs.
    const toast = vi.spyOn(Toast, 'show');
    const home = await openMusic([audio(1)]);
    click(q('[data-play-button]'));
    await waitForView(() => expect(media[0]?.playCalls).toBe(1), 5000);
    click(q('[data-manage]'));
    await frames(2);
    expect(home.audioPlayer.state).toBe('stopped');
    expect(q('[data-progress-line]')).toBeNull();
    expect(q('[data-play-button]')!.dataset.playButton).toBe('play');
    expect(q('[data-audio-row="0"] [data-delete-mark]')).not.toBeNull();
    click(q('[data-play-button]'));
    expect(toast).toHaveBeenCalledWith('请先退出管理模式');
    expect(home.playingIndex.value).toBe(-1);
    click(q('[data-manage]'));
    await frames(2);
    expect(home.audioPlayer.state).toBe('stopped');
    // Still one element, so neither the refused tap nor leaving manage mode set up another
    // playback.
    expect(media).toHaveLength(1);
  });

  it('after playing to its end the row keeps its line and plays the work again from the start', async () => {
    const home = await openMusic([audio(1)]);
    click(q('[data-play-button]'));
    await waitForView(() => expect(media[0]?.playCalls).toBe(1), 5000);
    const el = media[0];
    // The flags are set before the event goes out, so a listener that reads the element sees it as
    // already finished.
    step(() => {
      el.timeUpdate(205);
      el.paused = true;
      el.ended = true;
      el.dispatch('ended');
    });
    await waitForView(() => expect(home.audioPlayer.state).toBe('completed'), 5000);
    await frames(2);
    // Reaching the end does not reset playingIndex, which is what keeps the line on the row.
    expect(q('[data-progress-line]')).not.toBeNull();
    expect(q('[data-play-button]')!.dataset.playButton).toBe('play');
    click(q('[data-play-button]'));
    // The finished branch of togglePlayer seeks to 0 and then calls play, so the same element is
    // started a second time.
    await waitForView(() => expect(el.playCalls).toBe(2), 5000);
    expect(el.seeks.at(-1)).toBe(0);
    expect(home.playingIndex.value).toBe(0);
    // A tap while it plays stops it.
    click(q('[data-play-button]'));
    await frames(2);
    expect(home.playingIndex.value).toBe(-1);
    expect(home.audioPlayer.state).toBe('stopped');
  });

  it('a work without a stored length reads 00:00 and its slider ends at 0', async () => {
    await openMusic([audio(1, { duration: undefined, size: undefined })]);
    expect(q('[data-audio-meta]')!.textContent).toBe('0B  00:00');
    click(q('[data-play-button]'));
    // The fake element still has a length of 205, so the zeros show that the row takes its length
    // from the stored work.
    await waitForView(() => expect(q('[data-progress-text]')?.textContent).toBe('00:00 / 00:00'), 5000);
    expect(q('[role="slider"]')!.getAttribute('aria-valuemax')).toBe('0');
  });

  it('deleting the previewed work in manage mode leaves no sound and shows the invitation', async () => {
    const home = await openMusic([audio(1)]);
    click(q('[data-play-button]'));
    await waitForView(() => expect(media[0]?.playCalls).toBe(1), 5000);
    // Entering manage mode already stops the player; the deletion then runs with the preview gone.
    click(q('[data-manage]'));
    click(q('[data-audio-row="0"] [data-delete-mark]'));
    await confirmDialog();
    await waitForView(() => expect(q('[data-empty-view]')?.textContent).toBe('你还没有剪辑的音频哟～'), 5000);
    expect(home.audioPlayer.state).toBe('stopped');
    expect(media[0].paused).toBe(true);
  });
});

describe('cards and tools', () => {
  it('run the launchers of the controller the main page registered; "视频多屏" opens the split screen', async () => {
    const calls: string[] = [];
    for (const m of [
      'onClickImageVideo',
      'toPortraitVideo',
      'toAudioExtraction',
      'toAudioCut',
      'toVideoFormatConvert',
      'toVideoCompress',
    ] as const) {
      // The spies sit on production although the home controller inherits the same methods, so a
      // card that called its own controller would leave calls short. The menu closures look the
      // method up at tap time.
      vi.spyOn(production, m).mockImplementation(async () => void calls.push(m));
    }
    const home = await openHome([]);
    const banner = vi.spyOn(home, 'toVideoCut').mockResolvedValue();
    for (const t of ['音乐相册', '横屏转竖屏']) click(q(`[data-menu-card="${t}"]`));
    for (const t of ['音频提取', '音频剪辑', '格式转换', '视频压缩']) click(q(`[data-tool="${t}"]`));
    expect(calls).toEqual([
      'onClickImageVideo',
      'toPortraitVideo',
      'toAudioExtraction',
      'toAudioCut',
      'toVideoFormatConvert',
      'toVideoCompress',
    ]);
    click(q('[data-banner]'));
    expect(banner).toHaveBeenCalledTimes(1);
    // This card goes through Nav directly and has no launcher to record.
    click(q('[data-menu-card="视频多屏"]'));
    expect(Nav.stack.at(-1)!.name).toBe('/splitScreen');
  });
});
