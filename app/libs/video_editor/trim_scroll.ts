// The horizontal scroll of an extended trim strip: content that may be pulled
// beyond its ends and springs back, and a fling that slows down and bounces.

export type Ticker = (onFrame: (nowMs: number) => void) => () => void;

/** Calls `onFrame` on every animation frame until stopped. */
export const frameTicker: Ticker = (onFrame) => {
  let stopped = false;
  if (typeof requestAnimationFrame === 'function') {
    let handle = 0;
    const loop = (t: number): void => {
      if (stopped) return;
      onFrame(t);
      if (!stopped) handle = requestAnimationFrame(loop);
    };
    handle = requestAnimationFrame(loop);
    return () => {
      stopped = true;
      cancelAnimationFrame(handle);
    };
  }
  const timer = setInterval(() => onFrame(performance.now()), 16);
  return () => {
    stopped = true;
    clearInterval(timer);
  };
};

export type ScrollEvent = 'start' | 'end';

/** Fraction of a pull beyond an end that the content follows. */
const OVERSCROLL_FRICTION = 0.5;
/** Time constant of the spring back, in milliseconds. */
const SPRING_MS = 70;
/** Velocity lost per millisecond of a fling, as a fraction. */
const FLING_DECAY = 0.004;

export class TrimScrollPosition {
  offset = 0;
  minExtent = 0;
  maxExtent = 0;
  private activity: 'idle' | 'drag' | 'ballistic' = 'idle';
  private stopTicker: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly eventListeners = new Set<(e: ScrollEvent) => void>();

  constructor(private readonly ticker: Ticker = frameTicker) {}

  get isScrolling(): boolean {
    return this.activity !== 'idle';
  }

  get outOfRange(): boolean {
    return this.offset < this.minExtent || this.offset > this.maxExtent;
  }

  get atStart(): boolean {
    return this.offset <= this.minExtent;
  }

  get atEnd(): boolean {
    return this.offset >= this.maxExtent;
  }

  addListener(fn: () => void): void {
    this.listeners.add(fn);
  }

  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }

  /** Scroll start and end, as a scroll view reports them to its ancestors. */
  onScrollEvent(fn: (e: ScrollEvent) => void): () => void {
    this.eventListeners.add(fn);
    return () => this.eventListeners.delete(fn);
  }

  private emit(e: ScrollEvent): void {
    for (const l of [...this.eventListeners]) l(e);
  }

  private setOffset(v: number): void {
    if (v === this.offset) return;
    this.offset = v;
    for (const l of [...this.listeners]) l();
  }

  setExtent(max: number): void {
    this.maxExtent = Math.max(0, max);
  }

  /** Moves at once, without clamping; content left beyond an end then springs back. */
  jumpTo(v: number): void {
    this.goIdle();
    if (v !== this.offset) {
      this.emit('start');
      this.setOffset(v);
      this.emit('end');
    }
    this.goBallistic(0);
  }

  // ---- user drags on the scrolled content ----

  dragStart(): void {
    this.goIdle();
    this.activity = 'drag';
    this.emit('start');
  }

  /** `dx` is the finger's movement; beyond an end the content follows it only partly. */
  dragUpdate(dx: number): void {
    if (this.activity !== 'drag') return;
    const delta = -dx;
    const pullingOut =
      (this.offset < this.minExtent && delta < 0) || (this.offset > this.maxExtent && delta > 0);
    this.setOffset(this.offset + (pullingOut ? delta * OVERSCROLL_FRICTION : delta));
  }

  /** `velocity` in pixels per millisecond of the finger. */
  dragEnd(velocity: number): void {
    if (this.activity !== 'drag') return;
    this.activity = 'idle';
    this.goBallistic(-velocity, true);
  }

  private goIdle(): void {
    if (this.stopTicker) {
      this.stopTicker();
      this.stopTicker = null;
    }
    if (this.activity === 'ballistic') {
      this.activity = 'idle';
      this.emit('end');
    }
    this.activity = 'idle';
  }

  private goBallistic(velocity: number, endsDrag = false): void {
    if (!this.outOfRange && Math.abs(velocity) < 0.01) {
      if (endsDrag) this.emit('end');
      return;
    }
    if (!endsDrag) this.emit('start');
    this.activity = 'ballistic';
    let v = velocity;
    let last: number | null = null;
    this.stopTicker = this.ticker((now) => {
      const dt = last == null ? 16 : Math.min(50, Math.max(1, now - last));
      last = now;
      let next: number;
      if (this.outOfRange) {
        const target = this.offset < this.minExtent ? this.minExtent : this.maxExtent;
        v = 0;
        next = target + (this.offset - target) * Math.exp(-dt / SPRING_MS);
        if (Math.abs(next - target) < 0.5) next = target;
      } else {
        next = this.offset + v * dt;
        v *= Math.exp(-FLING_DECAY * dt);
        // A fling that reaches an end keeps a little of its way beyond it, then springs back.
        if (next < this.minExtent || next > this.maxExtent) v *= 0.3;
      }
      this.setOffset(next);
      if (!this.outOfRange && Math.abs(v) < 0.01) {
        this.stopTicker?.();
        this.stopTicker = null;
        this.activity = 'idle';
        this.emit('end');
      }
    });
  }

  /** Ends any running fling or spring without reporting it. */
  stop(): void {
    this.stopTicker?.();
    this.stopTicker = null;
    this.activity = 'idle';
  }
}
