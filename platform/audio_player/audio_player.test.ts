/*
 * Drives AudioPlayer with scripted media elements, checking that a listener's pause wins over a
 * start and that the rate outlives a change of file.
 */
import { describe, expect, it } from 'vitest';
import { FakeMediaElement } from '../video_player/fake_media_element';
import { AudioPlayer } from './audio_player';

/**
 * `els` fills in creation order: els[0] serves the first file played, els[1] the next.
 */
function player(): { p: AudioPlayer; els: FakeMediaElement[] } {
  const els: FakeMediaElement[] = [];
  const p = new AudioPlayer({
    createElement: () => {
      const el = new FakeMediaElement({ duration: 10, videoFrameCallbacks: false });
      els.push(el);
      return el;
    },
  });
  return { p, els };
}

describe('audio player', () => {
  it('stays paused when a listener pauses it on hearing that it plays', async () => {
    const { p, els } = player();
    p.onPlayerStateChanged.listen((s) => {
      if (s === 'playing') void p.pause();
    });
    await p.play('/d/music/a.mp3');
    expect(p.state).toBe('paused');
    expect(els[0].paused).toBe(true);
    // The listener is still attached, so this second "playing" is paused again before the element
    // starts.
    await p.resume();
    expect(els[0].paused).toBe(true);
  });

  it('plays at the rate it was given, this file and the next, with the pitch moving when asked', async () => {
    const { p, els } = player();
    await p.play('/d/music/a.mp3');
    await p.setPlaybackRate(2, { keepPitch: false });
    expect(els[0].playbackRate).toBe(2);
    expect((els[0] as unknown as { preservesPitch: boolean }).preservesPitch).toBe(false);
    // A new path releases the old controller, so the stored rate 2 must be applied afresh.
    await p.play('/d/music/b.mp3');
    expect(els[1].playbackRate).toBe(2);
    await expect(p.setPlaybackRate(0)).rejects.toThrow(RangeError);
  });
});
