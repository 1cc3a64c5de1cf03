// The editor's export and reverse on real ffmpeg through the host's runner:
// - a three-clip 1080p edit through the app's command against the fastest
//   hand-written command with the same output settings;
// - the reverse of a 60 s 1080p clip piece by piece against the one-pass
//   reverse filter on a 10 s clip: wall time and peak resident memory.
import fs from 'node:fs';
import path from 'node:path';
import { buildExportCommand, type ExportClip } from '../app/pages/home/video_edit/export_command';
import { planReverse, runReverse } from '../app/pages/home/video_edit/video_reverse';
import { tempDevice } from '../host/testing/device';
import { makeClip } from '../host/testing/media';
import { HostRunner } from '../host/ffmpeg/runner';
import { ffPath } from '../protocol/ffmpeg_command';

/** Resident memory of the runner's ffmpeg children while `work` runs: the largest sum at any time, in bytes. */
export async function watchMemory<T>(
  runner: HostRunner,
  work: () => Promise<T>,
): Promise<{ result: T; peak: number }> {
  let peak = 0;
  const rss = (pid: number): number => {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
      return m ? Number(m[1]) * 1024 : 0;
    } catch {
      return 0;
    }
  };
  const timer = setInterval(() => {
    let sum = 0;
    for (const j of runner.running()) if (j.pid) sum += rss(j.pid);
    peak = Math.max(peak, sum);
  }, 20);
  try {
    return { result: await work(), peak };
  } finally {
    clearInterval(timer);
  }
}

async function run(runner: HostRunner, command: string): Promise<boolean> {
  const job = await runner.execute(command);
  if (job.returnCode !== 0) console.error(job.output().slice(-1500));
  return job.returnCode === 0;
}

async function timed(fn: () => Promise<boolean>): Promise<number> {
  const t0 = performance.now();
  if (!(await fn())) throw new Error('a benchmark job failed');
  return (performance.now() - t0) / 1000;
}

const gib = (b: number): string => `${(b / 1024 ** 3).toFixed(2)} GiB`;

async function benchExport(runner: HostRunner, dir: string): Promise<string> {
  const files = [0, 1, 2].map((i) =>
    makeClip(path.join(dir, `clip_${i}.mp4`), { width: 1080, height: 1920, seconds: 6, audio: true }),
  );
  const clips: ExportClip[] = files.map((file) => ({
    file,
    startTrimMs: 500,
    endTrimMs: 5600,
    speed: 1,
    width: 1080,
    height: 1920,
    filters: [],
    isMirror: false,
    rotation: 0,
    withSound: true,
    texts: [],
  }));
  const appCommand = (out: string): string =>
    buildExportCommand({ clips, resolution: 3, rate: 3, outputPath: out }).command;
  // The least that gives the same output: the same inputs, joined, at the same size, rate and encoders.
  const handCommand = (out: string): string =>
    `${files.map((f) => `-ss 0 -t 5 -i ${ffPath(f)}`).join(' ')} -filter_complex ` +
    `"[0:v][0:a][1:v][1:a][2:v][2:a]concat=n=3:v=1:a=1[v][a]" -map "[v]" -map "[a]" -r 30 -s 1080x1920 ${ffPath(out)}`;
  const times = { app: [] as number[], hand: [] as number[] };
  // Alternated, best of three: the machine is shared, and the least disturbed run is the fairest.
  for (let round = 0; round < 3; round++) {
    const order = round % 2 === 0 ? (['app', 'hand'] as const) : (['hand', 'app'] as const);
    for (const which of order) {
      const out = path.join(dir, `out_${which}_${round}.mp4`);
      times[which].push(await timed(() => run(runner, (which === 'app' ? appCommand : handCommand)(out))));
      fs.rmSync(out, { force: true });
    }
  }
  const app = Math.min(...times.app);
  const hand = Math.min(...times.hand);
  return `editor export, three 5 s 1080p clips at 1080P 30: app command ${app.toFixed(1)} s, hand-written ${hand.toFixed(1)} s, ratio ${(app / hand).toFixed(2)} (aim ≤ 1.10; best of 3)`;
}

async function benchReverse(runner: HostRunner, dir: string): Promise<string[]> {
  const long = makeClip(path.join(dir, 'long.mp4'), { width: 1080, height: 1920, seconds: 60, audio: true });
  const short = makeClip(path.join(dir, 'short.mp4'), {
    width: 1080,
    height: 1920,
    seconds: 10,
    audio: true,
  });
  const plan = planReverse({
    source: long,
    durationMs: 60_000,
    withSound: true,
    folder: dir,
    stamp: Date.now(),
  });
  const t0 = performance.now();
  const pieces = await watchMemory(runner, () =>
    runReverse(plan, {
      run: (c) => run(runner, c),
      writeText: async (p, t) => fs.writeFileSync(p, t),
      remove: async (p) => fs.rmSync(p, { force: true }),
    }),
  );
  const piecesTime = (performance.now() - t0) / 1000;
  if (!pieces.result) throw new Error('the piecewise reverse failed');
  const onePassOut = path.join(dir, 'one_pass.mp4');
  const t1 = performance.now();
  const onePass = await watchMemory(runner, () =>
    run(runner, `-i ${ffPath(short)} -vf reverse -af areverse ${ffPath(onePassOut)}`),
  );
  const onePassTime = (performance.now() - t1) / 1000;
  if (!onePass.result) throw new Error('the one-pass reverse failed');
  return [
    `reverse 60 s 1080p in 2 s pieces (2 at a time): ${piecesTime.toFixed(1)} s, peak memory ${gib(pieces.peak)}`,
    `reverse 10 s 1080p in one pass (reverse filter): ${onePassTime.toFixed(1)} s, peak memory ${gib(onePass.peak)}`,
  ];
}

export async function benchVideoEdit(): Promise<string[]> {
  const { device, cleanup } = tempDevice();
  const runner = new HostRunner({ device, stallSeconds: 300 });
  try {
    const dir = device.dir('temp');
    return [await benchExport(runner, dir), ...(await benchReverse(runner, dir))];
  } finally {
    await runner.dispose();
    cleanup();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await benchVideoEdit()) console.log(line);
}
