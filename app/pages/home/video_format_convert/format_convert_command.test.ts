// The ten conversions on real ffmpeg: one small clip written into each
// container, each output read back as that container.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeClip } from '../../../../host/testing/media';
import { splitCommand } from '../../../../platform/ffmpeg';
import { probe } from '../video_compress/testing/tool_harness';
import { FORMAT_LIST, formatConvertCommand, formatConvertName } from './format_convert_command';

/**
 * Tests the conversion command first as text, then by running it. `beforeAll` makes a single clip
 * in a temporary folder, the second test converts it to each label and probes the results, and
 * `afterAll` removes the folder with everything in it. An `ffmpeg` executable must be on the path.
 */
const run = promisify(execFile);
let dir: string;
let clip: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yj-convert-'));
  // The space, double quotes and non-ASCII letters in the name put the command's quoting to work
  // in both tests.
  clip = makeClip(path.join(dir, '源 "片段".mp4'), { width: 160, height: 90, seconds: 1 });
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** How ffprobe names each container; the MP4 family tells its members apart by the brand. */
const EXPECTED: Record<(typeof FORMAT_LIST)[number], { format: string; brand?: string }> = {
  MP4: { format: 'mov,mp4,m4a,3gp,3g2,mj2', brand: 'isom' },
  MKV: { format: 'matroska,webm' },
  AVI: { format: 'avi' },
  WMV: { format: 'asf' },
  MPEG: { format: 'mpeg' },
  MOV: { format: 'mov,mp4,m4a,3gp,3g2,mj2', brand: 'qt  ' },
  FLV: { format: 'flv' },
  F4V: { format: 'mov,mp4,m4a,3gp,3g2,mj2', brand: 'f4v ' },
  TS: { format: 'mpegts' },
  MTS: { format: 'mpegts' },
};

describe('format conversion command', () => {
  it('hands ffmpeg the source and the output as one argument each', () => {
    const out = `/d/documents/tmp/${formatConvertName('MTS', 1700000000123)}`;
    expect(out).toMatch(/\/formatConvert-1700000000123\.mts$/);
    expect(formatConvertCommand('/d/gallery/a b.mp4', out)).toBe(`-i "/d/gallery/a b.mp4" "${out}"`);
    // Splitting must give back the raw path, with its quotes intact and no added escapes.
    expect(splitCommand(formatConvertCommand(clip, out))).toEqual(['-i', clip, out]);
  });

  it('writes each of the ten containers, read back as that container with its picture', async () => {
    expect(FORMAT_LIST).toHaveLength(10);
    // One fixed stamp is enough: the extensions differ, so the parallel jobs never write to the
    // same file.
    const outputs = FORMAT_LIST.map((label) => path.join(dir, formatConvertName(label, 1)));
    // A non-zero exit rejects its promise and fails the test before anything is probed.
    await Promise.all(
      outputs.map((o) => run('ffmpeg', ['-v', 'error', ...splitCommand(formatConvertCommand(clip, o))])),
    );
    for (const [i, label] of FORMAT_LIST.entries()) {
      expect(path.extname(outputs[i])).toBe(`.${label.toLowerCase()}`);
      const p = probe(outputs[i]);
      const want = EXPECTED[label];
      // The label is part of the compared object so that a mismatch names its container.
      expect({ label, format: p.format, size: `${p.width}x${p.height}` }).toEqual({
        label,
        format: want.format,
        size: '160x90',
      });
      // MP4, MOV and F4V share one format name, so only the brand separates them.
      if (want.brand) expect(p.brand).toBe(want.brand);
      expect(p.audio).not.toBeNull();
    }
  });
});
