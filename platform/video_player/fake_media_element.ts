// A scripted stand-in of a <video> element for tests of code over the video
// player: metadata, errors, frames, seeks and playback are driven by the test.
import type { MediaElementLike } from './video_player_controller';

export interface FakeMediaSetup {
  /** Seconds; the metadata arrives on load() unless `error` is set. */
  duration?: number;
  width?: number;
  height?: number;
  /** A MediaError code to fail loading with (4: not supported, 3: decode). */
  error?: number;
  /** Without it the element has no frame callbacks (an older browser). */
  videoFrameCallbacks?: boolean;
  /** Leave loading to the test (loadMetadata / failLoading). */
  manual?: boolean;
}

export class FakeMediaElement implements MediaElementLike {
  src = '';
  preload = '';
  loop = false;
  muted = false;
  volume = 1;
  playbackRate = 1;
  duration = NaN;
  videoWidth = 0;
  videoHeight = 0;
  paused = true;
  seeking = false;
  ended = false;
  error: { code: number; message: string } | null = null;
  /** Every currentTime the code under test set, in seconds. */
  readonly seeks: number[] = [];
  playCalls = 0;
  pauseCalls = 0;
  private time = 0;
  private readonly handlers = new Map<string, Set<() => void>>();
  private frameCallbacks = new Map<number, (now: number, meta: { mediaTime: number }) => void>();
  private nextHandle = 1;
  requestVideoFrameCallback?: (cb: (now: number, meta: { mediaTime: number }) => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;

  constructor(private readonly setup: FakeMediaSetup = {}) {
    if (setup.videoFrameCallbacks !== false) {
      this.requestVideoFrameCallback = (cb) => {
        const h = this.nextHandle++;
        this.frameCallbacks.set(h, cb);
        return h;
      };
      this.cancelVideoFrameCallback = (h) => {
        this.frameCallbacks.delete(h);
      };
    }
  }

  get currentTime(): number {
    return this.time;
  }

  set currentTime(t: number) {
    this.time = t;
    this.seeks.push(t);
    this.seeking = true;
    this.dispatch('seeking');
    queueMicrotask(() => {
      this.seeking = false;
      this.dispatch('seeked');
    });
  }

  addEventListener(type: string, fn: () => void): void {
    let set = this.handlers.get(type);
    if (!set) this.handlers.set(type, (set = new Set()));
    set.add(fn);
  }

  removeEventListener(type: string, fn: () => void): void {
    this.handlers.get(type)?.delete(fn);
  }

  listenerCount(type: string): number {
    return this.handlers.get(type)?.size ?? 0;
  }

  dispatch(type: string): void {
    for (const fn of [...(this.handlers.get(type) ?? [])]) fn();
  }

  private loadError: number | undefined;

  /** The next load fails with this MediaError code. */
  failNextLoad(code: number): void {
    this.loadError = code;
  }

  load(): void {
    if (this.setup.manual || !this.src) return;
    queueMicrotask(() => {
      const error = this.loadError ?? this.setup.error;
      this.loadError = undefined;
      if (error) this.failLoading(error);
      else this.loadMetadata(this.setup.duration ?? 10, this.setup.width ?? 1280, this.setup.height ?? 720);
    });
  }

  loadMetadata(durationS: number, width: number, height: number): void {
    this.duration = durationS;
    this.videoWidth = width;
    this.videoHeight = height;
    this.dispatch('loadedmetadata');
  }

  failLoading(code: number): void {
    this.error = { code, message: code === 4 ? 'Format error' : 'Decode error' };
    this.dispatch('error');
  }

  async play(): Promise<void> {
    this.playCalls++;
    this.paused = false;
    this.ended = false;
    this.dispatch('play');
  }

  pause(): void {
    this.pauseCalls++;
    if (this.paused) return;
    this.paused = true;
    this.dispatch('pause');
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }

  /** Playback reached `seconds`: a frame is shown there. */
  showFrame(seconds: number): void {
    this.time = seconds;
    const cbs = [...this.frameCallbacks.values()];
    this.frameCallbacks.clear();
    for (const cb of cbs) cb(0, { mediaTime: seconds });
  }

  /** Playback reached `seconds`, reported only by the coarse timeupdate event. */
  timeUpdate(seconds: number): void {
    this.time = seconds;
    this.dispatch('timeupdate');
  }

  get pendingFrameCallbacks(): number {
    return this.frameCallbacks.size;
  }
}

/** Lets queued microtasks and events run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
