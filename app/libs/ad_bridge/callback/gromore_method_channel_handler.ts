// Opens one per-view method channel and hands every call on it to a callback record.
import { MethodChannel } from '../../../../platform/channels/index';
import type { GromoreBaseAdCallback } from './gromore_base_callback';

/** The handler that holds each channel now; a view made again with the same name replaces it. */
const current = new Map<string, GromoreMethodChannelHandler<GromoreBaseAdCallback>>();

export class GromoreMethodChannelHandler<T extends GromoreBaseAdCallback> {
  readonly channel: MethodChannel;

  constructor(
    readonly channelName: string,
    readonly callback: T,
  ) {
    this.channel = new MethodChannel(channelName);
    this.channel.setMethodCallHandler(({ method, arguments: args }) => {
      this.callback.exec(method, args);
      return null;
    });
    current.set(channelName, this);
    console.debug(`[GromoreMethodChannelHandler] listening on ${channelName}`);
  }

  /** Stops answering on the channel, unless a newer handler took it over. */
  dispose(): void {
    if (current.get(this.channelName) !== this) return;
    current.delete(this.channelName);
    this.channel.setMethodCallHandler(null);
  }
}
