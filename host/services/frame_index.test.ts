import { describe, expect, it } from 'vitest';
import { parseFrameIndexes, planStrip, type FrameIndex } from './frame_index';

/** 100 frames at 25 fps from `start`, a key frame every `gop` frames from the `first`. */
function clip(gop: number, start = 0, first = 0): FrameIndex {
  const frames = Array.from({ length: 100 }, (_, i) => start + i * 0.04);
  return { start, frames, keys: frames.filter((_, i) => i >= first && (i - first) % gop === 0) };
}

const tenths = Array.from({ length: 10 }, (_, i) => 0.4 * (i + 1));
const frameNo = (index: FrameIndex, t: number) => Math.round((t - index.start) / 0.04);

describe('strip plans', () => {
  it.each([
    // One run from the only key frame decodes the clip once, not once per picture.
    ['one key frame', clip(1000), 1, 100, [10, 20, 30, 40, 50, 60, 70, 80, 90, 99]],
    // Key frames 0.24 s apart: each picture is the key frame nearest its time, decoded alone.
    ['dense key frames', clip(6), 10, 10, [12, 18, 30, 42, 48, 60, 72, 78, 90, 96]],
    // Every 2 s: the frames between are decoded from the key frame before them.
    ['a key frame every 2 s', clip(50), 2, 91, [10, 20, 30, 40, 50, 60, 70, 80, 90, 99]],
    // Times count from the file's start, not from 0.
    ['a start at 1.48 s', clip(50, 1.48), 2, 91, [10, 20, 30, 40, 50, 60, 70, 80, 90, 99]],
  ])('%s', (_, index, runs, decoded, frames) => {
    const plan = planStrip(index, tenths);
    expect(plan.chains).toHaveLength(runs);
    expect(plan.chains.reduce((n, c) => n + c.decoded, 0)).toBe(decoded);
    expect(plan.shows.map((t) => frameNo(index, t))).toEqual(frames);
    // Decoding stops between the last pick and the frame after it, or at the end of the file.
    for (const c of plan.chains) {
      const last = c.picks[c.picks.length - 1];
      if (c.until === null) expect(last).toBe(index.frames[99]);
      else expect(c.until - last).toBeCloseTo(0.02, 6);
    }
  });

  it('asks for each frame once, whatever the order of the times', () => {
    // Frames before the first key frame cannot be decoded: the first key frame stands for them.
    const index = clip(1000, 0, 5);
    const plan = planStrip(index, [3, 1, 1, 0, 60]);
    expect(plan.shows.map((t) => frameNo(index, t))).toEqual([75, 25, 25, 5, 99]);
    expect(plan.chains.map((c) => c.picks.map((t) => frameNo(index, t)))).toEqual([[5, 25, 75, 99]]);
  });

  it('reads the frames and key frames of each video stream from the packet listing', () => {
    const listing = [
      'packet|stream_index=0|pts_time=0.000000|dts_time=-0.080000|flags=K_|side_data|',
      'packet|stream_index=0|pts_time=0.160000|dts_time=-0.040000|flags=__',
      'packet|stream_index=0|pts_time=0.080000|dts_time=0.000000|flags=__',
      'packet|stream_index=2|pts_time=N/A|dts_time=0.500000|flags=K_',
      'packet|stream_index=3|pts_time=N/A|dts_time=N/A|flags=K_',
      'format|start_time=0.000000',
    ].join('\n');
    const got = parseFrameIndexes(listing);
    expect([...got.keys()]).toEqual([0, 2]);
    expect(got.get(0)).toEqual({ start: 0, frames: [0, 0.08, 0.16], keys: [0] });
    expect(got.get(2)).toEqual({ start: 0, frames: [0.5], keys: [0.5] });
  });
});
