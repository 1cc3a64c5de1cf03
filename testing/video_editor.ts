// Set-up of the clip editing library's tests: clip controllers over scripted
// media elements, and a fake device host answering channel calls in memory.
import { Duration } from '../app/libs/video_editor/duration';
import type { CropGridStyle } from '../app/libs/video_editor/styles';
import { VideoEditorController } from '../app/libs/video_editor/video_editor_controller';
import { setChannelTransport } from '../platform/channels';
import type { ChannelTransport, StreamListener } from '../platform/channels/transport';
import { PlatformException } from '../protocol/envelope';
import { VIDEO_THUMBNAIL_STRIP_CHANNEL } from '../protocol/video_thumbnail';
import { VideoPlayerController } from '../platform/video_player';
import { FakeMediaElement } from '../platform/video_player/fake_media_element';
import type { Value } from '../protocol/codec';

export type FakeHandler = (args: Record<string, Value>) => Value | Promise<Value>;

export interface FakeCall {
  channel: string;
  method: string;
  args: Record<string, Value>;
}

/** A fake event stream: sends through `listener`, answers its cancel. */
export type FakeStream = (args: Record<string, Value>, listener: StreamListener) => () => void;

/**
 * Routes channel calls to `handlers` ("channel/method" keys) and listens to
 * `streams` (by channel name); returns the log of calls and listens (a listen
 * logs its channel with the method "listen").
 */
export function installFakeHost(
  handlers: Record<string, FakeHandler>,
  streams: Record<string, FakeStream> = {},
): FakeCall[] {
  const calls: FakeCall[] = [];
  const fake = {
    listen(channel: string, args: Value, listener: StreamListener): () => void {
      const a = (args ?? {}) as Record<string, Value>;
      calls.push({ channel, method: 'listen', args: a });
      const s = streams[channel];
      if (!s) throw new Error(`no stream on ${channel}`);
      return s(a, listener);
    },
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

/**
 * A fake host whose thumbnail maker answers one byte per frame: the frame's
 * time in tenths of seconds. A strip sends its pictures one by one on later
 * turns, leaving out the times that `fail`; `stripError` ends a strip with an
 * error after that many pictures.
 */
export function installThumbnailHost(
  fail: (timeMs: number) => boolean = () => false,
  opts: { stripError?: number } = {},
): FakeCall[] {
  const picture = (t: number): Uint8Array => new Uint8Array([0xff, 0xd8, Math.round(t / 100) & 0xff]);
  return installFakeHost(
    {
      'yj/video_thumbnail/thumbnailData': ({ timeMs }) => {
        const t = timeMs as number;
        if (fail(t)) throw new Error(`no frame at ${t}`);
        return picture(t);
      },
      'yj/video_thumbnail/thumbnailFile': ({ thumbnailPath, timeMs }) =>
        `${thumbnailPath as string}/clip_${timeMs as number}.jpg`,
      'yj/path_provider/getTemporaryDirectory': () => '/device/temp',
    },
    {
      [VIDEO_THUMBNAIL_STRIP_CHANNEL]: ({ timesMs }, listener) => {
        let live = true;
        void (async () => {
          let sent = 0;
          for (const t of timesMs as number[]) {
            await Promise.resolve();
            if (!live) return;
            if (opts.stripError !== undefined && sent === opts.stripError) {
              listener.onError(new PlatformException('thumbnail-failed', 'the pass failed'));
              listener.onDone();
              return;
            }
            if (fail(t)) continue;
            listener.onData(picture(t));
            sent++;
          }
          if (live) listener.onDone();
        })();
        return () => {
          live = false;
        };
      },
    },
  );
}
