import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PlatformException } from '../../protocol/envelope';
import { confine, fileArgs, normaliseArgs } from './command_args';
import { tempDevice } from '../testing';

describe('normaliseArgs', () => {
  it.each<[string, string[], string[]]>([
    [
      'a complex graph loses its trailing "; "',
      ['-filter_complex', '[0:v]null[v]; [0:a]anull[a]; '],
      ['-filter_complex', '[0:v]null[v]; [0:a]anull[a]'],
    ],
    [
      'every inline graph option',
      ['-lavfi', 'null; ', '-vf', 'scale=2:2;', '-af', 'anull ; ;', '-filter:v:0', 'null; '],
      ['-lavfi', 'null', '-vf', 'scale=2:2', '-af', 'anull', '-filter:v:0', 'null'],
    ],
    [
      'semicolons inside the graph stay',
      ['-filter_complex', "drawtext=text='a;b'[v]; [v]null"],
      ['-filter_complex', "drawtext=text='a;b'[v]; [v]null"],
    ],
    [
      'a script option names a file and is left alone',
      ['-filter_complex_script', '/d/graph; '],
      ['-filter_complex_script', '/d/graph; '],
    ],
    [
      'other arguments are untouched, trailing blanks and all',
      ['-i', '/d/a; ', '-metadata', 'title=x; '],
      ['-i', '/d/a; ', '-metadata', 'title=x; '],
    ],
    ['a graph option at the very end has no value to mend', ['-i', 'a', '-vf'], ['-i', 'a', '-vf']],
  ])('%s', (_what, input, output) => {
    expect(normaliseArgs(input)).toEqual(output);
  });
});

describe('fileArgs', () => {
  it('tells inputs, option values and outputs apart', () => {
    const args = [
      '-y',
      '-ss',
      '2',
      '-i',
      'a.mp4',
      '-f',
      'lavfi',
      '-i',
      'anullsrc=d=1',
      '-filter_complex',
      'g',
      '-map',
      '[v]',
      '-an',
      '-noautorotate',
      '-c:v',
      'libx264',
      'out.mp4',
      '-f',
      'null',
      '-',
    ];
    expect(fileArgs(args)).toEqual({ inputs: ['a.mp4', 'anullsrc=d=1'], outputs: ['out.mp4', '-'] });
  });
});

describe('confine', () => {
  const { device, cleanup } = tempDevice();
  afterAll(cleanup);
  const gallery = device.dir('gallery');
  fs.writeFileSync(path.join(gallery, 'in.mp4'), '');
  fs.symlinkSync('/etc', path.join(gallery, 'out-link'));

  it('accepts files inside the device folder and sources that are not files', () => {
    const outputs = confine(
      [
        '-i',
        `${gallery}/in.mp4`,
        '-f',
        'lavfi',
        '-i',
        'anullsrc=r=44100:cl=stereo:d=10',
        '-i',
        'file:temp/x.png',
        `${device.dir('temp')}/o.mp4`,
        '-f',
        'null',
        '-',
      ],
      device,
    );
    expect(outputs).toEqual([`${device.dir('temp')}/o.mp4`]);
  });

  it.each<[string, string[]]>([
    ['an absolute input outside', ['-i', '/etc/hosts', 'out.mp4']],
    ['an absolute output outside', ['-i', 'in.mp4', '/tmp/out.mp4']],
    ['an absolute option value outside', ['-filter_complex_script', '/etc/passwd', 'out.mp4']],
    ['a link that leads out', ['-i', `${gallery}/out-link/hosts`, 'out.mp4']],
    ['a climb out of the device folder', ['-i', `${gallery}/../../x.mp4`, 'out.mp4']],
    ['a relative input that climbs out', ['-i', '../../etc/passwd', 'out.mp4']],
    ['a relative output that climbs out', ['-i', 'in.mp4', '../../out.mp4']],
    ['a file: address outside', ['-i', 'file:/etc/passwd', 'out.mp4']],
  ])('refuses %s', (_what, args) => {
    let err: unknown;
    try {
      confine(args, device);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(PlatformException);
    expect((err as PlatformException).code).toBe('outside-device');
  });
});
