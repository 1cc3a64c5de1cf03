// The phone's text messages: what reaches the phone is handed to the browser,
// which shows it as a notification. A message that arrives while no page
// listens waits, for a while, for the next page that does.
import crypto from 'node:crypto';
import { SMS_CHANNEL, type SmsMessage } from '../../../protocol/sms';
import type { EventSink } from '../../channels';
import type { HostContext } from '../../context';

/** How long an unseen message waits for a page. */
export const SMS_KEEP_MS = 10 * 60_000;
const MAX_WAITING = 20;

export interface SmsInbox {
  /** A message arrives on the phone. */
  deliver(sms: { sender: string; text: string }): void;
  stop(): void;
}

export function registerSmsInbox(ctx: HostContext, now: () => number = Date.now): SmsInbox {
  const sinks = new Set<EventSink>();
  let waiting: SmsMessage[] = [];

  ctx.registry.stream(SMS_CHANNEL, (_args, sink) => {
    sinks.add(sink);
    const since = now() - SMS_KEEP_MS;
    const unseen = waiting.filter((m) => m.receivedAt >= since);
    waiting = [];
    for (const m of unseen) sink.success({ ...m });
    return () => {
      sinks.delete(sink);
    };
  });

  return {
    deliver({ sender, text }) {
      const msg: SmsMessage = { id: crypto.randomUUID(), sender, text, receivedAt: now() };
      if (sinks.size === 0) {
        waiting = [...waiting, msg].slice(-MAX_WAITING);
        return;
      }
      for (const sink of [...sinks]) sink.success({ ...msg });
    },
    stop() {
      for (const sink of [...sinks]) sink.endOfStream();
      sinks.clear();
      waiting = [];
    },
  };
}
