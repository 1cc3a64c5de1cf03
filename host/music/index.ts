// The phone's music library on the host: every song under the device folder's
// music folder, answered as the records of a media query. A file is probed
// once per version (size, time, inode) and the answer is kept in state/, so
// the picker lists a large library in the time it takes to read the folder;
// files that are no songs (pictures, videos, text) are remembered as such.
import fs from 'node:fs';
import path from 'node:path';
import type { Value } from '../../protocol/codec';
import { contentUriOf } from '../../protocol/content_uri';
import type { MediaInformation } from '../../protocol/media_info';
import { MUSIC_LIBRARY_CHANNEL, MusicLibraryMethod, type SongColumns } from '../../protocol/music_library';
import type { HostContext } from '../context';
import type { Device } from '../device';
import { listFilesBelow, writeFileAtomic } from '../services/fs_util';
import { audioStream, probeFile, videoStream } from '../services/media_probe';

const INDEX_FILE = 'music_index.json';

// Containers the browser's player can play, as ffprobe names them.
const FORMATS: [RegExp, string][] = [
  [/^mp3$/, 'audio/mpeg'],
  [/^mov,mp4/, 'audio/mp4'],
  [/^aac$/, 'audio/aac'],
  [/^wav$/, 'audio/wav'],
  [/^ogg$/, 'audio/ogg'],
  [/^flac$/, 'audio/flac'],
  [/^matroska,webm$/, 'audio/webm'],
];

interface Entry {
  version: string;
  /** null: probed, and not a song. */
  song: SongColumns | null;
}

function versionOf(st: fs.Stats): string {
  return `${st.size}:${Math.trunc(st.mtimeMs)}:${st.ino}`;
}

function tag(info: MediaInformation, key: string): string {
  const all = [info.tags, ...info.streams.map((s) => s.tags)];
  for (const t of all) {
    for (const [k, v] of Object.entries(t)) if (k.toLowerCase() === key && v.trim()) return v.trim();
  }
  return '';
}

/** The record of a probed file, or null when it is not a song the library lists. */
export function songOf(
  info: MediaInformation,
  file: { id: string; abs: string; size: number },
): SongColumns | null {
  if (!audioStream(info) || videoStream(info)) return null;
  const mime = FORMATS.find(([re]) => re.test(info.format ?? ''))?.[1];
  if (!mime) return null;
  const name = path.basename(file.abs);
  const ext = path.extname(name);
  const bare = ext ? name.slice(0, -ext.length) : name;
  const ms = info.duration ?? audioStream(info)?.duration ?? null;
  const song: SongColumns = {
    _id: file.id,
    _display_name: name,
    _display_name_wo_ext: bare,
    title: tag(info, 'title') || bare,
    artist: tag(info, 'artist'),
    _data: file.abs,
    _uri: contentUriOf(`music/${file.id}`),
    _size: file.size,
    mime_type: mime,
  };
  if (ms !== null && ms > 0) song.duration = Math.round(ms);
  return song;
}

const collator = new Intl.Collator('zh', { numeric: true, sensitivity: 'base' });

function byTitle(a: SongColumns, b: SongColumns): number {
  return collator.compare(a.title, b.title) || collator.compare(a._display_name, b._display_name);
}

export class MusicLibrary {
  readonly root: string;
  private readonly file: string;
  private entries = new Map<string, Entry>();
  private dirty = false;
  /** Scans run one after another, so each sees every change made before it was asked for. */
  private lastScan: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly device: Device,
    private readonly log: (m: string) => void = () => {},
  ) {
    this.root = device.dir('music');
    this.file = path.join(device.dir('state'), INDEX_FILE);
    try {
      const stored = JSON.parse(fs.readFileSync(this.file, 'utf8')) as {
        version?: number;
        entries?: unknown;
      };
      if (stored?.version === 1 && stored.entries && typeof stored.entries === 'object') {
        for (const [id, e] of Object.entries(stored.entries as Record<string, Entry>)) {
          if (e && typeof e.version === 'string') this.entries.set(id, e);
        }
      }
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT')
        this.log(`music: the index could not be read, it is made anew (${(err as Error).message})`);
    }
  }

  /** Every song of the library, read afresh from the folder, by title. */
  songs(): Promise<SongColumns[]> {
    const run = this.lastScan.then(() => this.scan());
    this.lastScan = run.catch(() => {});
    return run;
  }

  private async scan(): Promise<SongColumns[]> {
    const found = await listFilesBelow(this.root);
    const seen = new Set(found.map((f) => f.id));
    for (const id of [...this.entries.keys()]) {
      if (!seen.has(id)) {
        this.entries.delete(id);
        this.dirty = true;
      }
    }
    const entries = await Promise.all(found.map((f) => this.entryFor(f.id, f.abs, f.st)));
    const songs = entries.map((e) => e.song).filter((s): s is SongColumns => s !== null);
    songs.sort(byTitle);
    await this.save();
    return songs;
  }

  private async entryFor(id: string, abs: string, st: fs.Stats): Promise<Entry> {
    const version = versionOf(st);
    const known = this.entries.get(id);
    // The device folder may have moved since the index was written: the path is the one of now.
    if (known && known.version === version)
      return known.song?._data === abs ? known : this.relocated(id, known, abs);
    let song: SongColumns | null = null;
    try {
      // Probes wait for the process module's short-child slots.
      song = songOf(await probeFile(this.device, abs), { id, abs, size: st.size });
    } catch {
      // Not readable as media: no song, until the file changes.
    }
    const e: Entry = { version, song };
    this.entries.set(id, e);
    this.dirty = true;
    return e;
  }

  private relocated(id: string, known: Entry, abs: string): Entry {
    if (!known.song) return known;
    const e: Entry = { version: known.version, song: { ...known.song, _data: abs } };
    this.entries.set(id, e);
    this.dirty = true;
    return e;
  }

  private async save(): Promise<void> {
    if (!this.dirty) return;
    this.dirty = false;
    try {
      await writeFileAtomic(
        this.file,
        JSON.stringify({ version: 1, entries: Object.fromEntries(this.entries) }),
        { fsync: false },
      );
    } catch (err) {
      this.log(`music: the index could not be kept (${(err as Error).message})`);
    }
  }
}

export function register(ctx: HostContext): void {
  const library = new MusicLibrary(ctx.device, ctx.log);
  ctx.registry.handle(MUSIC_LIBRARY_CHANNEL, {
    [MusicLibraryMethod.querySongs]: async () => (await library.songs()) as unknown as Value,
  });
}
