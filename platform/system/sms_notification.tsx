// The phone's notification for an incoming text message: a card that drops in
// at the top of the screen over the app, as a phone shows a new SMS. Fed by the
// host's message channel; mount <SmsNotificationLayer/> once at the root.
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { parseSmsMessage, SMS_CHANNEL, type SmsMessage } from '../../protocol/sms';
import { EventChannel, type StreamSubscription } from '../channels';

/** How long a notification stays before it slides away by itself. */
export const SMS_SHOW_MS = 8000;
/**
 * Upper limit of cards on screen; a fourth arrival pushes the oldest one out.
 */
const MAX_SHOWN = 3;

/**
 * Newest first. The array is replaced and not changed in place, because useSyncExternalStore
 * compares snapshots by identity and would miss a mutation.
 */
let shown: readonly SmsMessage[] = [];
const listeners = new Set<() => void>();
/**
 * The pending auto-dismiss timer of each card on screen, keyed by message id.
 */
const timers = new Map<string, ReturnType<typeof setTimeout>>();

/**
 * Stores the list before notifying, so a listener that reads the snapshot gets the new one. The
 * listeners are copied first because one may unsubscribe while the loop runs.
 */
function set(next: readonly SmsMessage[]): void {
  shown = next;
  for (const l of [...listeners]) l();
}

/** The notifications on screen, newest first; for the layer and tests. */
export const smsNotifications = {
  // Uses no this, so the layer can hand it to useSyncExternalStore as a bare function.
  subscribe(l: () => void): () => void {
    listeners.add(l);
    return () => listeners.delete(l);
  },
  get snapshot(): readonly SmsMessage[] {
    return shown;
  },
  /** A message arrives: it shows at once, once. */
  receive(msg: SmsMessage): void {
    // Duplicates are matched by id against the cards now on screen; a repeat neither moves its
    // card nor restarts the timer.
    if (shown.some((m) => m.id === msg.id)) return;
    const kept = [msg, ...shown].slice(0, MAX_SHOWN);
    // With c, b, a on screen and d arriving, kept is d, c, b. Dismissing a clears its timer and
    // publishes c, b; the next line then publishes the full list.
    for (const m of shown) if (!kept.includes(m)) smsNotifications.dismiss(m.id);
    set(kept);
    timers.set(
      msg.id,
      setTimeout(() => smsNotifications.dismiss(msg.id), SMS_SHOW_MS),
    );
  },
  // Shared by a tap, the timer and the overflow in receive(). An id that is not on screen changes
  // nothing and wakes no listener.
  dismiss(id: string): void {
    const t = timers.get(id);
    if (t !== undefined) clearTimeout(t);
    timers.delete(id);
    if (shown.some((m) => m.id === id)) set(shown.filter((m) => m.id !== id));
  },
  // Clears the pending timers along with the cards, so none fires later for a message that is
  // gone.
  reset(): void {
    for (const t of timers.values()) clearTimeout(t);
    timers.clear();
    set([]);
  },
};

const channel = new EventChannel(SMS_CHANNEL);
let subscription: StreamSubscription | null = null;
/**
 * Number of mounted layers; they share one stream subscription, which ends with the last of them.
 */
let mounted = 0;

/**
 * Local time of a millisecond timestamp, padded to two digits: five past nine gives 09:05.
 */
function clock(at: number): string {
  const d = new Date(at);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

const FONT = 'system-ui, -apple-system, "Segoe UI", "Noto Sans CJK SC", "Droid Sans Fallback", sans-serif';

/**
 * One card. It takes pointer events itself because the layer around it lets them through to the
 * app beside the cards.
 */
function Card({ msg }: { msg: SmsMessage }): ReactNode {
  return (
    <div
      role="status"
      aria-label={`短信 ${msg.sender}`}
      data-sms-id={msg.id}
      onClick={() => smsNotifications.dismiss(msg.id)}
      style={{
        pointerEvents: 'auto',
        margin: '8px 8px 0',
        padding: '10px 14px 12px',
        borderRadius: 18,
        background: 'rgba(250, 250, 252, 0.97)',
        boxShadow: '0 6px 24px rgba(0, 0, 0, 0.35)',
        color: '#1B1B1F',
        fontFamily: FONT,
        cursor: 'pointer',
        animation: 'yj-sms-drop 260ms cubic-bezier(0.2, 0.8, 0.2, 1) both',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', fontSize: 12, color: '#5F6368' }}>
        <svg aria-hidden="true" width="16" height="16" viewBox="0 0 16 16" style={{ marginRight: 6 }}>
          <rect width="16" height="16" rx="4" fill="#34A853" />
          <path
            d="M4 4.5h8a1 1 0 0 1 1 1v4a1 1 0 0 1-1 1H7.5L5 12.5v-2H4a1 1 0 0 1-1-1v-4a1 1 0 0 1 1-1z"
            fill="#fff"
          />
        </svg>
        <span>信息</span>
        <span style={{ margin: '0 4px' }}>·</span>
        <span>{clock(msg.receivedAt)}</span>
      </div>
      <div style={{ marginTop: 6, fontSize: 15, fontWeight: 600 }}>{msg.sender}</div>
      {/* The text is shown as text: a message can never become markup here. */}
      <div data-sms-text="" style={{ marginTop: 2, fontSize: 14, lineHeight: 1.45, wordBreak: 'break-word' }}>
        {msg.text}
      </div>
    </div>
  );
}

export function SmsNotificationLayer(): ReactNode {
  useEffect(() => {
    mounted++;
    // A further mount finds the subscription in place and does not open a second one, which would
    // feed the same messages in twice.
    if (!subscription) {
      subscription = channel.receiveBroadcastStream().listen((event) => {
        const msg = parseSmsMessage(event);
        // An event that does not parse as a message is skipped, and the stream goes on.
        if (msg) smsNotifications.receive(msg);
      });
    }
    return () => {
      mounted--;
      // The last layer to go cancels the stream and empties the store. A later mount starts with
      // no cards and subscribes again.
      if (mounted === 0) {
        subscription?.cancel();
        subscription = null;
        smsNotifications.reset();
      }
    };
  }, []);
  // The functions read the module's own list. The subscribe function keeps its identity between
  // renders, so React does not resubscribe each time.
  const list = useSyncExternalStore(
    smsNotifications.subscribe,
    () => shown,
    () => shown,
  );
  if (list.length === 0) return null;
  return (
    <div
      data-sms-layer=""
      style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 30000, pointerEvents: 'none' }}
    >
      <style>
        {'@keyframes yj-sms-drop { from { transform: translateY(-120%); } to { transform: translateY(0); } }'}
      </style>
      {list.map((m) => (
        <Card key={m.id} msg={m} />
      ))}
    </div>
  );
}
