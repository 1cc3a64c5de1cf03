// The tools' two heaviest jobs against the fastest hand-written ffmpeg command
// that gives the same output: a 50-picture slideshow at 1080 × 1920 (each
// picture three seconds, yuv420p H.264) and the cut of two minutes out of a
// 3-minute song into an MP3 at the song's rate. The app's commands go through
// the host's runner as the app sends them; the hand-written ones are spawned
// directly. Rounds alternate which goes first; medians are compared.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { buildAudioCutCommand } from '../app/pages/home/audio_edit/audio_edit_command';
import { getImageToVideoCommand } from '../app/pages/home/image_video/image_video_command';
import { HostRunner } from '../host/ffmpeg/runner';
import { ffmpeg, tempDevice } from '../host/testing';

const ROUNDS = 3;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function direct(args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const c = spawn('ffmpeg', ['-hide_banner', '-nostdin', '-v', 'error', '-y', ...args], {
      cwd,
      stdio: 'ignore',
    });
    c.on('error', reject);
    c.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited ${code}`))));
  });
}

async function compare(
  runner: HostRunner,
  app: (i: number) => string,
  hand: (i: number) => string[],
  cwd: string,
  files: (i: number) => [string, string],
): Promise<{ app: number; hand: number; appMb: number; handMb: number }> {
  const a: number[] = [];
  const h: number[] = [];
  let sizes: [number, number] = [0, 0];
  for (let i = 0; i < ROUNDS; i++) {
    const order = i % 2 === 0 ? ['app', 'hand'] : ['hand', 'app'];
    for (const which of order) {
      const t0 = performance.now();
      if (which === 'app') {
        const job = await runner.execute(app(i));
        if (job.returnCode !== 0) throw new Error(`the app's command failed: ${job.output().slice(-2000)}`);
        a.push(performance.now() - t0);
      } else {
        await direct(hand(i), cwd);
        h.push(performance.now() - t0);
      }
    }
    const [fa, fh] = files(i);
    sizes = [fs.statSync(fa).size, fs.statSync(fh).size];
    for (const f of [fa, fh]) fs.rmSync(f, { force: true });
  }
  return { app: median(a) / 1000, hand: median(h) / 1000, appMb: sizes[0] / 1e6, handMb: sizes[1] / 1e6 };
}

const line = (what: string, r: { app: number; hand: number; appMb: number; handMb: number }): string =>
  `${what}: ${(r.app / r.hand).toFixed(2)}× (app ${r.app.toFixed(1)} s and ${r.appMb.toFixed(1)} MB, ` +
  `fastest by hand ${r.hand.toFixed(1)} s and ${r.handMb.toFixed(1)} MB, median of ${ROUNDS})`;

export async function benchMediaTools(): Promise<string[]> {
  const { device, cleanup } = tempDevice();
  const runner = new HostRunner({ device, stallSeconds: 120 });
  try {
    // Phone-sized photos, portrait and landscape in turn, with a little grain so they do not code to nothing.
    const frames = device.dir('documents/images');
    for (let i = 1; i <= 50; i++) {
      const size = i % 2 ? '1440x1920' : '1920x1080';
      ffmpeg(
        ...['-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=1,noise=alls=8:allf=t`, '-frames:v', '1'],
        ...['-q:v', '3', '-update', '1', path.join(frames, `frame${i}.jpg`)],
      );
    }
    const tmp = device.dir('documents/tmp');
    const out = (tag: string, i: number) => path.join(tmp, `${tag}-${i}.mp4`);
    const fit = 'scale=1080:1920:force_original_aspect_ratio=decrease,pad=1080:1920:(ow-iw)/2:(oh-ih)/2';
    const slideshow = await compare(
      runner,
      (i) => getImageToVideoCommand(frames, out('app', i), 3, 3),
      (i) => [
        ...['-framerate', '1/3', '-i', path.join(frames, 'frame%d.jpg'), '-vf', `${fit},format=yuv420p`],
        ...['-c:v', 'libx264', '-preset', 'ultrafast', out('hand', i)],
      ],
      device.root,
      (i) => [out('app', i), out('hand', i)],
    );

    // A 3-minute song at 44.1 kHz, cut from 0:30 to 2:30 at speed 1 and full volume.
    const song = path.join(device.dir('music'), 'three minutes.mp3');
    ffmpeg(
      ...['-f', 'lavfi', '-i', 'sine=f=440:r=44100:d=180', '-f', 'lavfi', '-i', 'sine=f=660:r=44100:d=180'],
      ...['-filter_complex', '[0][1]amerge=inputs=2', '-c:a', 'libmp3lame', '-b:a', '192k', song],
    );
    const ext = device.dir('external');
    const mp3 = (tag: string, i: number) => path.join(ext, `${tag}-${i}.mp3`);
    const cut = await compare(
      runner,
      (i) =>
        buildAudioCutCommand({
          source: song,
          output: mp3('app', i),
          startMs: 30_000,
          endMs: 150_000,
          volume: 100,
          speed: 1,
          sampleRate: 44100,
        }),
      // Volume 1 and speed 1 change nothing: only the range and the coding remain.
      (i) => ['-ss', '30', '-to', '150', '-i', song, '-c:a', 'libmp3lame', mp3('hand', i)],
      device.root,
      (i) => [mp3('app', i), mp3('hand', i)],
    );
    return [
      line('50-picture slideshow at 1080 × 1920', slideshow),
      line('audio cut of 2 min from a 3-minute song', cut),
    ];
  } finally {
    await runner.dispose();
    cleanup();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const l of await benchMediaTools()) console.log(l);
}
