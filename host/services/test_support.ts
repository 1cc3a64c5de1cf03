// Shared by the host service tests: a fresh device folder with a registry, and
// tiny media made by ffmpeg at test time.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect } from 'vitest';
import type { Value } from '../../protocol/codec';
import { PlatformException } from '../../protocol/envelope';
import { ChannelRegistry, type CallContext } from '../channels';
import type { HostSettings } from '../config';
import type { HostContext } from '../context';
import { Device } from '../device';

export interface TestCtx extends HostContext {
  logs: string[];
  call(channel: string, method: string, args?: Value): Promise<Value>;
  cleanup(): void;
}

export function makeCtx(dir?: string): TestCtx {
  const root = dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'yj-'));
  const device = new Device(root);
  const registry = new ChannelRegistry();
  const logs: string[] = [];
  const settings: HostSettings = {
    bind: '127.0.0.1',
    port: 0,
    deviceDir: root,
    appDir: root,
    accessToken: null,
    ffmpegStallSeconds: 120,
    sampleMedia: false,
    accessPem: '',
  };
  const ctx = { session: null } as unknown as CallContext;
  return {
    device,
    settings,
    registry,
    logs,
    log: (m) => logs.push(m),
    call: (channel, method, args = null) => registry.invoke(channel, method, args, ctx),
    cleanup: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}

/** Expects the promise to fail with a PlatformException of this code. */
export async function expectCode(p: Promise<unknown>, code: string | RegExp): Promise<PlatformException> {
  let err: unknown = null;
  try {
    await p;
  } catch (e) {
    err = e;
  }
  expect(err, 'the call should have failed').toBeInstanceOf(PlatformException);
  const e = err as PlatformException;
  if (typeof code === 'string') expect(e.code).toBe(code);
  else expect(e.code).toMatch(code);
  return e;
}

export function ffmpeg(...args: string[]): void {
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
}

/** A short H.264/AAC clip of w x h from lavfi. */
export function makeClip(
  out: string,
  opts: { w?: number; h?: number; seconds?: number; audio?: boolean; video?: string } = {},
): string {
  const { w = 160, h = 120, seconds = 1, audio = true } = opts;
  const video = opts.video ?? `testsrc2=s=${w}x${h}:r=25:d=${seconds}`;
  ffmpeg(
    '-f',
    'lavfi',
    '-i',
    video,
    ...(audio ? ['-f', 'lavfi', '-i', `sine=f=440:d=${seconds}:sample_rate=44100`] : []),
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    ...(audio ? ['-c:a', 'aac', '-ac', '2', '-shortest'] : []),
    out,
  );
  return out;
}

/** Width, height and codec of a picture or video file, by ffprobe. */
export function pictureInfo(file: string): { width: number; height: number; codec: string } {
  const out = execFileSync('ffprobe', [
    '-v',
    'error',
    '-select_streams',
    'v:0',
    '-show_entries',
    'stream=width,height,codec_name',
    '-of',
    'json',
    file,
  ]);
  const s = (
    JSON.parse(out.toString()) as { streams: { width: number; height: number; codec_name: string }[] }
  ).streams[0];
  return { width: s.width, height: s.height, codec: s.codec_name };
}

/** The average colour of a picture or video frame, as [r, g, b]. */
export function averageColour(file: string): [number, number, number] {
  const raw = execFileSync('ffmpeg', [
    '-v',
    'error',
    '-i',
    file,
    '-frames:v',
    '1',
    '-vf',
    'scale=1:1:flags=area',
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgb24',
    'pipe:1',
  ]);
  return [raw[0], raw[1], raw[2]];
}
