// Horizontal drags by mouse, pen or touch (Pointer Events), in the local pixels
// of the dragged element, whatever scale the phone frame is drawn at.
import {
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
} from 'react';

export interface DragHandlers {
  /** The pointer went down at local x; answering false ignores this pointer. */
  onStart(x: number): boolean | void;
  onMove(x: number): void;
  /** The drag ended (pointer up, cancel or capture lost); once per drag. */
  onEnd(): void;
}

/** Local x of a client x inside `el`. */
export function localX(el: HTMLElement, clientX: number): number {
  const bounds = el.getBoundingClientRect();
  const width = el.offsetWidth;
  if (!(bounds.width > 0)) return clientX - bounds.left;
  return ((clientX - bounds.left) * width) / bounds.width;
}

/** Pointer props for the element that takes the drags. */
export function useHorizontalDrag(ref: RefObject<HTMLElement | null>, handlers: DragHandlers) {
  const h = useRef(handlers);
  h.current = handlers;
  const active = useRef<number | null>(null);
  const end = (e: ReactPointerEvent) => {
    if (active.current !== e.pointerId) return;
    active.current = null;
    h.current.onEnd();
  };
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      const el = ref.current;
      if (!el || active.current !== null) return;
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      if (h.current.onStart(localX(el, e.clientX)) === false) return;
      active.current = e.pointerId;
      e.preventDefault();
      e.stopPropagation();
      try {
        el.setPointerCapture?.(e.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; its up event ends the drag.
      }
    },
    onPointerMove: (e: ReactPointerEvent) => {
      const el = ref.current;
      if (!el || active.current !== e.pointerId) return;
      h.current.onMove(localX(el, e.clientX));
    },
    onPointerUp: end,
    onPointerCancel: end,
    onLostPointerCapture: end,
  };
}

/** The element's layout width, followed as it changes. */
export function useLayoutWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.offsetWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setWidth(el.offsetWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return width;
}

/** The value at local x of a track, clamped to [min, max]. */
export function valueAt(x: number, track: { left: number; width: number }, min: number, max: number): number {
  if (!(track.width > 0) || max <= min) return min;
  const t = Math.min(1, Math.max(0, (x - track.left) / track.width));
  return min + t * (max - min);
}
