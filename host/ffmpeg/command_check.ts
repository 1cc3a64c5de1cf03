// The runner's first wall: an app command's arguments walked the way ffmpeg
// parses them and held to the command table. Every option must be listed,
// every file is a plain path inside the device folder and none of the host's
// own (handed on absolute, so no part of it can read as a protocol), every
// existing file a regular one, every output named as the kind it is, every
// filter of every graph listed and its file options inside the device folder
// too. Each input is also held to plain files of the formats it may be, so a
// file that turns out to be a playlist is refused by ffmpeg itself.
import fs from 'node:fs';
import path from 'node:path';
import { PlatformException } from '../../protocol/envelope';
import type { Device } from '../device';
import { type CommandTable, type InputKind, type OptionRule, plainInputArgs } from './command_policy';
import { getToken, GraphSyntaxError, parseGraph, parseOptions } from './filter_graph';

export interface CheckedCommand {
  /** What ffmpeg is given: every path absolute, each input held to its formats. */
  spawnArgs: string[];
  /** The output files, resolved. */
  outputs: string[];
  /** The inputs that are plain media files (not graphs, patterns or lists), resolved. */
  inputs: string[];
}

function refuse(message: string): never {
  throw new PlatformException('not-allowed', message);
}

const VALUES: Record<Exclude<OptionRule['value'], 'flag' | 'format' | 'graph'>, RegExp> = {
  time: /^(\d+(\.\d+)?|(\d+:)?\d{1,2}:\d{1,2}(\.\d+)?)$/,
  number: /^-?\d+(\.\d+)?$/,
  rate: /^\d+(\.\d+)?(\/\d+(\.\d+)?)?$/,
  size: /^\d{1,5}x\d{1,5}$/,
  bitrate: /^\d+(\.\d+)?[kKM]?$/,
  name: /^[A-Za-z0-9][A-Za-z0-9_.-]*$/,
  flags: /^[+-]?[A-Za-z0-9_]+([+-][A-Za-z0-9_]+)*$/,
  map: /^(\[[A-Za-z0-9_]+\]|-?\d+(:([vaVsdt]|\d+))*\??)$/,
};

const STREAM_SPEC = /^([vaVsdt]|\d+)$/;

/** "concat:…", "http://…", "pipe:1", "subfile,,…:…": ffmpeg would open these as protocols, not files. */
function looksLikeProtocol(arg: string): boolean {
  return /^[A-Za-z0-9+.-]+:/.test(arg) || /^subfile,/.test(arg);
}

type FileUse = 'an input' | 'an output' | 'a font or text file' | 'a file of a list';

/** A path of the command resolved inside the device folder; an existing one must be a regular file. */
function plainFile(device: Device, arg: string, use: FileUse, opts: { pattern?: boolean } = {}): string {
  let p = arg;
  if (p.startsWith('file:')) p = p.slice(5);
  if (p === '-' || p === '' || looksLikeProtocol(p))
    refuse(`${use} must be a plain file of the device, not ${JSON.stringify(arg)}`);
  // A phone folder's literal path is refused, not taken as the device folder
  // that keeps it: in a filter's options it would reach ffmpeg as written.
  // The host's own files (preferences, databases, state) are no command's to read or write.
  const abs = device.resolveForApp(p, use === 'an output' ? 'change' : 'read', {
    phoneFolders: false,
    code: 'not-allowed',
  });
  // A numbered pattern names files that do not exist under that name; its folder must.
  const probe = opts.pattern && path.basename(abs).includes('%') ? path.dirname(abs) : abs;
  let st: fs.Stats | null = null;
  try {
    st = fs.statSync(probe);
  } catch {
    // Missing: ffmpeg reports that itself, as a failed job.
  }
  if (st) {
    const ok = probe === abs ? st.isFile() : st.isDirectory();
    if (!ok)
      throw new PlatformException(
        'not-a-file',
        `${use} must be a regular file: ${JSON.stringify(arg)} is a ${kindOf(st)}`,
      );
  }
  return abs;
}

function kindOf(st: fs.Stats): string {
  if (st.isDirectory()) return 'folder';
  if (st.isFIFO()) return 'named pipe';
  if (st.isSocket()) return 'socket';
  if (st.isCharacterDevice() || st.isBlockDevice()) return 'device';
  return 'special file';
}

/** Every filter of a graph listed; file options only by name, and inside the device folder. */
export function checkGraph(graph: string, where: string, table: CommandTable, device: Device): void {
  let filters;
  try {
    filters = parseGraph(graph);
  } catch (err) {
    if (err instanceof GraphSyntaxError)
      refuse(`the filter graph of ${where} cannot be read: ${err.message}`);
    throw err;
  }
  for (const f of filters) {
    const rule = Object.hasOwn(table.filters, f.name) ? table.filters[f.name] : undefined;
    if (!rule) refuse(`the filter "${f.name}" (in ${where}) is not one the app uses`);
    if (!rule.files || f.args === null) continue;
    for (const o of parseOptions(f.args)) {
      if (o.key === null) refuse(`the filter "${f.name}" (in ${where}) takes its options by name: key=value`);
      if (rule.files.includes(o.key)) plainFile(device, o.value, 'a font or text file');
    }
  }
}

const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*(\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)*$/;
const LIST_DIRECTIVES = new Set(['ffconcat', 'file', 'duration', 'inpoint', 'outpoint']);
const MAX_LIST_BYTES = 1024 * 1024;

/** A concat list: only file entries and their timing, each file beside or below the list, inside the device. */
function checkList(device: Device, list: string): void {
  let text: string;
  try {
    const st = fs.statSync(list);
    if (st.size > MAX_LIST_BYTES) refuse('the concat list is too long');
    text = fs.readFileSync(list, 'utf8');
  } catch (err) {
    if (err instanceof PlatformException) throw err;
    // Missing: ffmpeg fails the job.
    return;
  }
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const word = /^\S+/.exec(line)![0];
    if (!LIST_DIRECTIVES.has(word)) refuse(`the concat list's "${word}" is not one the app uses`);
    if (word !== 'file') continue;
    const name = getToken(line, word.length, ' \t\r\n');
    if (line.slice(name.end).trim() !== '') refuse('a concat list entry holds more than one file name');
    // What the concat reader's safe mode takes: plain names below the list's folder.
    if (!SAFE_NAME.test(name.value))
      refuse(
        `a concat list names its files plainly, below the list's folder: not ${JSON.stringify(name.value)}`,
      );
    plainFile(device, path.join(path.dirname(list), name.value), 'a file of a list');
  }
}

function optionRule(table: CommandTable, opt: string): { name: string; rule: OptionRule } {
  const [name, ...streams] = opt.slice(1).split(':');
  let rule = Object.hasOwn(table.options, name) ? table.options[name] : undefined;
  // "-noX" is the negation of the flag "-X".
  if (!rule && name.startsWith('no') && table.options[name.slice(2)]?.value === 'flag')
    rule = table.options[name.slice(2)];
  if (!rule) refuse(`the option ${opt} is not one the app uses`);
  if (streams.length > 0 && (!rule.streams || !streams.every((s) => STREAM_SPEC.test(s))))
    refuse(`the option ${opt} is not one the app uses`);
  return { name, rule };
}

/**
 * Checks an argument list (the runner's own options not included) and gives
 * back what to spawn. Throws a PlatformException that names what it refused:
 * 'not-allowed', 'outside-device', 'not-a-file' or 'bad-path'.
 */
export function checkCommand(args: readonly string[], device: Device, table: CommandTable): CheckedCommand {
  const spawnArgs: string[] = [];
  const outputs: string[] = [];
  const files: string[] = [];
  let format: string | null = null;
  let inputs = 0;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '-i') {
      const value = args[++i];
      if (value === undefined) refuse('-i needs an input');
      const given = inputArgs(device, table, format, value);
      spawnArgs.push(...given.args);
      if (given.file) files.push(given.file);
      format = null;
      inputs++;
      continue;
    }
    if (a.length > 1 && a.startsWith('-')) {
      const { rule } = optionRule(table, a);
      spawnArgs.push(a);
      if (rule.value === 'flag') continue;
      const value = args[++i];
      if (value === undefined) refuse(`the option ${a} needs a value`);
      if (rule.value === 'format') {
        if (!/^[A-Za-z0-9_]+$/.test(value)) refuse(`${JSON.stringify(value)} is not a format (${a})`);
        format = value;
      } else if (rule.value === 'graph') {
        checkGraph(value, a, table, device);
      } else if (!VALUES[rule.value].test(value)) {
        refuse(`${JSON.stringify(value)} is not a value the app gives ${a}`);
      }
      spawnArgs.push(value);
      continue;
    }
    const out = plainFile(device, a, 'an output');
    // The name decides what a file is, so a forced format never writes media
    // under another kind's name (a .json, a database): the extension must be one
    // the app writes, and a forced muxer the one of that extension.
    const ext = path.extname(out).slice(1).toLowerCase();
    if (format !== null && !Object.values(table.outputTypes).includes(format))
      refuse(`the output format "${format}" is not one the app writes`);
    if (!Object.hasOwn(table.outputTypes, ext)) refuse(`the output type ".${ext}" is not one the app writes`);
    if (format !== null && format !== table.outputTypes[ext])
      refuse(`the output format "${format}" does not write a .${ext} file`);
    format = null;
    spawnArgs.push(out);
    outputs.push(out);
  }
  if (inputs === 0 && outputs.length === 0) refuse('the command has no input and no output');
  return { spawnArgs, outputs, inputs: files };
}

function inputArgs(
  device: Device,
  table: CommandTable,
  format: string | null,
  value: string,
): { args: string[]; file?: string } {
  let kind: InputKind = 'file';
  let demuxers = table.demuxers;
  if (format !== null) {
    const k = Object.hasOwn(table.inputFormats, format) ? table.inputFormats[format] : undefined;
    if (!k) refuse(`the input format "${format}" is not one the app reads`);
    kind = k;
    // The files of a list are opened with the list's own limits: they must be media too.
    demuxers = kind === 'list' ? [format, ...table.demuxers] : [format];
  }
  const guard = plainInputArgs(demuxers);
  switch (kind) {
    case 'graph':
      checkGraph(value, `the ${format} input`, table, device);
      return { args: [...guard, '-i', value] };
    case 'list': {
      const list = plainFile(device, value, 'an input');
      checkList(device, list);
      return { args: [...guard, '-i', list] };
    }
    case 'pattern':
      return { args: [...guard, '-i', plainFile(device, value, 'an input', { pattern: true })] };
    case 'file': {
      const file = plainFile(device, value, 'an input');
      return { args: [...guard, '-i', file], file };
    }
  }
}
