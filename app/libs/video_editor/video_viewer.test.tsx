// @vitest-environment jsdom
import { act, Profiler } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { setChannelTransport } from '../../../platform/channels';
import { installThumbnailHost, clipController } from '../../../testing/video_editor';
import { TransformData } from './transform_data';
import { CropTransformWithAnimation, VideoViewer } from './video_viewer';

// Tells React that this environment supports act; without the flag it warns about updates wrapped
// in act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Set by mount and run after each case. It holds one view, so a second mount in the same case
 * would replace the first one's clean-up.
 */
let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
  setChannelTransport(null);
});

function mount(node: React.ReactNode) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  // act flushes effects before returning, so the view's controller listeners are attached by the
  // time a test makes changes.
  act(() => root.render(node));
  cleanup = () => {
    act(() => root.unmount());
    host.remove();
  };
  // Renders into the same root, which keeps the mounted elements and their state.
  return { host, rerender: (n: React.ReactNode) => act(() => root.render(n)) };
}

async function clip() {
  installThumbnailHost();
  const { controller } = clipController();
  await controller.initialize();
  return controller;
}

describe('VideoViewer', () => {
  it('mirrors the video at once on a mirror change, never its overlay, and ignores other changes', async () => {
    const c = await clip();
    let commits = 0;
    const { host } = mount(
      <Profiler id="v" onRender={() => commits++}>
        <VideoViewer controller={c} child={<i data-overlay="" />} />
      </Profiler>,
    );
    const video = () => host.querySelector('[data-mirrored]') as HTMLElement;
    expect(video().dataset.mirrored).toBe('false');
    // Mounting already commits, so the comparison starts from here.
    const before = commits;
    act(() => {
      c.setSpeed(2);
      c.updateTrim(0.1, 0.9);
      c.rotate90Degrees();
    });
    // The controller notified for each edit, but the listener hands back the same mirror value and
    // React commits nothing.
    expect(commits).toBe(before);
    act(() => c.onChangeMirror());
    expect(video().dataset.mirrored).toBe('true');
    expect(video().style.transform).toBe('scaleX(-1)');
    const overlay = host.querySelector('[data-overlay]')!;
    expect(video().contains(overlay)).toBe(false);
    // A transform on any ancestor would also flip the overlay, so the whole chain up to the host
    // is checked.
    for (let el = overlay.parentElement; el && el !== host; el = el.parentElement) {
      expect(el.style.transform === '' || el.style.transform === 'none').toBe(true);
    }
  });
});

describe('CropTransformWithAnimation', () => {
  it('turns on by the unwrapped angle: four quarter turns end at minus one turn, eased over 300 ms', async () => {
    const c = await clip();
    const view = () => (
      <CropTransformWithAnimation transform={TransformData.fromController(c)} animate>
        <i />
      </CropTransformWithAnimation>
    );
    const { host, rerender } = mount(view());
    const turned = () => host.querySelector('[data-rotation-turns]') as HTMLElement;
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      c.rotate90Degrees();
      // The view does not listen to the controller; view() has to build fresh TransformData for
      // each new angle.
      rerender(view());
      seen.push(turned().style.transform);
    }
    // A wrapped angle would end at 0 and spin the picture back, whereas 360 degrees stays a full
    // turn. Six decimals absorb the rounding in the radians-to-turns factor.
    expect(seen.map((t) => Number(/rotate\((-?[\d.e-]+)turn\)/.exec(t)![1]).toFixed(6))).toEqual([
      '-0.250000',
      '-0.500000',
      '-0.750000',
      '-1.000000',
    ]);
    expect(turned().style.transition).toBe('transform 300ms ease-in-out');
  });

  it('shows its first frame without an animation', async () => {
    const c = await clip();
    const { host } = mount(
      <CropTransformWithAnimation transform={TransformData.fromController(c)} animate={false}>
        <i />
      </CropTransformWithAnimation>,
    );
    // With animate false the transition is undefined, which leaves the style empty; the turns
    // attribute is present in both forms, so the same selector works.
    expect((host.querySelector('[data-rotation-turns]') as HTMLElement).style.transition).toBe('');
  });
});
