/*
 * Feeds hand-written ffmpeg output straight into the progress and log readers, without running
 * ffmpeg, and compares what their callbacks collect. Chunks are cut in mid-value or mid-line
 * because pipe reads can end anywhere.
 */
import { describe, expect, it } from 'vitest';
import { LineReader, logRecordOf, ProgressReader, type StatisticsRecord } from './progress';

describe('ProgressReader', () => {
  it('turns progress blocks split across chunks into statistics in milliseconds', () => {
    const got: StatisticsRecord[] = [];
    const r = new ProgressReader((s) => got.push(s));
    // The cut falls inside out_time_us: the reader holds back "2020" until "136" arrives, giving
    // 2020136 µs, or 2020.136 ms.
    r.push('frame=12\nfps=24.5\nbitrate= 770.9kbits/s\ntotal_size=194669\nout_time_us=2020');
    r.push('136\nout_time_ms=2020136\nout_time=00:00:02.020136\nspeed=20.2x\nprogress=continue\n');
    // N/A is not a whole number, so the time comes from out_time: 62.5 s is 62500 ms. The size is
    // 0 because each block starts empty.
    r.push('frame=N/A\nbitrate=N/A\nout_time_us=N/A\nout_time=00:01:02.500000\nspeed=N/A\nprogress=end\n');
    // -23.22 ms is raised to 0.
    r.push('out_time_us=-23220\nprogress=continue\n');
    expect(got).toEqual([
      { time: 2020.136, size: 194669, bitrate: 770.9, speed: 20.2, frame: 12, fps: 24.5 },
      { time: 62500, size: 0, bitrate: 0, speed: 0, frame: 0, fps: 0 },
      { time: 0, size: 0, bitrate: 0, speed: 0, frame: 0, fps: 0 },
    ]);
  });

  it('reads out_time_ms as microseconds when out_time_us is missing', () => {
    const got: StatisticsRecord[] = [];
    new ProgressReader((s) => got.push(s)).push('out_time_ms=1500000\nprogress=continue\n');
    expect(got[0].time).toBe(1500);
  });
});

describe('log lines', () => {
  // A level counts only directly after the leading "[name @ 0x…]" prefixes; a later "[info]" stays
  // in the message.
  it.each([
    ['[info] Input #0, lavfi', { level: 'info', message: 'Input #0, lavfi' }],
    [
      '[libx264 @ 0x55aa] [warning] using SAR=1/1',
      { level: 'warning', message: '[libx264 @ 0x55aa] using SAR=1/1' },
    ],
    [
      '[error] a.mp4: No such file or directory',
      { level: 'error', message: 'a.mp4: No such file or directory' },
    ],
    ['[in#0 @ 0x1] untagged [info] text', { level: 'info', message: '[in#0 @ 0x1] untagged [info] text' }],
    ['plain line', { level: 'info', message: 'plain line' }],
  ])('%j', (line, rec) => {
    expect(logRecordOf(line)).toEqual(rec);
  });

  it('splits lines at any line end and keeps a partial line for the next chunk', () => {
    const lines: string[] = [];
    const r = new LineReader((l) => lines.push(l));
    r.push('one\r\ntw');
    // The empty line between the two \n is dropped.
    r.push('o\rthree\n\nfou');
    // "fou" has no line end, so only end() delivers it.
    r.end();
    expect(lines).toEqual(['one', 'two', 'three', 'fou']);
  });
});
