// The explanation banner at the top of the screen while the system asks for a
// permission: it floats over the page, slides in and out, and stays until it is
// closed. Mount <PermissionBannerLayer/> once; it draws inside the phone frame.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

export interface BannerContent {
  title: string;
  message: string;
}

interface BannerState extends BannerContent {
  id: number;
  leaving: boolean;
}

/** Slide time and curve (ease-out-circ). */
export const BANNER_SLIDE_MS = 1000;
const EASE_OUT_CIRC = 'cubic-bezier(0.075, 0.82, 0.165, 1)';

let banners: readonly BannerState[] = [];
let seq = 0;
const listeners = new Set<() => void>();
const timers = new Set<ReturnType<typeof setTimeout>>();

function changed(next: readonly BannerState[]): void {
  banners = next;
  for (const l of [...listeners]) l();
}

export const ExplainBanner = {
  /** Shows a banner; it stays until close(). */
  show(content: BannerContent): number {
    const b: BannerState = { ...content, id: ++seq, leaving: false };
    changed([...banners, b]);
    return b.id;
  },

  /** Closes the open banner (the newest one that is not already leaving); answers whether there was one. */
  close(): boolean {
    const open = [...banners].reverse().find((b) => !b.leaving);
    if (!open) return false;
    changed(banners.map((b) => (b === open ? { ...b, leaving: true } : b)));
    const t = setTimeout(() => {
      timers.delete(t);
      changed(banners.filter((b) => b.id !== open.id));
    }, BANNER_SLIDE_MS);
    timers.add(t);
    return true;
  },

  /** Whether a banner is up (and not on its way out). */
  get isOpen(): boolean {
    return banners.some((b) => !b.leaving);
  },

  /** For tests: drops every banner at once. */
  reset(): void {
    for (const t of timers) clearTimeout(t);
    timers.clear();
    changed([]);
  },

  subscribe(l: () => void): () => void {
    listeners.add(l);
    return () => listeners.delete(l);
  },

  get snapshot(): readonly BannerState[] {
    return banners;
  },
};

const STYLE_ID = 'yj-explain-banner-style';

function ensureStyle(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const el = document.createElement('style');
  el.id = STYLE_ID;
  el.textContent = `@keyframes yj-banner-in { from { transform: translateY(-120%); } to { transform: translateY(0); } }
@keyframes yj-banner-out { from { transform: translateY(0); } to { transform: translateY(-120%); } }
.yj-banner { animation: yj-banner-in ${BANNER_SLIDE_MS}ms ${EASE_OUT_CIRC} both; }
.yj-banner.yj-leaving { animation: yj-banner-out ${BANNER_SLIDE_MS}ms ${EASE_OUT_CIRC} both; }`;
  document.head.appendChild(el);
}

function Banner({ b }: { b: BannerState }): ReactNode {
  return (
    <div
      role="status"
      data-explain-banner=""
      data-leaving={b.leaving || undefined}
      className={b.leaving ? 'yj-banner yj-leaving' : 'yj-banner'}
      style={{
        position: 'absolute',
        top: 0,
        left: 20,
        right: 20,
        boxSizing: 'border-box',
        padding: 16,
        borderRadius: 10,
        background: 'rgba(48, 48, 48, 1)',
        color: '#FFFFFF',
        boxShadow: '0 4px 16px rgba(0, 0, 0, 0.35)',
        pointerEvents: 'auto',
      }}
    >
      <div style={{ fontSize: 16, fontWeight: 600, lineHeight: 1.4, marginBottom: 4 }}>{b.title}</div>
      <div style={{ fontSize: 14, lineHeight: 1.5 }}>{b.message}</div>
    </div>
  );
}

/** Draws the open banners; mount once at the root. */
export function PermissionBannerLayer(): ReactNode {
  ensureStyle();
  const list = useSyncExternalStore(
    ExplainBanner.subscribe,
    () => banners,
    () => banners,
  );
  const [target, setTarget] = useState<{ el: Element; position: 'absolute' | 'fixed' } | null>(null);
  useEffect(() => {
    const frame = document.querySelector('.yj-frame');
    setTarget(frame ? { el: frame, position: 'absolute' } : { el: document.body, position: 'fixed' });
  }, []);
  if (!target || list.length === 0) return null;
  return createPortal(
    <div
      data-banner-layer=""
      style={{
        position: target.position,
        left: 0,
        right: 0,
        top: 0,
        height: 0,
        zIndex: 15000,
        pointerEvents: 'none',
      }}
    >
      {list.map((b) => (
        <Banner key={b.id} b={b} />
      ))}
    </div>,
    target.el,
  );
}
