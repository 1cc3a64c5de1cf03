// Readers of what ffmpeg writes while it runs: the key=value blocks of
// "-progress" and the stderr log lines with their "[level]" tags.
import type { LogRecord, StatisticsRecord } from '../../protocol/ffmpeg_runner';

export type { LogRecord, StatisticsRecord };

function num(v: string | undefined): number {
  if (v === undefined) return 0;
  const n = parseFloat(v);
  return Number.isFinite(n) ? n : 0;
}

/** "HH:MM:SS.ffffff" (possibly negative) to milliseconds. */
function clockMs(v: string | undefined): number {
  const m = v?.trim().match(/^(-?)(\d+):(\d+):(\d+(?:\.\d+)?)$/);
  if (!m) return 0;
  const ms = (Number(m[2]) * 3600 + Number(m[3]) * 60 + Number(m[4])) * 1000;
  return m[1] ? -ms : ms;
}

/** Turns one finished progress block into a statistics record. */
export function statisticsOf(block: Map<string, string>): StatisticsRecord {
  // out_time_us is microseconds; out_time_ms is microseconds as well (an old
  // FFmpeg mislabel), so both are divided by 1000.
  const us = block.get('out_time_us') ?? block.get('out_time_ms');
  let time =
    us !== undefined && /^-?\d+$/.test(us.trim()) ? Number(us) / 1000 : clockMs(block.get('out_time'));
  // Before the first packet the time can be slightly negative.
  if (time < 0) time = 0;
  return {
    time,
    size: num(block.get('total_size')),
    bitrate: num(block.get('bitrate')),
    speed: num(block.get('speed')),
    frame: num(block.get('frame')),
    fps: num(block.get('fps')),
  };
}

/** Collects "key=value" lines and hands over a block at each "progress=" line. */
export class ProgressReader {
  private block = new Map<string, string>();
  private rest = '';

  constructor(private readonly onBlock: (stats: StatisticsRecord) => void) {}

  push(chunk: string): void {
    const lines = (this.rest + chunk).split('\n');
    this.rest = lines.pop() ?? '';
    for (const raw of lines) {
      const line = raw.replace(/\r$/, '');
      const eq = line.indexOf('=');
      if (eq <= 0) continue;
      const key = line.slice(0, eq).trim();
      const value = line.slice(eq + 1);
      if (key === 'progress') {
        this.onBlock(statisticsOf(this.block));
        this.block = new Map();
      } else {
        this.block.set(key, value);
      }
    }
  }
}

const LEVEL_TAG =
  /^((?:\[[^\]]* @ 0x[0-9a-fA-F]+\] )*)\[(quiet|panic|fatal|error|warning|info|verbose|debug|trace)\] /;

/** Splits one stderr line of "-loglevel level+…" into its level and message. */
export function logRecordOf(line: string): LogRecord {
  const m = line.match(LEVEL_TAG);
  if (!m) return { level: 'info', message: line };
  return { level: m[2], message: m[1] + line.slice(m[0].length) };
}

/** Splits a byte stream of text into lines, keeping a partial last line for the next chunk. */
export class LineReader {
  private rest = '';

  constructor(private readonly onLine: (line: string) => void) {}

  push(chunk: string): void {
    const parts = (this.rest + chunk).split(/\r\n|\n|\r/);
    this.rest = parts.pop() ?? '';
    for (const p of parts) if (p !== '') this.onLine(p);
  }

  end(): void {
    if (this.rest !== '') this.onLine(this.rest);
    this.rest = '';
  }
}
