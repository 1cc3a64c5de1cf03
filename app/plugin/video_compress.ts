// The video compressor of the device: compress one file at a time at one of
// three quality levels, with the running job's progress as percentages.
import { EventChannel, MethodChannel, type StreamSubscription, type Value } from '../../platform/channels';
import {
  COMPRESS_CHANNEL,
  COMPRESS_PROGRESS_CHANNEL,
  type CompressMethod,
  type VideoQuality as QualityName,
} from '../../protocol/video_compress';
import { isValueMap } from '../../protocol/values';

const channel = new MethodChannel<CompressMethod>(COMPRESS_CHANNEL);
const progressChannel = new EventChannel(COMPRESS_PROGRESS_CHANNEL);

export enum VideoQuality {
  LowQuality = 'low',
  MediumQuality = 'medium',
  HighestQuality = 'high',
}

/** What the compressor answers about its result. */
export interface MediaInfo {
  path?: string;
  /** Bytes. */
  filesize?: number;
  /** Milliseconds. */
  duration?: number;
  width?: number;
  height?: number;
}

export interface CompressOptions {
  quality?: VideoQuality;
  includeAudio?: boolean;
  frameRate?: number;
  /** At the highest level: a working copy for the editor, made quickly, rather than a smaller file. */
  forEditing?: boolean;
}

function mediaInfo(v: Value): MediaInfo | null {
  if (!isValueMap(v)) return null;
  const r = v;
  const num = (x: Value): number | undefined => (typeof x === 'number' ? x : undefined);
  return {
    path: typeof r.path === 'string' ? r.path : undefined,
    filesize: num(r.filesize),
    duration: num(r.duration),
    width: num(r.width),
    height: num(r.height),
  };
}

export const VideoCompress = {
  /**
   * Compresses the file (which stays as it is); answers the result, or null when
   * the file is no readable video, the job failed or was cancelled. Fails with
   * 'busy' while another compression runs, and with 'bad-input' (a damaged
   * video), 'no-space' (a full disk) or 'bad-output' (an incomplete result).
   */
  async compressVideo(path: string, options: CompressOptions = {}): Promise<MediaInfo | null> {
    const quality: QualityName = options.quality ?? VideoQuality.HighestQuality;
    const args: Record<string, Value> = { path, quality };
    if (options.includeAudio !== undefined) args.includeAudio = options.includeAudio;
    if (options.frameRate !== undefined) args.frameRate = options.frameRate;
    if (options.forEditing !== undefined) args.forEditing = options.forEditing;
    return mediaInfo(await channel.invokeMethod('compressVideo', args));
  },

  async cancelCompression(): Promise<void> {
    await channel.invokeMethod('cancelCompression');
  },

  /** The running compression's progress, a percentage from 0 to 100. */
  compressProgress: {
    listen(onData: (percent: number) => void): StreamSubscription {
      return progressChannel.receiveBroadcastStream<Value>().listen((v) => {
        if (typeof v === 'number') onData(v);
      });
    },
  },
};
