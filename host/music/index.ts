// The phone's music library on the host: every song under the device folder's
// music folder, answered as the records of a media query, from an index kept
// in state/ so a large library lists in the time it takes to read the folder.
import path from 'node:path';
import type { Value } from '../../protocol/codec';
import { contentUriOf } from '../../protocol/content_uri';
import type { MediaInformation } from '../../protocol/media_info';
import { MUSIC_LIBRARY_CHANNEL, MusicLibraryMethod, type SongColumns } from '../../protocol/music_library';
import type { HostContext } from '../context';
import type { Device } from '../device';
import { audioStream, probeFile, videoStream } from '../services/media_probe';
import { ProbedIndex } from '../services/probed_index';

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
  private readonly index: ProbedIndex<SongColumns>;

  constructor(device: Device, log: (m: string) => void = () => {}) {
    this.root = device.dir('music');
    this.index = new ProbedIndex<SongColumns>({
      root: this.root,
      file: path.join(device.dir('state'), INDEX_FILE),
      name: 'music',
      log,
      probe: async (id, abs, st) => songOf(await probeFile(device, abs), { id, abs, size: st.size }),
      pathOf: (song) => song._data,
      withPath: (song, abs) => ({ ...song, _data: abs }),
    });
  }

  /** Every song of the library, read afresh from the folder, by title. */
  songs(): Promise<SongColumns[]> {
    return this.index.scan((songs) => songs.sort(byTitle));
  }
}

export function register(ctx: HostContext): void {
  const library = new MusicLibrary(ctx.device, ctx.log);
  ctx.registry.handle(MUSIC_LIBRARY_CHANNEL, {
    [MusicLibraryMethod.querySongs]: async () => (await library.songs()) as unknown as Value,
  });
}
