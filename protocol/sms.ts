// The phone's incoming text messages, as the host hands them to the browser's
// notification banner. The backend stand-in "sends" its SMS codes this way: the
// person reads the code on the phone's screen, as on a real phone.
import { isValueMap } from './values';

/** Host → app event channel: one event per message received. */
export const SMS_CHANNEL = 'yj/system/sms';

export interface SmsMessage {
  /** Unique per message, so a banner is shown once. */
  id: string;
  /** The sending number or name, as the phone shows it. */
  sender: string;
  text: string;
  /** Epoch milliseconds. */
  receivedAt: number;
}

export function parseSmsMessage(v: unknown): SmsMessage | null {
  if (!isValueMap(v)) return null;
  const m = v;
  if (typeof m.id !== 'string' || typeof m.sender !== 'string' || typeof m.text !== 'string') return null;
  const at = typeof m.receivedAt === 'number' && Number.isFinite(m.receivedAt) ? m.receivedAt : Date.now();
  return { id: m.id, sender: m.sender, text: m.text, receivedAt: at };
}
