/*
 * Checks the audio cut command first as text and then by running it. The text tests lay a patch
 * over one base set of parameters and compare the times, filter values and quoting that come out.
 * The ffmpeg tests cut a song made of three tones, so the pitch of a result tells which part was
 * taken and how its speed was changed, while its length confirms the range.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffmpeg, tempDir } from '../../../../host/testing';
import { splitCommand } from '../../../../protocol/ffmpeg_command';
import { audioFacts, peak, runCommandText, toneFrequency } from '../../../../testing/audio_signal';
import { audioCutLength, buildAudioCutCommand, type AudioCutParams } from './audio_edit_command';

const base: AudioCutParams = {
  source: '/d/music/a.mp3',
  output: '/d/external/audio-24-05-01_14:30.mp3',
  startMs: 0,
  endMs: 20_000,
  volume: 100,
  speed: 1,
  sampleRate: 44100,
};

describe('audio cut command', () => {
  // Each case gives the changed parameters and a part of the command they must produce.
  // Milliseconds become seconds and percent becomes a factor, so 1700.6 gives 1.7006 and 125 gives
  // 1.25, and whole values keep a ".0".
  it.each<[Partial<AudioCutParams>, string]>([
    [{}, '-ss 0.0 -to 20.0 -i "/d/music/a.mp3" -af "volume=1.0,asetrate=44100*1.0,aresample=44100"'],
    [
      { startMs: 500, endMs: 10_500, volume: 0, speed: 0.25, sampleRate: 48000 },
      '-ss 0.5 -to 10.5 -i "/d/music/a.mp3" -af "volume=0.0,asetrate=48000*0.25,aresample=48000"',
    ],
    [
      { startMs: 1700.6, endMs: 12_500, volume: 125, speed: 1.75, sampleRate: 22050 },
      '-ss 1.7006 -to 12.5 -i "/d/music/a.mp3" -af "volume=1.25,asetrate=22050*1.75,aresample=22050"',
    ],
    // A rate an MP3 cannot carry is resampled to 44.1 kHz; an unknown one is taken as 44.1 kHz.
    [{ sampleRate: 96000, speed: 2 }, '-af "volume=1.0,asetrate=96000*2.0,aresample=44100"'],
    [{ sampleRate: null }, '-af "volume=1.0,asetrate=44100*1.0,aresample=44100"'],
  ])('%o', (patch, expected) => {
    const cmd = buildAudioCutCommand({ ...base, ...patch });
    expect(cmd).toContain(expected);
    expect(cmd.endsWith(' -c:a libmp3lame "/d/external/audio-24-05-01_14:30.mp3" -y')).toBe(true);
  });

  it('keeps a song whose name holds blanks and quotes one argument', () => {
    const source = `/d/music/It's "live" 2.mp3`;
    const args = splitCommand(buildAudioCutCommand({ ...base, source }));
    expect(args[args.indexOf('-i') + 1]).toBe(source);
    // Four options with a value before the codec and output make eight arguments with the source
    // as one of them; -c:a, its value, the output and -y bring it to twelve. A name split at its
    // blanks would raise the count.
    expect(args).toHaveLength(12);
  });

  it('lasts the range divided by the speed', () => {
    expect(audioCutLength(10_000, 20_000, 2)).toBe(5000);
    expect(audioCutLength(10_000, 20_000, 0.25)).toBe(40_000);
    // 10001 / 0.75 is 13334.67, so the length is cut to whole milliseconds and not rounded up.
    expect(audioCutLength(0, 10_001, 0.75)).toBe(13_334);
  });
});

describe('audio cut on ffmpeg', () => {
  let dir: string;
  let song: string;
  // The patch is spread last and can override the 48 kHz set here. A failing run shows ffmpeg's
  // own error text in the assertion.
  const cut = (patch: Partial<AudioCutParams>, name: string): string => {
    const output = path.join(dir, name);
    const r = runCommandText(
      buildAudioCutCommand({ ...base, source: song, output, sampleRate: 48000, ...patch }),
    );
    expect(r.code, r.stderr).toBe(0);
    return output;
  };

  beforeAll(() => {
    dir = tempDir();
    // 0–10 s at 300 Hz, 10–20 s at 600 Hz, 20–30 s at 900 Hz, sampled at 48 kHz.
    song = path.join(dir, 'three tones.mp3');
    ffmpeg(
      ...['-f', 'lavfi', '-i', 'sine=f=300:r=48000:d=10', '-f', 'lavfi', '-i', 'sine=f=600:r=48000:d=10'],
      ...['-f', 'lavfi', '-i', 'sine=f=900:r=48000:d=10', '-filter_complex', '[0][1][2]concat=n=3:v=0:a=1'],
      ...['-c:a', 'libmp3lame', '-b:a', '128k', song],
    );
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it("cuts the song's own 10–20 s before the speed: at speed 2 that is 5 s an octave up, at the song's rate", () => {
    // Seconds 10 to 20 hold the 600 Hz tone, which speed 2 raises to 1200 Hz. Were the speed
    // applied before the cut, the song would last 15 s and its part from second 10 would be the
    // 900 Hz tone at 1800 Hz. A precision of -1 accepts a difference below 5 Hz.
    const out = cut({ startMs: 10_000, endMs: 20_000, speed: 2 }, 'fast.mp3');
    const f = audioFacts(out);
    expect(f.sampleRate).toBe(48000);
    expect(f.duration).toBeGreaterThan(4.95);
    expect(f.duration).toBeLessThan(5.1);
    expect(toneFrequency(out, 0.5, 4)).toBeCloseTo(1200, -1);
  });

  it('keeps the pitch of a 48 kHz song at speed 1, and slows it at 0.25', () => {
    const same = cut({ startMs: 0, endMs: 10_000 }, 'same.mp3');
    expect(audioFacts(same).sampleRate).toBe(48000);
    expect(toneFrequency(same, 0.5, 9)).toBeCloseTo(300, -1);
    // Four seconds at speed 0.25 last 16 s, and 900 Hz falls to 225 Hz.
    const slow = cut({ startMs: 20_000, endMs: 24_000, speed: 0.25 }, 'slow.mp3');
    expect(audioFacts(slow).duration).toBeGreaterThan(15.9);
    expect(audioFacts(slow).duration).toBeLessThan(16.2);
    expect(toneFrequency(slow, 1, 14)).toBeCloseTo(225, -1);
  });

  it('is silent at volume 0', () => {
    // The small allowance leaves room for traces of the lossy encoding. Volume 200 doubles the
    // signal, and a factor of 1.5 is enough to tell it from the plain cut.
    expect(peak(cut({ startMs: 0, endMs: 3000, volume: 0 }, 'silent.mp3'))).toBeLessThan(2);
    expect(peak(cut({ startMs: 0, endMs: 3000, volume: 200 }, 'loud.mp3'))).toBeGreaterThan(
      peak(cut({ startMs: 0, endMs: 3000 }, 'plain.mp3')) * 1.5,
    );
  });
});
