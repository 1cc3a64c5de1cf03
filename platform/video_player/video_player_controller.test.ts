/*
 * Runs the controller against a scripted media element, so loading, frames, seeks and errors
 * happen when a test asks for them. The player helper builds a fresh element and controller for a
 * test, which then initialises the controller, drives the element and compares the published value
 * with the element's own state. The element counts in seconds and the value in milliseconds. The
 * fake answers load() and seeks from microtasks, so awaiting the controller's promise is enough to
 * reach the result.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../protocol/envelope';
import { FakeMediaElement, settle } from './fake_media_element';
import { VideoPlayerController } from './video_player_controller';

function player(setup: ConstructorParameters<typeof FakeMediaElement>[0] = {}) {
  const el = new FakeMediaElement(setup);
  const p = VideoPlayerController.file('/dev/gallery/a b.mp4', { createElement: () => el });
  return { el, p };
}

describe('VideoPlayerController', () => {
  it('loads the file from the host and reports duration and size once the metadata is there', async () => {
    const { el, p } = player({ duration: 5.005, width: 720, height: 1280 });
    expect(p.value.isInitialized).toBe(false);
    expect(p.value.aspectRatio).toBe(1);
    await p.initialize();
    // The path travels as a single query value, so its slashes become %2F and its space %20.
    expect(el.src).toBe('/media?path=%2Fdev%2Fgallery%2Fa%20b.mp4');
    expect(p.value.isInitialized).toBe(true);
    // 5.005 s times 1000 is a floating-point product, hence the tolerance instead of an exact
    // match.
    expect(p.value.duration).toBeCloseTo(5005, 6);
    expect(p.value.size).toEqual({ width: 720, height: 1280 });
    expect(p.value.aspectRatio).toBeCloseTo(0.5625, 12);
  });

  it.each([
    [4, 'MEDIA_ERR_SRC_NOT_SUPPORTED'],
    [3, 'MEDIA_ERR_DECODE'],
  ])('fails to initialise on media error %i with a platform error', async (code, name) => {
    const { p } = player({ error: code });
    // Turns the rejection into a value: a load that wrongly succeeded would give null and fail the
    // instance check.
    const err = await p.initialize().then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(PlatformException);
    expect((err as PlatformException).message).toContain(name);
    expect(p.value.hasError).toBe(true);
    expect(p.value.isInitialized).toBe(false);
  });

  it('ticks the position at every shown frame while playing, and stops ticking when paused', async () => {
    const { el, p } = player();
    await p.initialize();
    const seen: number[] = [];
    p.addListener(() => seen.push(p.value.position));
    await p.play();
    expect(p.value.isPlaying).toBe(true);
    el.showFrame(0.04);
    el.showFrame(0.08);
    el.showFrame(0.12);
    // play() itself has already notified once with the old position, so the last three entries are
    // compared.
    expect(seen.slice(-3)).toEqual([40, 80, 120]);
    await p.pause();
    expect(p.value.isPlaying).toBe(false);
    expect(el.pendingFrameCallbacks).toBe(0);
  });

  it('falls back to timeupdate where frame callbacks are missing', async () => {
    const { el, p } = player({ videoFrameCallbacks: false });
    await p.initialize();
    await p.play();
    el.timeUpdate(1.25);
    expect(p.value.position).toBe(1250);
  });

  it('seeks within the file and shows the target position at once', async () => {
    const { el, p } = player({ duration: 10 });
    await p.initialize();
    const done = p.seekTo(2500);
    // Checked before awaiting, because the target must be published without waiting for the
    // element's seeked event.
    expect(p.value.position).toBe(2500);
    await done;
    await p.seekTo(99_000);
    await p.seekTo(-5);
    // With a 10 s file, 99000 ms is cut to 10 s and -5 ms is raised to 0.
    expect(el.seeks).toEqual([2.5, 10, 0]);
  });

  it('keeps volume, looping and speed in the element and the value', async () => {
    const { el, p } = player();
    await p.initialize();
    await p.setVolume(1.7);
    await p.setLooping(true);
    await p.setPlaybackSpeed(2);
    expect([el.volume, el.loop, el.playbackRate]).toEqual([1, true, 2]);
    expect([p.value.volume, p.value.isLooping, p.value.playbackSpeed]).toEqual([1, true, 2]);
    await expect(p.setPlaybackSpeed(0)).rejects.toThrow(RangeError);
  });

  it('hears a pause that comes from the element itself, but not a late one after a new start', async () => {
    const { el, p } = player();
    await p.initialize();
    await p.play();
    // Sets the flag along with the event, since the controller believes a pause event if the
    // element really is paused.
    el.paused = true;
    el.dispatch('pause');
    expect(p.value.isPlaying).toBe(false);
    await p.play();
    el.dispatch('pause'); // stale: the element is playing again
    expect(p.value.isPlaying).toBe(true);
  });

  it('releases the element on dispose and calls no listener afterwards', async () => {
    const { el, p } = player();
    await p.initialize();
    let calls = 0;
    p.addListener(() => calls++);
    await p.play();
    await p.dispose();
    // Counted after dispose(), which pauses the element and may still notify once while doing so.
    const before = calls;
    el.showFrame(1);
    el.dispatch('timeupdate');
    await settle();
    expect(calls).toBe(before);
    expect(el.src).toBe('');
    expect(el.listenerCount('timeupdate')).toBe(0);
  });
});
