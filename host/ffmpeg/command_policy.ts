// What the FFmpeg runner lets a command do: the options, formats and filters
// of the commands the app's own tools build, plain files inside the device
// folder and nothing else. FFmpeg can open files and network addresses in many
// ways besides -i (protocol prefixes, filters that read files, options that
// write side files, playlists that point elsewhere), so the runner does not try
// to list what is dangerous: it lists what the app needs, and refuses the rest
// before anything is spawned, naming the option, format or filter it refused.
//
// A new tool whose command needs something not listed here adds its entries to
// APP_COMMANDS below: one line per option, filter or format.

export type ValueCheck =
  /** Takes no value. */
  | 'flag'
  /** Seconds ("2", "0.5") or a clock time ("00:01:02.5"). */
  | 'time'
  | 'number'
  /** Frames per second: "30", "1/3". */
  | 'rate'
  /** Width x height: "1080x1920". */
  | 'size'
  /** A bit rate: "256k". */
  | 'bitrate'
  /** A codec, preset, pixel format or mode name: "libx264", "yuv420p". */
  | 'name'
  /** Flags to set or clear: "+faststart". */
  | 'flags'
  /** A stream or a link label: "0:v:0", "[outv]". */
  | 'map'
  /** A container format, checked against the input or output formats. */
  | 'format'
  /** A filter graph, every filter of it checked against the filters. */
  | 'graph';

export interface OptionRule {
  value: ValueCheck;
  /** Takes a stream specifier after its name: "-c:v", "-b:a", "-filter:v:0". */
  streams?: boolean;
}

export interface FilterRule {
  /** Options whose value is a path: resolved inside the device folder, given by name only. */
  files?: readonly string[];
}

/** What an input of a forced format is: a file, a filter graph (lavfi), a numbered picture pattern or a list of files. */
export type InputKind = 'file' | 'graph' | 'pattern' | 'list';

export interface CommandTable {
  /** By name without the dash and without a stream specifier. */
  options: Readonly<Record<string, OptionRule>>;
  /** Formats "-f" may force on an input, with what the input is then. */
  inputFormats: Readonly<Record<string, InputKind>>;
  /** What an input of no forced format may turn out to be (FFmpeg refuses any other). */
  demuxers: readonly string[];
  /**
   * Output file types by extension (lower case), with the muxer FFmpeg picks
   * for it: the only one "-f" may name for an output of that name.
   */
  outputTypes: Readonly<Record<string, string>>;
  filters: Readonly<Record<string, FilterRule>>;
}

/** Containers and raw streams that hold media and open no other file or address. */
const MEDIA_DEMUXERS = [
  'mov',
  'matroska',
  'webm',
  'avi',
  'flv',
  'mpegts',
  'mpeg',
  'mpegvideo',
  'asf',
  'mp3',
  'aac',
  'wav',
  'w64',
  'flac',
  'ogg',
  'aiff',
  'caf',
  'ac3',
  'eac3',
  'amr',
  'amrnb',
  'amrwb',
  'm4v',
  'h264',
  'hevc',
  'ivf',
  'mjpeg',
  'gif',
  'apng',
  'image2',
  'jpeg_pipe',
  'png_pipe',
  'bmp_pipe',
  'webp_pipe',
  'tiff_pipe',
  'gif_pipe',
] as const;

export const APP_COMMANDS: CommandTable = {
  options: {
    // Inputs ("-i" itself is the command check's own) and their timing.
    ss: { value: 'time' },
    t: { value: 'time' },
    to: { value: 'time' },
    f: { value: 'format' },
    r: { value: 'rate', streams: true },
    // Filters.
    filter_complex: { value: 'graph' },
    lavfi: { value: 'graph' },
    vf: { value: 'graph' },
    af: { value: 'graph' },
    filter: { value: 'graph', streams: true },
    // Streams and codecs.
    map: { value: 'map' },
    c: { value: 'name', streams: true },
    codec: { value: 'name', streams: true },
    vcodec: { value: 'name' },
    acodec: { value: 'name' },
    an: { value: 'flag' },
    vn: { value: 'flag' },
    preset: { value: 'name', streams: true },
    crf: { value: 'number', streams: true },
    pix_fmt: { value: 'name', streams: true },
    b: { value: 'bitrate', streams: true },
    ar: { value: 'number', streams: true },
    q: { value: 'number', streams: true },
    frames: { value: 'number', streams: true },
    s: { value: 'size', streams: true },
    vsync: { value: 'name' },
    shortest: { value: 'flag' },
    // Container settings.
    movflags: { value: 'flags' },
    video_track_timescale: { value: 'number' },
    // One picture written in place (image2).
    update: { value: 'number' },
    // Overwrite or not.
    y: { value: 'flag' },
    n: { value: 'flag' },
  },
  inputFormats: {
    lavfi: 'graph',
    image2: 'pattern',
    concat: 'list',
    ...Object.fromEntries(MEDIA_DEMUXERS.filter((d) => d !== 'image2').map((d) => [d, 'file' as const])),
  },
  demuxers: MEDIA_DEMUXERS,
  outputTypes: {
    mp4: 'mp4',
    mov: 'mov',
    mkv: 'matroska',
    avi: 'avi',
    wmv: 'asf',
    mpeg: 'mpeg',
    mpg: 'mpeg',
    flv: 'flv',
    f4v: 'f4v',
    ts: 'mpegts',
    mts: 'mpegts',
    mp3: 'mp3',
    aac: 'adts',
    m4a: 'ipod',
    wav: 'wav',
    jpg: 'image2',
    jpeg: 'image2',
  },
  filters: {
    // Sources.
    anullsrc: {},
    nullsrc: {},
    // Picture.
    setpts: {},
    fps: {},
    crop: {},
    scale: {},
    scale2ref: {},
    pad: {},
    setsar: {},
    transpose: {},
    hflip: {},
    vflip: {},
    gblur: {},
    overlay: {},
    split: {},
    concat: {},
    reverse: {},
    nullsink: {},
    drawtext: { files: ['fontfile', 'textfile'] },
    // Sound.
    asetpts: {},
    atempo: {},
    atrim: {},
    aloop: {},
    apad: {},
    aformat: {},
    amix: {},
    areverse: {},
    volume: {},
    asetrate: {},
    aresample: {},
  },
};

/** The table with more entries: for a tool being built, or a test's own stand-in sources. */
export function extendTable(base: CommandTable, more: Partial<CommandTable>): CommandTable {
  return {
    options: { ...base.options, ...more.options },
    inputFormats: { ...base.inputFormats, ...more.inputFormats },
    demuxers: [...base.demuxers, ...(more.demuxers ?? [])],
    outputTypes: { ...base.outputTypes, ...more.outputTypes },
    filters: { ...base.filters, ...more.filters },
  };
}

/** What every probe and thumbnail input may be: media, never a playlist or a list of other files. */
export const PROBE_DEMUXERS: readonly string[] = MEDIA_DEMUXERS;

/** The options that hold each input of a host-made command to plain files of media. */
export function plainInputArgs(demuxers: readonly string[] = PROBE_DEMUXERS): string[] {
  return ['-protocol_whitelist', 'file', '-format_whitelist', demuxers.join(',')];
}
