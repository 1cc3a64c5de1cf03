// What the FFmpeg runner costs on top of ffmpeg itself: the example export of a
// 1080×1920 10 s clip, through the runner (its command check and, where it can
// run, its sandbox) and as the same argument list spawned directly, alternated
// so that both see the same machine state; medians compared. Also what the
// sandbox adds to the start of one short child.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { splitCommand } from '../protocol/ffmpeg_command';
import { normaliseArgs } from '../host/ffmpeg/command_args';
import { exampleExportCommand, makeClip, tempDevice } from '../host/testing';
import { runMedia } from '../host/ffmpeg/process';
import { HostRunner } from '../host/ffmpeg/runner';
import { sandboxState, setSandboxForTests } from '../host/ffmpeg/sandbox';

const ROUNDS = 3;

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Spawns ffmpeg with `args` directly, as a hand-written command runs. */
export function direct(ffmpeg: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const c = spawn(ffmpeg, ['-hide_banner', '-nostdin', ...args], { cwd, stdio: 'ignore' });
    c.on('error', reject);
    c.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited ${code}`))));
  });
}

export async function benchRunner(): Promise<string[]> {
  const { device, cleanup } = tempDevice();
  const runner = new HostRunner({ device, stallSeconds: 120 });
  try {
    const clip = makeClip(path.join(device.dir('gallery'), 'bench clip.mp4'), {
      width: 1080,
      height: 1920,
      seconds: 12,
      audio: true,
    });
    const out = (tag: string, i: number): string => path.join(device.dir('temp'), `outPath_${tag}_${i}.mp4`);
    const viaRunner: number[] = [];
    const viaSpawn: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // Alternate which goes first so that warm caches favour neither.
      const order = i % 2 === 0 ? ['runner', 'direct'] : ['direct', 'runner'];
      for (const which of order) {
        const command = exampleExportCommand(clip, out(which, i));
        const t0 = performance.now();
        if (which === 'runner') {
          const job = await runner.execute(command);
          if (job.returnCode !== 0)
            throw new Error(`the runner's export failed: ${job.output().slice(-2000)}`);
          viaRunner.push(performance.now() - t0);
        } else {
          await direct(runner.ffmpegPath, normaliseArgs(splitCommand(command)), device.root);
          viaSpawn.push(performance.now() - t0);
        }
        fs.rmSync(out(which, i), { force: true });
      }
    }
    const r = median(viaRunner) / 1000;
    const d = median(viaSpawn) / 1000;
    const sandbox = sandboxState();
    const lines = [
      `ffmpeg runner overhead: ${(r / d).toFixed(2)}× (runner ${r.toFixed(1)} s, direct ${d.toFixed(1)} s, median of ${ROUNDS}; ` +
        `${sandbox.bwrap ? 'sandboxed' : `no sandbox: ${sandbox.reason}`})`,
    ];
    if (sandbox.bwrap) {
      const start = async (): Promise<number> => {
        const t0 = performance.now();
        const res = await runMedia('ffprobe', ['-version'], { device });
        if (!res.ok) throw new Error('ffprobe -version failed');
        return performance.now() - t0;
      };
      const inside: number[] = [];
      const outside: number[] = [];
      for (let i = 0; i < 20; i++) {
        inside.push(await start());
        setSandboxForTests({ bwrap: null, reason: 'measured without' });
        outside.push(await start());
        setSandboxForTests(sandbox);
      }
      lines.push(
        `sandbox start of one short child: +${(median(inside) - median(outside)).toFixed(1)} ms ` +
          `(${median(inside).toFixed(1)} ms against ${median(outside).toFixed(1)} ms, median of 20)`,
      );
    }
    return lines;
  } finally {
    await runner.dispose();
    cleanup();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await benchRunner()) console.log(line);
}
