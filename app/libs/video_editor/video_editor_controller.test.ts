/*
 * Checks how VideoEditorController sets itself up and reacts to edits, using a scripted media
 * element and a faked thumbnail host. The set-up cases build a clip with clipController, await
 * initialize and read the resulting trim window, error or cover; the edit cases start from
 * ready(), which hands over an initialised 10 s clip. Effects on playback are read from the
 * element (seeks, playbackRate, paused), and notifications through counting. The host is installed
 * before initialize because that call starts the cover request without awaiting it, and settle
 * gives such unawaited work time to finish before the assertions.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setChannelTransport } from '../../../platform/channels';
import { settle } from '../../../platform/video_player/fake_media_element';
import { Duration } from './duration';
import { Offset, Size } from './geometry';
import { installFakeHost, installThumbnailHost, clipController } from '../../../testing/video_editor';
import { VideoMinDurationError } from './video_editor_controller';

// Clears the channel transport so that a faked host does not carry over into the next case.
afterEach(() => setChannelTransport(null));

/**
 * Counts from the moment of the call, so notifications sent during initialize are left out. It
 * returns an object because a plain number would be a copy that later notifications could not
 * change.
 */
function counting(c: { addListener(fn: () => void): void }) {
  const n = { count: 0 };
  c.addListener(() => n.count++);
  return n;
}

describe('VideoEditorController set-up', () => {
  it('with maxDuration zero takes the whole video as the window', async () => {
    installThumbnailHost();
    const { controller: c } = clipController({ durationS: 10, maxDuration: Duration.zero });
    await c.initialize();
    // Zero stands for no limit: initialize replaces it with the clip's own length, so the maximum
    // is not shorter than the clip and the fractions stay at 0 and 1. A window from zero to the
    // full duration does not count as an applied trim.
    expect(c.maxDuration.equals(Duration.seconds(10))).toBe(true);
    expect([c.minTrim, c.maxTrim, c.trimApplied]).toEqual([0, 1, false]);
    expect(c.endTrim.equals(Duration.seconds(10))).toBe(true);
  });

  it('limits a 10 s video with a 4 s maximum to its first 4 s', async () => {
    installThumbnailHost();
    const { controller: c } = clipController({ durationS: 10, maxDuration: Duration.seconds(4) });
    await c.initialize();
    // 4000 ms over 10000 ms gives 0.4, and 10 s times 0.4 gives the 4 s end.
    expect(c.maxTrim).toBe(0.4);
    expect(c.startTrim.inMicroseconds).toBe(0);
    expect(c.endTrim.inMicroseconds).toBe(4_000_000);
    expect(c.trimApplied).toBe(true);
  });

  // The check uses isAfter, which is strict, so an equal length passes.
  it('accepts a video exactly as long as the minimum and refuses one a millisecond shorter', async () => {
    installThumbnailHost();
    const exact = clipController({ durationS: 1, minDuration: Duration.seconds(1) });
    await exact.controller.initialize();
    const short = clipController({ durationS: 0.999, minDuration: Duration.seconds(1) });
    // Both outcomes become a value: a set-up that wrongly succeeds yields null and fails the
    // instance check below.
    const err = await short.controller.initialize().then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(VideoMinDurationError);
    expect(String(err)).toBe(
      'Invalid argument (minDuration): The minimum duration (0:00:01.000000) cannot be bigger than the duration of the video file (0:00:00.999000)',
    );
    // Nothing after the check ran: no looping, no trim watch.
    expect(short.controller.player.value.isLooping).toBe(false);
    // The player is loaded before the check, since the clip's duration is read from it.
    expect(short.controller.player.value.isInitialized).toBe(true);
  });

  it('keeps a trim window set before initialising and recomputes its times', async () => {
    installThumbnailHost();
    const { controller: c } = clipController({ durationS: 8 });
    // These setters store only the fractions; initialize turns them into times, 8 s times 0.25 and
    // 0.5 giving 2 s and 4 s. That needs a maximum no shorter than the clip, otherwise the window
    // is reset to start at 0.
    c.setMinTrim(0.25);
    c.setMaxTrim(0.5);
    await c.initialize();
    expect([c.startTrim.inMicroseconds, c.endTrim.inMicroseconds]).toEqual([2_000_000, 4_000_000]);
    expect(c.trimApplied).toBe(true);
    expect(c.player.value.isLooping).toBe(true);
  });

  it('asks for the cover at the trim start as JPEG at the frame size and quality 10', async () => {
    const calls = installThumbnailHost();
    const { controller: c } = clipController({ durationS: 8 });
    c.setMinTrim(0.5);
    await c.initialize();
    // The cover request is not awaited by initialize. Its time is the trim start, 8 s times 0.5,
    // or 4000 ms.
    await settle(20);
    const cover = calls.find((x) => x.method === 'thumbnailData')!;
    expect(cover.args).toEqual({
      video: c.file.path,
      timeMs: 4000,
      maxWidth: 0,
      maxHeight: 0,
      quality: 10,
      format: 'jpeg',
    });
    expect(c.coverNotifier.value?.imageBytes).toEqual(new Uint8Array([0xff, 0xd8, 40]));
  });

  it('fails with the player error for a file the browser cannot play', async () => {
    installThumbnailHost();
    const { controller: c, el } = clipController();
    el.failNextLoad(4);
    await expect(c.initialize()).rejects.toThrow('MEDIA_ERR_SRC_NOT_SUPPORTED');
  });

  it('ignores a cover that arrives after dispose', async () => {
    // Holds back the host's reply until the test calls answer, so the bytes come in after dispose
    // and meet the isDisposed check.
    let answer: (v: Uint8Array) => void = () => {};
    installFakeHost({
      'yj/video_thumbnail/thumbnailData': () => new Promise<Uint8Array>((r) => (answer = r)),
    });
    const { controller: c } = clipController();
    await c.initialize();
    await c.dispose();
    answer(new Uint8Array([1]));
    await settle(20);
    expect(c.coverNotifier.value).toBeNull();
  });
});

describe('VideoEditorController edits', () => {
  async function ready() {
    installThumbnailHost();
    const clip = clipController({ durationS: 10, width: 1920, height: 1080 });
    await clip.controller.initialize();
    return clip;
  }

  it('turns a quarter per tap, unwrapped, and reads the turn normalised', async () => {
    const { controller: c } = await ready();
    const seen: [number, boolean][] = [];
    for (let i = 0; i < 4; i++) {
      c.rotate90Degrees();
      seen.push([c.rotation, c.isRotated]);
    }
    expect(seen).toEqual([
      [90, true],
      [180, false],
      [270, true],
      [0, false],
    ]);
    // The stored angle keeps growing while the getter reduces it: 360 / 90 is 4 quarters, and 4 %
    // 4 reads as 0.
    expect(c.storedRotation).toBe(360);
  });

  // The remainder keeps the sign of the dividend: -450 % 360 is -90, and adding 360 gives 270.
  it.each([
    [-90, 270],
    [450, 90],
    [720, 0],
    [-450, 270],
  ])('setRotation(%i) reads %i', async (deg, rot) => {
    const { controller: c } = await ready();
    c.setRotation(deg);
    expect(c.rotation).toBe(rot);
    expect(c.storedRotation).toBeGreaterThanOrEqual(0);
  });

  it('keeps playback inside the trim window, both ends included', async () => {
    const { controller: c, el } = await ready();
    c.updateTrim(0.2, 0.6);
    await settle();
    await c.player.play();
    // Drops earlier seeks so that only those caused by the frames below count. The window runs
    // from 2 s to 6 s.
    el.seeks.length = 0;
    el.showFrame(3); // inside
    el.showFrame(6); // exactly the end
    expect(el.seeks).toEqual([]);
    el.showFrame(6.04); // one frame past
    expect(el.seeks).toEqual([2]);
    await settle();
    el.showFrame(1.5); // wrapped round to the file start
    expect(el.seeks).toEqual([2, 2]);
  });

  it('sends no notification when the preferred ratio is set to its current value', async () => {
    const { controller: c } = await ready();
    const n = counting(c);
    // The ratio is already null after initialize, and the setter returns before notifying when the
    // value is unchanged.
    c.preferredCropAspectRatio = null;
    expect(n.count).toBe(0);
    c.preferredCropAspectRatio = 16 / 9;
    c.preferredCropAspectRatio = 16 / 9;
    expect(n.count).toBe(1);
    c.cropAspectRatio();
    expect([c.preferredCropAspectRatio, n.count]).toEqual([null, 2]);
  });

  it('has the whole frame as cropped area by default and the crop after one', async () => {
    const { controller: c } = await ready();
    expect(c.croppedArea).toEqual(new Size(1920, 1080));
    // Pending corners have no effect until applyCacheCrop copies them: 1920 times (1 - 0.5) is
    // 960, and 1080 times 0.5 is 540.
    c.pendingMinCrop = new Offset(0.5, 0);
    c.pendingMaxCrop = new Offset(1, 0.5);
    c.applyCacheCrop();
    expect(c.croppedArea).toEqual(new Size(960, 540));
  });

  it('changes the player speed through setSpeed only', async () => {
    const { controller: c, el } = await ready();
    const n = counting(c);
    c.speed = 3;
    expect([el.playbackRate, n.count]).toEqual([1, 0]);
    c.setSpeed(2);
    // setSpeed does not await the player, so the new rate is read after settling.
    await settle();
    expect([el.playbackRate, c.player.value.playbackSpeed, n.count]).toEqual([2, 2, 1]);
  });

  it('recomputes the times from fractions, rounded to microseconds', async () => {
    const { controller: c } = await ready();
    c.updateTrim(1 / 3, 2 / 3);
    // A third of 10,000,000 microseconds rounds down to 3,333,333, and two thirds round up to
    // 6,666,667.
    expect([c.startTrim.inMicroseconds, c.endTrim.inMicroseconds]).toEqual([3_333_333, 6_666_667]);
    c.updateTrim(0, 1);
    expect(c.trimApplied).toBe(false);
  });

  it('releases its player on dispose: paused, unwatched, no more notifications', async () => {
    const { controller: c, el } = await ready();
    // Playing first makes dispose take its pause branch.
    await c.player.play();
    const n = counting(c);
    await c.dispose();
    expect(el.paused).toBe(true);
    expect(el.src).toBe('');
    c.notifyListeners();
    expect(n.count).toBe(0);
  });
});
