// Set-up of the clip editing library's tests: clip controllers over scripted
// media elements, and a fake device host answering channel calls in memory.
import { Duration } from '../app/libs/video_editor/duration';
import type { CropGridStyle } from '../app/libs/video_editor/styles';
import { VideoEditorController } from '../app/libs/video_editor/video_editor_controller';
import { setChannelTransport } from '../platform/channels';
import type { ChannelTransport } from '../platform/channels/transport';
import { VideoPlayerController } from '../platform/video_player';
import { FakeMediaElement } from '../platform/video_player/fake_media_element';
import type { Value } from '../protocol/codec';

export type FakeHandler = (args: Record<string, Value>) => Value | Promise<Value>;

export interface FakeCall {
  channel: string;
  method: string;
  args: Record<string, Value>;
}

/** Routes channel calls to `handlers` ("channel/method" keys); returns the log of calls. */
export function installFakeHost(handlers: Record<string, FakeHandler>): FakeCall[] {
  const calls: FakeCall[] = [];
  const fake = {
    async invoke(channel: string, method: string, args: Value): Promise<Value> {
      const a = (args ?? {}) as Record<string, Value>;
      calls.push({ channel, method, args: a });
      const h = handlers[`${channel}/${method}`];
      if (!h) throw new Error(`no handler for ${channel}/${method}`);
      return h(a);
    },
  };
  setChannelTransport(fake as unknown as ChannelTransport);
  return calls;
}

export interface ClipSetup {
  durationS?: number;
  width?: number;
  height?: number;
  maxDuration?: Duration;
  minDuration?: Duration;
  cropStyle?: CropGridStyle;
  path?: string;
}

/** A controller over a scripted element; not initialised. */
export function clipController(setup: ClipSetup = {}): {
  controller: VideoEditorController;
  el: FakeMediaElement;
} {
  const el = new FakeMediaElement({
    duration: setup.durationS ?? 10,
    width: setup.width ?? 1280,
    height: setup.height ?? 720,
  });
  const controller = VideoEditorController.file(
    setup.path ?? '/device/documents/tmp/clip.mp4',
    setup.maxDuration ?? Duration.seconds(86400),
    setup.minDuration ?? Duration.seconds(1),
    setup.cropStyle,
    {
      createPlayer: (path, options) =>
        VideoPlayerController.file(path, { ...options, createElement: () => el }),
    },
  );
  return { controller, el };
}

/** A fake host whose thumbnail maker answers one byte per frame: the frame's time in tenths of seconds. */
export function installThumbnailHost(fail: (timeMs: number) => boolean = () => false): FakeCall[] {
  return installFakeHost({
    'yj/video_thumbnail/thumbnailData': ({ timeMs }) => {
      const t = timeMs as number;
      if (fail(t)) throw new Error(`no frame at ${t}`);
      return new Uint8Array([0xff, 0xd8, Math.round(t / 100) & 0xff]);
    },
    'yj/video_thumbnail/thumbnailFile': ({ thumbnailPath, timeMs }) =>
      `${thumbnailPath as string}/clip_${timeMs as number}.jpg`,
    'yj/path_provider/getTemporaryDirectory': () => '/device/temp',
  });
}
