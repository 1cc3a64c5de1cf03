// @vitest-environment jsdom
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayer } from '../../../../platform/audio_player/audio_player';
import type { SongRecord } from '../../../../platform/music/music_query';
import { Nav } from '../../../../platform/nav/navigator';
import { Deps } from '../../../../platform/state/container';
import { AppLifecycle } from '../../../../platform/system/app_lifecycle';
import { afterFrame, mountApp, step, unmountApp } from '../../../../testing/render';
import { FakeMediaElement } from '../../../../platform/video_player/fake_media_element';
import { AudioBean } from '../../../model/audio_bean';
import { AppPages } from '../../../routes/app_pages';
import { rangeLengthText } from './lm_select_music_page';
import { SelectMusicLogic, listedSongs } from './select_music_logic';

/**
 * When no duration is given the key is left out altogether, as in a row without that column; the
 * cast lets a bigint pass the record's type.
 */
const song = (name: string, duration?: number | bigint): SongRecord => ({
  _display_name: name,
  _data: `/d/music/${name}`,
  _uri: `content://media/external/file/music/${name}`,
  title: name.replace(/\.\w+$/, ''),
  ...(duration === undefined ? {} : { duration: duration as number }),
});

/**
 * The fake query hands out this very array, so a test can still change the library's content
 * before it opens the picker.
 */
let songs: SongRecord[];
/**
 * Read when the query runs, not when it is made, so a test can switch it between two openings.
 * `openPicker` reads it too, to know whether a list will appear.
 */
let failQuery: boolean;
/** The media element of each file the preview opened, by its data path. */
let elements: Map<string, FakeMediaElement>;
/**
 * What the latest navigation to the picker resolves to; the next `openPicker` overwrites it, so
 * await it before that.
 */
let result: Promise<unknown>;

/**
 * Kept before `beforeEach` replaces the static factories. `vi.restoreAllMocks` undoes spies but
 * not plain assignments, so `afterEach` puts these back by hand.
 */
const createAudioPlayer = SelectMusicLogic.createAudioPlayer;
const createQuery = SelectMusicLogic.createQuery;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  songs = [song('晨光.mp3', 20_000), song('海风.mp3', 150_000), song('夜曲.mp3', 45_000)];
  failQuery = false;
  elements = new Map();
  // The controller calls both factories in its field initialisers, so they have to be replaced
  // before a picker page creates it.
  SelectMusicLogic.createQuery = () => ({
    querySongs: async () => {
      if (failQuery) throw new Error('no library');
      return songs;
    },
  });
  SelectMusicLogic.createAudioPlayer = () => {
    const player = new AudioPlayer({
      createElement: () => {
        const el = new FakeMediaElement({ duration: 150, videoFrameCallbacks: false });
        // The source is known only once it is set; keep the element under its file.
        queueMicrotask(() => elements.set(decodeURIComponent(el.src.split('path=')[1] ?? ''), el));
        return el;
      },
    });
    return player;
  };
  mountApp([{ name: '/home', page: () => createElement('div', null, 'home') }, ...AppPages.pages], '/home');
});

afterEach(() => {
  unmountApp();
  SelectMusicLogic.createAudioPlayer = createAudioPlayer;
  SelectMusicLogic.createQuery = createQuery;
  vi.restoreAllMocks();
});

let lastLogic: SelectMusicLogic | null = null;

/**
 * The navigation promise goes into `result` and is not awaited here: it settles when the picker
 * closes, so waiting for it would hang.
 */
async function openPicker(): Promise<SelectMusicLogic> {
  step(() => {
    result = Nav.toNamed('/selectMusic');
  });
  // The page that closed before may still be leaving, with its controller.
  await vi.waitFor(() => expect(Deps.find(SelectMusicLogic)).not.toBe(lastLogic));
  const logic = Deps.find(SelectMusicLogic);
  lastLogic = logic;
  // Until the query answers the empty view shows.
  if (!failQuery) await vi.waitFor(() => expect(page()?.querySelector('[data-music-list]')).toBeTruthy());
  return logic;
}

/** The picker page in front (one that is leaving may still be drawn under it). */
const page = () => [...document.querySelectorAll<HTMLElement>('[data-page="select-music"]')].pop()!;
const rows = () => [...page().querySelectorAll<HTMLElement>('[data-music-item]')];
const panelImage = () => page().querySelector<HTMLImageElement>('[data-preview-panel] img')?.src ?? '';

async function element(name: string): Promise<FakeMediaElement> {
  // The map entry is written in a microtask after the element is made, so it may be missing right
  // after the call that starts a preview.
  await vi.waitFor(() => expect(elements.has(`/d/music/${name}`)).toBe(true));
  return elements.get(`/d/music/${name}`)!;
}

/** Playback reached `seconds`, then the events it causes have run. */
async function reach(el: FakeMediaElement, seconds: number): Promise<void> {
  step(() => el.timeUpdate(seconds));
  await afterFrame();
}

describe('music picker: the list', () => {
  it('lists only songs of two seconds or more, in the query order, each over its whole length', () => {
    // 2000 ms is exactly 2 s and stays; 1999 ms is 1.999 s and goes. The missing duration and the
    // text one both count as 0 and go, while the bigint is converted to a number.
    const beans = listedSongs([
      song('a', 2000),
      song('b', 1999),
      song('c'),
      song('d', 125_000n),
      { ...song('e'), duration: 'long' },
    ]);
    expect(beans.map((b) => [b.song._display_name, b.range, b.duration])).toEqual([
      ['a', [0, 2000], 2000],
      ['d', [0, 125_000], 125_000],
    ]);
  });

  it('shows a row per song with its length, and the empty view when there is none or the query fails', async () => {
    songs.push(song('短.mp3', 1500));
    await openPicker();
    expect(rows().map((r) => r.textContent)).toEqual([
      '晨光.mp300:20使用',
      '海风.mp302:30使用',
      '夜曲.mp300:45使用',
    ]);
    Nav.back();
    await afterFrame();
    // `queryMusic` catches the error, logs it to the silenced console and returns, so the new
    // controller's list stays empty.
    failQuery = true;
    await openPicker();
    expect(page().querySelector('[data-empty-view]')?.textContent).toBe('暂无数据');
  });
});

describe('music picker: the preview', () => {
  it('starts at the whole second below the range start and pauses at the first report past its end', async () => {
    const logic = await openPicker();
    const bean = logic.musicList[1];
    // The range runs from 1.7 s to 12.5 s, so the seek goes to trunc(1.7) = 1. At the end whole
    // seconds are compared with 12.5: a report of 12.9 counts as 12 and plays on, 13 pauses.
    step(() => logic.onAudioRangeChangeEnd([1700, 12_500], bean, 1));
    const el = await element('海风.mp3');
    // Positions are ignored until the seek has finished, so a report sent without this wait might
    // pause nothing.
    await vi.waitFor(() => expect(el.seeks).toContain(1));
    expect(logic.playerState).toBe('playing');
    await reach(el, 12.9);
    expect(el.paused).toBe(false);
    await reach(el, 13);
    expect(el.paused).toBe(true);
    expect(logic.playerState).toBe('paused');
    expect(panelImage()).toContain('icon_video_player.png');
    // Play resumes, and the next report past the end pauses again.
    step(() => logic.togglePlayer());
    expect(el.paused).toBe(false);
    expect(panelImage()).toContain('icon_video_pause.png');
    await reach(el, 13.3);
    expect(el.paused).toBe(true);
    // A tap on the row hears the range again from its start.
    el.seeks.length = 0;
    // The tap keeps the range set above, hence a seek to 1 and not to 0. The recorded seeks were
    // emptied first, so the comparison sees just those the tap causes.
    step(() => rows()[1].querySelector<HTMLElement>('[role="button"]')!.click());
    await vi.waitFor(() => expect(el.seeks).toEqual([1]));
    expect(el.paused).toBe(false);
    await reach(el, 5);
    expect(el.paused).toBe(false);
  });

  it("one song's range end does not stop the next song", async () => {
    const logic = await openPicker();
    step(() => logic.onAudioRangeChangeEnd([0, 30_000], logic.musicList[0], 0));
    const a = await element('晨光.mp3');
    await vi.waitFor(() => expect(a.seeks).toContain(0));
    step(() => logic.onAudioRangeChangeEnd([0, 120_000], logic.musicList[1], 1));
    const b = await element('海风.mp3');
    await vi.waitFor(() => expect(b.seeks).toContain(0));
    // 31 s is past the first song's end of 30 s but inside the second's range. A watcher left from
    // the first preview would pause here; `playAudio` cancels the old ones and also compares the
    // run number.
    await reach(b, 31);
    expect(b.paused).toBe(false);
    await reach(b, 120);
    expect(b.paused).toBe(true);
  });

  it('shows the panel under the tapped row only; its image follows the preview state', async () => {
    const logic = await openPicker();
    expect(page().querySelectorAll('[data-preview-panel]')).toHaveLength(0);
    step(() => rows()[2].querySelector<HTMLElement>('[role="button"]')!.click());
    expect(rows().map((r) => !!r.querySelector('[data-preview-panel]'))).toEqual([false, false, true]);
    // No wait is needed: `playAudio` sets the state to playing before its first `await`, so the
    // redraw caused by the tap already sees it.
    expect(panelImage()).toContain('icon_video_pause.png');
    expect(rows()[2].querySelector('[data-range-length]')?.textContent).toBe('00:45/00:45');
    const el = await element('夜曲.mp3');
    // The file played to its end: play hears the range again.
    await vi.waitFor(() => expect(el.seeks).toContain(0));
    // A media element counts as paused once it has ended, so the fake is set that way by hand; the
    // later check for `false` then proves that playback started anew.
    step(() => {
      el.paused = true;
      el.dispatch('ended');
    });
    await afterFrame();
    expect(logic.playerState).toBe('completed');
    expect(panelImage()).toContain('icon_video_player.png');
    el.seeks.length = 0;
    step(() => logic.togglePlayer());
    await vi.waitFor(() => expect(el.seeks).toEqual([0]));
    expect(el.paused).toBe(false);
    // Background and return.
    step(() => AppLifecycle.report('paused'));
    expect(el.paused).toBe(true);
    expect(logic.playerState).toBe('paused');
    step(() => AppLifecycle.report('resumed'));
    expect(el.paused).toBe(false);
  });

  it('gives the range length in whole seconds, 00:00 below one second', () => {
    // The length is 900.2 ms, which gives 00:00; rounding the two ends first would give 2 - 1 = 1
    // second. The second range is 62,499 ms long, 62 whole seconds.
    const b = new AudioBean(song('x', 65_000), [1_200.5, 2_100.7], 65_000);
    expect(rangeLengthText(b)).toBe('00:00/01:05');
    b.range = [500, 62_999];
    expect(rangeLengthText(b)).toBe('01:02/01:05');
  });
});

describe('music picker: the result', () => {
  it('"使用" hands back the listed bean with the last finished range; leaving hands back nothing', async () => {
    let logic = await openPicker();
    const untouched = logic.musicList[0];
    // This click must not count as a tap on the row as well, which would start a preview and open
    // an element.
    step(() => rows()[0].querySelector<HTMLButtonElement>('button')!.click());
    expect(await result).toBe(untouched);
    expect(untouched.range).toEqual([0, 20_000]);
    // No preview was started by the button.
    expect(elements.size).toBe(0);

    logic = await openPicker();
    // The player is sent to whole seconds, here 2, but the bean keeps the fractions, and those are
    // what the opener gets back.
    step(() => logic.onAudioRangeChangeEnd([2500.4, 9000.9], logic.musicList[1], 1));
    const el = await element('海风.mp3');
    step(() => rows()[1].querySelector<HTMLButtonElement>('button')!.click());
    const picked = await result;
    expect(picked).toBeInstanceOf(AudioBean);
    expect((picked as AudioBean).range).toEqual([2500.4, 9000.9]);
    // Closing the page releases its player.
    await afterFrame();
    // The controller's `onClose` disposes of the player, and the frame awaited above gives the
    // closed page time to go.
    expect(el.src).toBe('');

    await openPicker();
    step(() =>
      page()
        .querySelector<HTMLElement>('[data-my-app-bar] [role="button"], [data-my-app-bar] button')!
        .click(),
    );
    expect(await result).toBeUndefined();
  });
});
