// The carrier's one-click number login SDK as the app calls it: set-up with a
// key and the page's look, a login that opens the SDK's page, closing that
// page, and the one handler of the SDK's result events.
import type { Value } from '../../protocol/codec';
import {
  ONE_CLICK_CHANNEL,
  ONE_CLICK_EVENT_CHANNEL,
  parseOneClickEvent,
  type OneClickEvent,
  type OneClickMethod,
  type OneClickSdkConfig,
} from '../../protocol/one_click_sdk';
import { EventChannel, MethodChannel, type StreamSubscription } from '../channels';

export type { OneClickEvent, OneClickSdkConfig };
export type { OneClickCustomView, OneClickPageConfig } from '../../protocol/one_click_sdk';

const channel = new MethodChannel<OneClickMethod>(ONE_CLICK_CHANNEL);
const events = new EventChannel(ONE_CLICK_EVENT_CHANNEL);
let handler: StreamSubscription | null = null;

export const OneClickLogin = {
  /** Sets the SDK up; its answer says whether the key was taken. The outcome of its checks comes as events. */
  async initSdk(config: OneClickSdkConfig): Promise<boolean | null> {
    const answer = await channel.invokeMethod('initSdk', config as unknown as Value);
    return typeof answer === 'boolean' ? answer : null;
  },

  /** Opens the SDK's page; waits at most `timeout` seconds for it. The outcome comes as events. */
  async login(timeout: number): Promise<void> {
    await channel.invokeMethod('login', { timeout });
  },

  /** Closes the SDK's page. */
  async quitPage(): Promise<void> {
    await channel.invokeMethod('quitPage');
  },

  /** The one handler of the SDK's events; a new one replaces the last. */
  loginListen(onEvent: (event: OneClickEvent) => void): void {
    handler?.cancel();
    handler = events.receiveBroadcastStream().listen((e) => onEvent(parseOneClickEvent(e)));
  },

  /** Drops the handler (tests). */
  cancelListen(): void {
    handler?.cancel();
    handler = null;
  },
};
