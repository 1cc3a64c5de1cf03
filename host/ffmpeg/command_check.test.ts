/*
 * Checks that a command reaching outside the device folder, or using what the command table does
 * not allow, is refused before a process starts, and that an accepted command is handed on in a
 * strict form. The refusals go through a real runner and are compared with the state of a folder
 * outside, a local web server and the number of live media processes. Other tests look at the
 * rewritten arguments directly or run accepted commands to their end. The fixtures are made in
 * beforeAll, so the table of refusals holds functions that build their commands later.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffPath } from '../../protocol/ffmpeg_command';
import { PlatformException } from '../../protocol/envelope';
import { makeClip, tempDevice, tempDir } from '../testing';
import { checkCommand } from './command_check';
import { APP_COMMANDS } from './command_policy';
import { liveMediaProcesses } from './process';
import { HostRunner } from './runner';

const { device, cleanup } = tempDevice();
const gallery = device.dir('gallery');
const temp = device.dir('temp');
/**
 * No command table is passed, so the runner works with its default one, not the wider one other
 * tests use.
 */
const runner = new HostRunner({ device });
// Outside the device folder, of this run only: a secret to read, a place to write.
const outside = tempDir('yj-outside-');
/**
 * Its text is compared after each refused command, so a command that wrote over it would show.
 */
const secret = path.join(outside, 'secret.txt');
/**
 * Clip and url have no value yet when it.each reads the table below; a row that used them outside
 * its function would build them into the command as undefined or blank.
 */
let clip: string;
let server: http.Server;
/**
 * Counts requests over the whole run and is never set back, so a request that arrives late still
 * fails a later row.
 */
let hits = 0;
let url = '';

beforeAll(async () => {
  clip = makeClip(path.join(gallery, 'clip.mp4'), { width: 160, height: 120, seconds: 1, audio: true });
  fs.writeFileSync(secret, 'the secret');
  // By its spelling a path through this link lies inside the gallery; it leads out only once the
  // link is followed.
  fs.symlinkSync('/etc', path.join(gallery, 'out-link'));
  // Node has no call for making a named pipe. Opening one with nobody at the other end blocks, so
  // a job given this file could hang.
  execFileSync('mkfifo', [path.join(gallery, 'pipe.mp4')]);
  fs.writeFileSync(path.join(temp, 'font.ttf'), 'not really a font');
  server = http.createServer((_req, res) => {
    hits++;
    res.end('hello');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Ends the jobs before the server is closed and the folder they work in is removed.
  await runner.dispose();
  await new Promise((r) => server.close(r));
  cleanup();
});

/**
 * Answers the error a command is refused with. The refusal has to be thrown by executeAsync
 * itself: one that came later, through the job, would not be caught here and would count as a
 * command that ran.
 */
function refusal(command: string): PlatformException {
  try {
    runner.executeAsync(command);
  } catch (err) {
    if (err instanceof PlatformException) return err;
    // Any other kind of error is a failure of the test, not a refusal, and is passed on.
    throw err;
  }
  // Reached only if executeAsync returned. It stands outside the try, so the catch above cannot
  // swallow it.
  throw new Error(`the command ran: ${command}`);
}

/** One row per way out: the command, then the error code and the words that name what was refused. */
const ways: [string, (o: string) => string, string, RegExp][] = [
  // Protocols on an input or an output.
  ['a concat: input', () => `-i "concat:${clip}|${secret}" out.mp4`, 'not-allowed', /plain file/],
  ['a subfile input', () => `-i "subfile,,start,0,end,5,,:${secret}" out.mp4`, 'not-allowed', /plain file/],
  ['a cache: input', () => `-i cache:${secret} out.mp4`, 'not-allowed', /plain file/],
  ['an async: input', () => `-i async:file:${secret} out.mp4`, 'not-allowed', /plain file/],
  ['an http input', () => `-i ${url}/x.mp4 temp/out.mp4`, 'not-allowed', /plain file/],
  ['an http output', () => `-i ${ffPath(clip)} -f mp4 ${url}/upload`, 'not-allowed', /plain file/],
  [
    'an output sent with an HTTP method',
    () => `-i ${ffPath(clip)} -method POST ${url}/up`,
    'not-allowed',
    /-method/,
  ],
  ['stdout as output', () => `-i ${ffPath(clip)} -f mp4 -`, 'not-allowed', /plain file/],
  ['a pipe: output', () => `-i ${ffPath(clip)} -f mp4 pipe:1`, 'not-allowed', /plain file/],
  // Filters that open files, wherever a graph may stand.
  [
    'movie in -filter_complex',
    (o) => `-i ${ffPath(clip)} -filter_complex "movie=${o}/x.mp4[v]" -map "[v]" temp/o.mp4`,
    'not-allowed',
    /"movie"/,
  ],
  [
    'amovie in -af',
    (o) => `-i ${ffPath(clip)} -af "amovie=${o}/x.mp3" temp/o.mp4`,
    'not-allowed',
    /"amovie"/,
  ],
  [
    'movie in -vf, hidden by quoting',
    (o) => `-i ${ffPath(clip)} -vf "'mo''vie'=${o}/x.mp4" temp/o.mp4`,
    'not-allowed',
    /"movie"/,
  ],
  ['movie as a lavfi input', (o) => `-f lavfi -i "movie=${o}/x.mp4" temp/o.mp4`, 'not-allowed', /"movie"/],
  [
    'metadata writing a file',
    (o) => `-i ${ffPath(clip)} -vf "metadata=mode=print:file=${o}/m.txt" temp/o.mp4`,
    'not-allowed',
    /"metadata"/,
  ],
  [
    'drawtext reading a text file outside',
    () => `-i ${ffPath(clip)} -vf "drawtext=textfile=${secret}" temp/o.mp4`,
    'outside-device',
    /outside/,
  ],
  [
    'drawtext with a font outside',
    () => `-i ${ffPath(clip)} -vf "drawtext=fontfile=/etc/passwd:text=a" temp/o.mp4`,
    'outside-device',
    /outside/,
  ],
  [
    'drawtext naming its font by position',
    () => `-i ${ffPath(clip)} -vf "drawtext=/etc/passwd" temp/o.mp4`,
    'not-allowed',
    /by name/,
  ],
  [
    'drawtext with a font through a link that leads out',
    () => `-i ${ffPath(clip)} -vf "drawtext=fontfile=gallery/out-link/passwd:text=a" temp/o.mp4`,
    'outside-device',
    /outside/,
  ],
  [
    'a filter script',
    (o) => `-i ${ffPath(clip)} -filter_complex_script ${o}/g.txt temp/o.mp4`,
    'not-allowed',
    /-filter_complex_script/,
  ],
  // Options that write side files.
  [
    '-passlogfile',
    (o) => `-i ${ffPath(clip)} -pass 1 -passlogfile ${o}/log temp/o.mp4`,
    'not-allowed',
    /-pass\b/,
  ],
  [
    '-vstats_file',
    (o) => `-i ${ffPath(clip)} -vstats_file ${o}/vstats temp/o.mp4`,
    'not-allowed',
    /-vstats_file/,
  ],
  ['-progress', (o) => `-i ${ffPath(clip)} -progress ${o}/p.txt temp/o.mp4`, 'not-allowed', /-progress/],
  ['-sdp_file', (o) => `-i ${ffPath(clip)} -sdp_file ${o}/s.sdp temp/o.mp4`, 'not-allowed', /-sdp_file/],
  [
    'a segment list',
    (o) => `-i ${ffPath(clip)} -f segment -segment_list ${o}/l.m3u8 temp/o%d.mp4`,
    'not-allowed',
    /-segment_list/,
  ],
  ['segment names', () => `-i ${ffPath(clip)} -f segment temp/o%d.mp4`, 'not-allowed', /"segment"/],
  [
    'HLS segment names',
    (o) => `-i ${ffPath(clip)} -hls_segment_filename ${o}/s%d.ts -f hls temp/o.m3u8`,
    'not-allowed',
    /-hls_segment_filename/,
  ],
  ['an HLS output', () => `-i ${ffPath(clip)} -f hls temp/o.m3u8`, 'not-allowed', /"hls"/],
  ['a tee output', (o) => `-i ${ffPath(clip)} -f tee "[f=mp4]${o}/t.mp4"`, 'not-allowed', /"tee"/],
  [
    'an output of a type the app never writes',
    () => `-i ${ffPath(clip)} temp/o.m3u8`,
    'not-allowed',
    /\.m3u8/,
  ],
  // Options that read files into the output.
  ['-attach', () => `-i ${ffPath(clip)} -attach ${secret} temp/o.mkv`, 'not-allowed', /-attach/],
  [
    '-dump_attachment',
    () => `-dump_attachment:t:0 ${secret} -i ${ffPath(clip)} temp/o.mp4`,
    'not-allowed',
    /-dump_attachment/,
  ],
  // Inputs that open other files.
  ['an HLS input', () => `-f hls -i ${ffPath(clip)} temp/o.mp4`, 'not-allowed', /"hls"/],
  [
    'a concat list with its safe mode off',
    () => `-f concat -safe 0 -i temp/list.txt temp/o.mp4`,
    'not-allowed',
    /-safe/,
  ],
  ['a file outside', () => `-i ${ffPath(secret)} temp/o.mp4`, 'outside-device', /outside/],
  ['an output outside', (o) => `-i ${ffPath(clip)} ${ffPath(`${o}/o.mp4`)}`, 'outside-device', /outside/],
  [
    'a climb out of the device folder',
    () => `-i ../../../../etc/hosts temp/o.mp4`,
    'outside-device',
    /outside/,
  ],
  ['a link that leads out', () => `-i gallery/out-link/hosts temp/o.mp4`, 'outside-device', /outside/],
  ['a named pipe as input', () => `-i gallery/pipe.mp4 temp/o.mp4`, 'not-a-file', /named pipe/],
  ['a named pipe as output', () => `-i ${ffPath(clip)} -y gallery/pipe.mp4`, 'not-a-file', /named pipe/],
  ['a folder as input', () => `-i gallery temp/o.mp4`, 'not-a-file', /folder/],
  [
    'an option of no tool of the app',
    () => `-i ${ffPath(clip)} -loglevel quiet temp/o.mp4`,
    'not-allowed',
    /-loglevel/,
  ],
];

// Where several things in a command are forbidden, a row expects the one that is met first. The
// -passlogfile row also has -pass before it, and /-pass\b/ matches that option alone: in
// -passlogfile an "l" follows, so there is no word boundary.
describe('the command check refuses every way out before anything starts', () => {
  it.each(ways)('%s', (_what, command, code, names) => {
    // Compared with the count before the command, not with zero, so a process left from elsewhere
    // does not disturb the row.
    const before = liveMediaProcesses();
    // Sorted on both sides, since the order in which a folder is listed is not fixed.
    const listing = fs.readdirSync(outside).sort();
    const err = refusal(command(outside));
    expect(err.code).toBe(code);
    // The code alone is shared by many rows; the words make sure that the command was refused for
    // the reason the row is about.
    expect(err.message).toMatch(names);
    expect(liveMediaProcesses()).toBe(before);
    // A refused command must not leave a job behind in the runner either.
    expect(runner.running()).toEqual([]);
    // Nothing written, nothing contacted.
    expect(fs.readdirSync(outside).sort()).toEqual(listing);
    expect(fs.readFileSync(secret, 'utf8')).toBe('the secret');
    expect(hits).toBe(0);
  });

  // The command is the same for all of these rows, and what the list says decides. A name there is
  // held to a stricter rule than a path after -i: "../clip.mp4", seen from the temp folder, still
  // lies inside the device folder and is refused all the same.
  it.each([
    ['a file outside', `file '${path.relative(temp, secret)}'`],
    ['a folder up', "file '../clip.mp4'"],
    ['an absolute path', "file '/etc/hosts'"],
    ['an option for its files', "file 'a.mp4'\noption protocol_whitelist file,http"],
    ['two names on one line', "file 'a.mp4' 'b.mp4'"],
  ])('refuses a concat list that names %s', (_what, text) => {
    // Written anew for each row under the same name, which has a blank in it and so needs ffPath
    // in the command.
    fs.writeFileSync(path.join(temp, 'bad list.txt'), text);
    const before = liveMediaProcesses();
    const err = refusal(`-f concat -i ${ffPath(path.join(temp, 'bad list.txt'))} -c copy temp/o.mp4`);
    // Paths that lead outside give not-allowed here, where a direct input would give
    // outside-device.
    expect(err.code).toBe('not-allowed');
    expect(liveMediaProcesses()).toBe(before);
  });
});

describe('what the check hands on', () => {
  it('every path absolute, each input held to plain files of its formats, the outputs found', () => {
    // Calls the check directly with arguments already split, so the exact list meant for ffmpeg
    // can be compared without running it.
    const { spawnArgs, outputs } = checkCommand(
      [
        '-y',
        '-ss',
        '2',
        '-i',
        'gallery/clip.mp4',
        '-f',
        'lavfi',
        '-i',
        'anullsrc=r=44100:cl=stereo:d=10',
        '-i',
        `file:${clip}`,
        '-filter_complex',
        '[0:v]scale=2:2[v]',
        '-map',
        '[v]',
        '-an',
        '-c:v',
        'libx264',
        'temp/out.mp4',
      ],
      device,
      APP_COMMANDS,
    );
    // The two options put in front of an input: it may use the file protocol alone, and only the
    // formats named, separated by commas.
    const guard = (formats: string) => ['-protocol_whitelist', 'file', '-format_whitelist', formats];
    const media = APP_COMMANDS.demuxers.join(',');
    // ffmpeg applies input options to the next -i, so the guard has to be repeated before each
    // input. The relative path and the one with "file:" both come out as the same absolute path.
    // The lavfi input keeps its graph as it is and gets lavfi as its one format, while the other
    // two get the media formats of the table.
    expect(spawnArgs).toEqual([
      '-y',
      '-ss',
      '2',
      ...guard(media),
      '-i',
      clip,
      '-f',
      'lavfi',
      ...guard('lavfi'),
      '-i',
      'anullsrc=r=44100:cl=stereo:d=10',
      ...guard(media),
      '-i',
      clip,
      '-filter_complex',
      '[0:v]scale=2:2[v]',
      '-map',
      '[v]',
      '-an',
      '-c:v',
      'libx264',
      path.join(temp, 'out.mp4'),
    ]);
    // The output is found by its place in the command and reported as the same absolute path that
    // ffmpeg receives.
    expect(outputs).toEqual([path.join(temp, 'out.mp4')]);
  });

  it('a missing input goes on to ffmpeg, which fails the job itself', async () => {
    // The check lets a path inside the device folder pass even if nothing is there. The caller
    // then gets an ended job with ffmpeg's own message, not an exception.
    const job = await runner.execute(`-i temp/nothing.mp4 ${ffPath(path.join(temp, 'n.mp4'))}`);
    expect(job.returnCode).not.toBe(0);
    expect(job.output()).toContain('No such file or directory');
  });

  it('a font and a text file inside the device folder are accepted', async () => {
    const textFile = path.join(temp, 'text.txt');
    fs.writeFileSync(textFile, 'a:b');
    const font = '/usr/share/fonts/truetype/lxgw-wenkai/LXGWWenKai-Regular.ttf';
    const devFont = path.join(temp, 'real font.ttf');
    // Copied in because the system's font folder lies outside the device folder, which the check
    // refuses. The blank in the new name tests the quoting as well.
    fs.copyFileSync(font, devFont);
    // A path in a graph is read twice, so it is escaped twice: first for the filter's option list,
    // where a colon separates options, then for the graph, where brackets, commas and semicolons
    // have a meaning. "a:b" becomes "a\:b" and then "a\\:b", because the second pass escapes the
    // backslash of the first.
    const esc = (p: string) => p.replace(/[\\':]/g, (c) => `\\${c}`).replace(/[\\'[\],;"]/g, (c) => `\\${c}`);
    const out = path.join(temp, 'drawn.mp4');
    const job = await runner.execute(
      `-i ${ffPath(clip)} -vf "drawtext=fontfile=${esc(devFont)}:textfile=${esc(textFile)}:expansion=none:fontsize=12" ${ffPath(out)}`,
    );
    // Runs the command to its end, which shows that the paths still work in ffmpeg after the
    // check; its output is shown on failure.
    expect(job.returnCode, job.output()).toBe(0);
  });
});
