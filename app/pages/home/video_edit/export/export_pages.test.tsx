// @vitest-environment jsdom
// The resolution sheet, the export progress page and the export success page.
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../../../../platform/nav/navigator';
import { Deps } from '../../../../../platform/state/container';
import { afterFrame, mountApp, step, unmountApp } from '../../../../../testing/render';
import { VideoPlayerController } from '../../../../../platform/video_player';
import { FakeMediaElement, settle } from '../../../../../platform/video_player/fake_media_element';
import { AppPages } from '../../../../routes/app_pages';
import {
  DialogResolutionRateSelect,
  resolutionSuffix,
} from '../../../../widgets/dialog/dialog_resolution_rate_select';
import { LmVideoEditLogic, VideoEditModel } from '../lm_video_edit_logic';
import { maskWeights, progressText, shownProgress } from './lm_export_progress_page';
import { LmExportSuccessLogic } from './lm_export_success_page';

/** The innermost element of the kind that shows exactly `text`. */
const byText = (text: string, sel = 'button, [role="button"]') =>
  [...document.querySelectorAll<HTMLElement>(sel)].filter((b) => b.textContent === text).at(-1)!;

// Both spies patch the prototype before the app is mounted, so the editor that the '/edit' binding
// builds later in a test already gets the stubbed methods.
beforeEach(() => {
  // No host here: the editor's font copy has nowhere to go.
  vi.spyOn(LmVideoEditLogic.prototype, 'copyFontFile').mockResolvedValue('/d/font.ttf');
  // The stand-in editor holds one clip: an editor left without any closes by itself.
  vi.spyOn(LmVideoEditLogic.prototype, 'onInitVideoEditModels').mockImplementation(async function (
    this: LmVideoEditLogic,
  ) {
    // The null stands where the clip's controller would be, so the clip has only a path and a
    // landscape size of 1280 by 720.
    this.videoEditModels.push(new VideoEditModel('/c/clip.mp4', null, 1280, 720));
  });
  mountApp(
    [
      ...AppPages.pages,
      { name: '/main', page: () => createElement('div') },
      // The editor's controller stands alone here: the progress page reads it.
      { name: '/edit', page: () => createElement('div'), binding: () => Deps.put(new LmVideoEditLogic()) },
    ],
    '/main',
  );
});

// Restoring the mocks puts the real prototype and static methods back, so one test's stubs do not
// reach the next.
afterEach(() => {
  vi.restoreAllMocks();
  unmountApp();
});

describe('resolution and frame-rate sheet', () => {
  // Opens the sheet and hands back probes into it. The title and the selected labels are functions
  // because they must read the document afresh after each tap.
  async function open(sourceSize?: [number, number]) {
    // Collects each callback, so a test can tell one confirmation from none or from two.
    const calls: [number, number][] = [];
    const closed = Nav.bottomSheet(() =>
      createElement(DialogResolutionRateSelect, { onConfirm: (r, f) => calls.push([r, f]), sourceSize }),
    );
    await afterFrame();
    const title = () => document.querySelector('[data-title]')!.textContent;
    // Returns the text of each highlighted choice of the kind, so two highlighted at once would
    // fail the comparison.
    const selected = (kind: string) =>
      [...document.querySelectorAll<HTMLElement>(`[data-label="${kind}"][data-selected="true"]`)].map(
        (e) => e.textContent,
      );
    // Waits for the sheet's own promise after the click, so the callback list is read only once
    // the sheet has closed.
    const confirm = async () => {
      step(() => byText('确认导出', '[role="button"], button, div').click());
      await closed;
    };
    return { calls, title, selected, confirm, closed };
  }

  // Each row holds the source size, the taps, the confirmed resolution and rate indices, the title
  // and the highlighted labels. With a known source and no resolution tapped, the index stays -1,
  // which finalSize reads as the clip's own size, although 480P is highlighted. Tapping 2k gives
  // index 4, the pair 1440 and 2160, shown long side first for a landscape source.
  it.each([
    [undefined, [], [3, 3], '分辨率', ['1080P', '30']],
    [[1920, 1080], [], [-1, 3], '分辨率(默认1920.0x1080.0)', ['480P', '30']],
    [[1920, 1080], ['2k'], [4, 3], '分辨率(2160x1440)', ['2k', '30']],
    [[1920, 1080], ['480P'], [1, 3], '分辨率(720x480)', ['480P', '30']],
    [[1920, 1080], ['60'], [-1, 5], '分辨率(默认1920.0x1080.0)', ['480P', '60']],
    [[1080, 1080], ['1080P'], [3, 3], '分辨率(1080x1920)', ['1080P', '30']],
  ] as const)('source %j, tapped %j: confirms %j', async (source, taps, want, title, labels) => {
    const s = await open(source as [number, number] | undefined);
    for (const t of taps) step(() => byText(t).click());
    // Title and labels have to be read before confirming, because that takes the sheet off the
    // page.
    expect(s.title()).toBe(title);
    expect([...s.selected('resolution'), ...s.selected('rate')]).toEqual(labels);
    await s.confirm();
    expect(s.calls).toEqual([want]);
    // The sheet was gone before the callback ran.
    expect(Nav.isBottomSheetOpen).toBe(false);
  });

  it('dragged away runs no callback', async () => {
    const s = await open([1920, 1080]);
    // Popping the route stands in for the drag; the sheet's promise still settles, but nothing may
    // be confirmed.
    step(() => Nav.maybePop());
    await s.closed;
    expect(s.calls).toEqual([]);
  });

  it('suffix of a landscape source after a touch uses the landscape column', () => {
    // Index 5 is the pair 2160 and 3840: a 1280 by 720 source puts 3840 first, while no source
    // gives the portrait order.
    expect(resolutionSuffix(5, true, [1280, 720])).toBe('(3840x2160)');
    expect(resolutionSuffix(5, true, null)).toBe('(2160x3840)');
  });
});

describe('export progress page', () => {
  // The label rounds to two decimals, but the weights are cut to whole numbers: 0.123456 shows
  // 12.35% and gives 12 and 87, which add up to 99. Values above 1 count as 1, and NaN counts as
  // 0.
  it.each([
    [0, '导出中0.00%', [0, 100]],
    [0.123456, '导出中12.35%', [12, 87]],
    [1, '导出中100.00%', [100, 0]],
    [1.7, '导出中100.00%', [100, 0]],
    [Number.NaN, '导出中0.00%', [0, 100]],
  ])('progress %s shows %s with mask weights %j', (p, text, weights) => {
    expect(progressText(p)).toBe(text);
    expect(maskWeights(p)).toEqual(weights);
    expect(shownProgress(p)).toBeGreaterThanOrEqual(0);
  });

  it('asks before leaving; cancel keeps it, confirm leaves with true', async () => {
    // The editor's route comes first because its binding registers the controller that the
    // progress page reads.
    void Nav.toNamed('/edit');
    await afterFrame();
    const editor = Deps.find(LmVideoEditLogic);
    // The promise is kept rather than awaited here, as it settles only when the page is left, with
    // the value checked at the end.
    const result = Nav.toNamed('/exportProgress', { thumbPath: null, videoEditorController: null });
    await afterFrame();
    expect(document.querySelector('[data-progress-placeholder]')).not.toBeNull();
    // The new value is stored before the update call, so the redraw it triggers finds 0.5.
    step(() => {
      editor.exportProgress = 0.5;
      editor.update(['idExportProgress']);
    });
    expect(document.querySelector('[data-percent]')!.textContent).toBe('导出中50.00%');
    expect(document.querySelector('[data-mask-rest]')!.getAttribute('data-mask-rest')).toBe('50');

    // A back request must not pop the page; it only raises the question, and cancelling closes the
    // dialog alone.
    step(() => Nav.maybePop());
    await afterFrame();
    expect(Nav.currentRoute).toBe('/exportProgress');
    expect(document.body.textContent).toContain('退出后当前视频将不会保存');
    step(() => byText('取消').click());
    await afterFrame();
    expect(Nav.currentRoute).toBe('/exportProgress');
    expect(Nav.isDialogOpen).toBe(false);

    // The page's close button leads to the same question, this time confirmed.
    step(() => (document.querySelector('[data-close]') as HTMLElement).click());
    await afterFrame();
    step(() => byText('确定').click());
    expect(await result).toBe(true);
  });
});

describe('export success page', () => {
  it('plays the exported video on a tap, in a loop, and leads back to the main page', async () => {
    const el = new FakeMediaElement({ duration: 3, width: 320, height: 180 });
    // Replaced before navigation, so the page's player is built on the fake element and its state
    // can be inspected.
    vi.spyOn(LmExportSuccessLogic, 'createPlayer').mockImplementation((p) =>
      VideoPlayerController.file(p, { createElement: () => el }),
    );
    void Nav.toNamed('/exportSuccess', { videoPath: '/d/out.mp4' });
    await afterFrame();
    await settle();
    await afterFrame();
    const logic = Deps.find(LmExportSuccessLogic);
    expect(logic.videoPath).toBe('/d/out.mp4');
    // Opening the page sets looping but does not start playback, so the play icon is showing.
    expect(el.loop).toBe(true);
    expect(el.playCalls).toBe(0);
    expect(document.querySelector('[data-play-icon]')).not.toBeNull();
    step(() => logic.togglePlayer());
    await afterFrame();
    expect(el.paused).toBe(false);
    expect(document.querySelector('[data-play-icon]')).toBeNull();
    step(() => logic.togglePlayer());
    await afterFrame();
    expect(document.querySelector('[data-play-icon]')).not.toBeNull();
    step(() => byText('完成', '[role="button"], button, div').click());
    await afterFrame();
    expect(Nav.currentRoute).toBe('/main');
    // The reference taken earlier outlives the route, which lets the test check that leaving
    // closed the controller.
    expect(logic.isClosed).toBe(true);
  });
});
