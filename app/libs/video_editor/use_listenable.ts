// React glue: rebuild a view when an observable object of this library notifies.
import { useLayoutEffect, useReducer, useRef, useState, type RefObject } from 'react';
import { Size } from './geometry';

export interface Listenable {
  addListener(fn: () => void): void;
  removeListener(fn: () => void): void;
}

/** Re-renders the calling view on every notification of any of `sources`. */
export function useListenable(...sources: (Listenable | null | undefined)[]): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    const fn = (): void => bump();
    const live = sources.filter((s): s is Listenable => s != null);
    for (const s of live) s.addListener(fn);
    return () => {
      for (const s of live) s.removeListener(fn);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the sources are the dependencies themselves
  }, sources);
}

/**
 * The layout size of an element (CSS pixels before any transform of its
 * ancestors, so a scaled phone frame does not change it).
 */
export function useElementSize<T extends HTMLElement>(): [RefObject<T | null>, Size] {
  const ref = useRef<T | null>(null);
  const [size, setSize] = useState(Size.zero);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = (): void => {
      const next = new Size(el.offsetWidth, el.offsetHeight);
      setSize((prev) => (prev.equals(next) ? prev : next));
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, size];
}

/**
 * A pointer's position in `el`'s own layout pixels, undoing any uniform
 * scale of its ancestors (the desktop phone frame).
 */
export function localPosition(el: HTMLElement, clientX: number, clientY: number): { x: number; y: number } {
  const r = el.getBoundingClientRect();
  const sx = el.offsetWidth > 0 ? r.width / el.offsetWidth : 1;
  const sy = el.offsetHeight > 0 ? r.height / el.offsetHeight : 1;
  return { x: (clientX - r.left) / (sx || 1), y: (clientY - r.top) / (sy || 1) };
}
