// Screens drawn over the app that are no routes of the navigator (an SDK's own
// page, the chat app, the system's permission prompt and settings page) stand
// on top of every route, so on a phone the system back reaches them first:
// while one shows, the topmost of them takes the back and the routes beneath
// hear nothing of it. The Escape key is that back key for them too.
import { useLayoutEffect, useRef } from 'react';

interface Taker {
  z: number;
  seq: number;
  onBack(): void;
}

const takers: Taker[] = [];
const listeners = new Set<() => void>();
let seq = 0;

function changed(): void {
  for (const fn of [...listeners]) fn();
}

function topmost(): Taker | undefined {
  let top: Taker | undefined;
  for (const t of takers) if (!top || t.z > top.z || (t.z === top.z && t.seq > top.seq)) top = t;
  return top;
}

function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || e.repeat) return;
  if (offerSystemBack()) e.preventDefault();
}

/**
 * While it shows, a screen drawn over the app at stacking order `z` takes the
 * system back: `onBack` runs for a back that reaches it. Of two screens the one
 * with the higher `z` is on top, of equal ones the later. Call the answer when
 * the screen goes.
 */
export function takeSystemBack(z: number, onBack: () => void): () => void {
  const t: Taker = { z, seq: ++seq, onBack };
  if (takers.length === 0 && typeof window !== 'undefined') window.addEventListener('keydown', onKey);
  takers.push(t);
  changed();
  return () => {
    const i = takers.indexOf(t);
    if (i < 0) return;
    takers.splice(i, 1);
    if (takers.length === 0 && typeof window !== 'undefined') window.removeEventListener('keydown', onKey);
    changed();
  };
}

/** The system back, offered to the screens over the app: true when the topmost one took it. */
export function offerSystemBack(): boolean {
  const t = topmost();
  if (!t) return false;
  t.onBack();
  return true;
}

/** Whether a screen over the app takes the system back now. */
export function screenTakesBack(): boolean {
  return takers.length > 0;
}

/** Hears when a screen starts or stops taking the system back. */
export function onScreenBackChanged(fn: () => void): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

/**
 * takeSystemBack for a view, from before its first paint until it goes, with
 * the latest `onBack` it was drawn with.
 */
export function useSystemBack(z: number, onBack: () => void): void {
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useLayoutEffect(() => takeSystemBack(z, () => latest.current()), [z]);
}
