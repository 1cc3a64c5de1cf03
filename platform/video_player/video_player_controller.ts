// The phone toolkit's video player, over the browser's <video> element. The
// element belongs to the controller, not to a view: a page may show it, move it
// into another view or show nothing, and playback goes on.
import { PlatformException } from '../../protocol/envelope';
import { mediaUrl } from '../channels';

export interface VideoSize {
  readonly width: number;
  readonly height: number;
}

/** What the controller needs of a media element; an HTMLVideoElement has all of it. */
export interface MediaElementLike {
  src: string;
  preload: string;
  loop: boolean;
  muted: boolean;
  volume: number;
  playbackRate: number;
  currentTime: number;
  readonly duration: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly paused: boolean;
  readonly seeking: boolean;
  readonly ended: boolean;
  readonly error: { readonly code: number; readonly message: string } | null;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, fn: () => void): void;
  removeEventListener(type: string, fn: () => void): void;
  /**
   * Optional: where it is missing, the controller falls back to animation frames and timeupdate.
   */
  requestVideoFrameCallback?(cb: (now: number, metadata: { mediaTime: number }) => void): number;
  cancelVideoFrameCallback?(handle: number): void;
}

export interface VideoPlayerOptions {
  /** Play along with other apps' sound. A browser page has no audio session, so this is only kept. */
  mixWithOthers?: boolean;
  /** Keep playing while the page is hidden; off pauses on hide and resumes on return. */
  allowBackgroundPlayback?: boolean;
  /** Makes the media element (tests hand in a scripted one). */
  createElement?: () => MediaElementLike;
}

/**
 * An immutable snapshot of the player's state. A change makes a new object through copyWith, so a
 * listener can hold on to an old value and compare it with the next.
 */
export class VideoPlayerValue {
  /** Milliseconds, with microseconds as the fraction. */
  readonly position: number;
  /**
   * Milliseconds; 0 while unknown, and also when the element reports an endless or invalid length.
   */
  readonly duration: number;
  readonly size: VideoSize;
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  readonly isLooping: boolean;
  readonly isBuffering: boolean;
  readonly isCompleted: boolean;
  readonly volume: number;
  readonly playbackSpeed: number;
  /** Degrees the picture must still be turned; the browser already applies a file's rotation. */
  readonly rotationCorrection: number;
  /**
   * Null means no error; a load that succeeds sets it back to null.
   */
  readonly errorDescription: string | null;

  constructor(init: Partial<VideoPlayerValue> = {}) {
    this.position = init.position ?? 0;
    this.duration = init.duration ?? 0;
    this.size = init.size ?? { width: 0, height: 0 };
    this.isInitialized = init.isInitialized ?? false;
    this.isPlaying = init.isPlaying ?? false;
    this.isLooping = init.isLooping ?? false;
    this.isBuffering = init.isBuffering ?? false;
    this.isCompleted = init.isCompleted ?? false;
    this.volume = init.volume ?? 1;
    this.playbackSpeed = init.playbackSpeed ?? 1;
    this.rotationCorrection = init.rotationCorrection ?? 0;
    this.errorDescription = init.errorDescription ?? null;
    Object.freeze(this);
  }

  static uninitialized(): VideoPlayerValue {
    return new VideoPlayerValue();
  }

  get hasError(): boolean {
    return this.errorDescription != null;
  }

  /** Width over height; 1 while the size is unknown. */
  get aspectRatio(): number {
    const { width, height } = this.size;
    if (!this.isInitialized || width <= 0 || height <= 0) return 1;
    return width / height;
  }

  /**
   * A key that is present in the patch but undefined does not keep the old value: the
   * constructor's fallback replaces it with the default, so { volume: undefined } gives 1.
   */
  copyWith(patch: Partial<VideoPlayerValue>): VideoPlayerValue {
    return new VideoPlayerValue({ ...this.fields(), ...patch });
  }

  /**
   * Compares by content. The size is compared by its numbers because the controller builds a new
   * size object at each report, which would never be identical to the last.
   */
  equals(o: VideoPlayerValue): boolean {
    const a = this.fields();
    const b = o.fields();
    return (Object.keys(a) as (keyof typeof a)[]).every((k) =>
      k === 'size' ? a.size.width === b.size.width && a.size.height === b.size.height : a[k] === b[k],
    );
  }

  /**
   * The single list of fields that copyWith and equals work from. A new field must be added here
   * as well, or copies would lose it and changes to it would go unnoticed.
   */
  private fields() {
    return {
      position: this.position,
      duration: this.duration,
      size: this.size,
      isInitialized: this.isInitialized,
      isPlaying: this.isPlaying,
      isLooping: this.isLooping,
      isBuffering: this.isBuffering,
      isCompleted: this.isCompleted,
      volume: this.volume,
      playbackSpeed: this.playbackSpeed,
      rotationCorrection: this.rotationCorrection,
      errorDescription: this.errorDescription,
    };
  }
}

const MEDIA_ERRORS: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

/**
 * Code 4 with the message "Format error" gives "MEDIA_ERR_SRC_NOT_SUPPORTED: Format error"; a code
 * outside the table, say 9, gives MEDIA_ERR_9.
 */
function describeError(e: MediaElementLike['error']): string {
  if (!e) return 'Video player had an error';
  const name = MEDIA_ERRORS[e.code] ?? `MEDIA_ERR_${e.code}`;
  return e.message ? `${name}: ${e.message}` : name;
}

/**
 * Media lengths are NaN before the metadata and Infinity for endless streams; both become 0, as do
 * negative ones. 5.005 becomes about 5005. Callers treat 0 as "length unknown" and then skip their
 * end-of-file checks.
 */
function finiteMs(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
}

type Listener = () => void;

export class VideoPlayerController {
  readonly dataSource: string;
  readonly options: Readonly<VideoPlayerOptions>;
  private readonly el: MediaElementLike;
  /**
   * Replaced through set(), never changed in place.
   */
  private current = VideoPlayerValue.uninitialized();
  private listeners: Listener[] = [];
  private disposed = false;
  /**
   * The one load of this controller, shared by repeated initialize() calls.
   */
  private initializing: Promise<void> | null = null;
  /**
   * The pending frame request, or null when none is pending. It doubles as the guard against a
   * second loop.
   */
  private frameHandle: number | null = null;
  /**
   * Which API issued frameHandle, as each has its own cancel function.
   */
  private frameKind: 'video' | 'animation' | null = null;
  /**
   * Resolvers of the seekTo() calls that still wait for the element to arrive.
   */
  private seekWaiters: (() => void)[] = [];
  /**
   * True between a pause made because the page was hidden and the resume on return, so a player
   * that was already paused is not started.
   */
  private pausedByHide = false;
  /**
   * Undo steps for the event handlers, run once by dispose().
   */
  private readonly unbind: (() => void)[] = [];

  constructor(dataSource: string, options: VideoPlayerOptions = {}) {
    this.dataSource = dataSource;
    this.options = { mixWithOthers: false, allowBackgroundPlayback: false, ...options };
    this.el = options.createElement ? options.createElement() : createVideoElement();
  }

  /** A player of a device file, streamed from the host. */
  static file(path: string, options: VideoPlayerOptions = {}): VideoPlayerController {
    return new VideoPlayerController(mediaUrl(path), options);
  }

  static networkUrl(url: string, options: VideoPlayerOptions = {}): VideoPlayerController {
    return new VideoPlayerController(url, options);
  }

  /** The element that shows the picture; views put it into the page. */
  get element(): MediaElementLike {
    return this.el;
  }

  get value(): VideoPlayerValue {
    return this.current;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Milliseconds. */
  get position(): number {
    return this.current.position;
  }

  /**
   * Adding the same function twice makes it run twice per change; removeListener takes away one
   * entry at a time. After dispose() the call is ignored.
   */
  addListener(fn: Listener): void {
    if (!this.disposed) this.listeners.push(fn);
  }

  removeListener(fn: Listener): void {
    const i = this.listeners.indexOf(fn);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  /**
   * The single way state is published. After dispose() it does nothing, so late events and pending
   * promises cannot reach a listener.
   */
  private set(patch: Partial<VideoPlayerValue>): void {
    if (this.disposed) return;
    const next = this.current.copyWith(patch);
    // Several sources report the same state, for example timeupdate and a shown frame; without
    // this check listeners would run for no change.
    if (next.equals(this.current)) return;
    this.current = next;
    // Iterates over a copy, because a listener may add or remove listeners while it runs. One that
    // throws is logged and the others still run.
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (err) {
        console.error('video player listener failed', err);
      }
    }
  }

  /** Loads the file's metadata; fails when the file cannot be decoded or is not a video the browser plays. */
  initialize(): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('VideoPlayerController was disposed'));
    // Concurrent callers get the same promise, so the handlers are bound and the source is set
    // once. A rejected load is kept too: later calls receive the same rejection.
    this.initializing ??= this.load();
    return this.initializing;
  }

  private load(): Promise<void> {
    const el = this.el;
    if (isRealVideo(el)) {
      el.playsInline = true;
      el.disablePictureInPicture = true;
      el.controls = false;
    }
    el.preload = 'auto';
    el.loop = this.current.isLooping;
    // The listeners are in place before the source is set below, so neither outcome can be missed.
    // Whichever event comes first removes both.
    const loaded = new Promise<void>((resolve, reject) => {
      const done = (): void => {
        el.removeEventListener('loadedmetadata', onMeta);
        el.removeEventListener('error', onError);
      };
      const onMeta = (): void => {
        done();
        resolve();
      };
      const onError = (): void => {
        done();
        reject(
          new PlatformException('VideoError', `Video player had error ${describeError(el.error)}`, null),
        );
      };
      el.addEventListener('loadedmetadata', onMeta);
      el.addEventListener('error', onError);
    });
    // Bound before loading starts, but the position, duration and size handlers ignore events
    // until isInitialized is set by the success branch below.
    this.bindEvents();
    el.src = this.dataSource;
    el.load();
    return loaded.then(
      () => {
        // dispose() may have run while the metadata was on its way.
        if (this.disposed) return;
        this.set({
          isInitialized: true,
          duration: finiteMs(el.duration),
          size: { width: el.videoWidth, height: el.videoHeight },
          position: el.currentTime * 1000,
          errorDescription: null,
        });
      },
      (err: unknown) => {
        // Published for watchers of the value, then thrown again so that the caller of
        // initialize() sees the failure as well.
        this.set({ errorDescription: (err as Error).message });
        throw err;
      },
    );
  }

  private bindEvents(): void {
    const el = this.el;
    // Registers a handler together with its removal, so whatever is bound through here is released
    // by dispose().
    const on = (type: string, fn: () => void): void => {
      el.addEventListener(type, fn);
      this.unbind.push(() => el.removeEventListener(type, fn));
    };
    const syncPosition = (): void => {
      if (this.current.isInitialized) this.set({ position: el.currentTime * 1000 });
    };
    on('timeupdate', syncPosition);
    // One seeked event releases all waiting seekTo() calls, so overlapping seeks resolve together.
    on('seeked', () => {
      syncPosition();
      this.releaseSeekWaiters();
    });
    on('durationchange', () => {
      if (this.current.isInitialized) this.set({ duration: finiteMs(el.duration) });
    });
    on('resize', () => {
      if (this.current.isInitialized) this.set({ size: { width: el.videoWidth, height: el.videoHeight } });
    });
    on('waiting', () => this.set({ isBuffering: true }));
    on('playing', () => this.set({ isBuffering: false }));
    on('canplay', () => this.set({ isBuffering: false }));
    // Pauses and starts that come from outside the controller (the end of a
    // file that does not loop, the browser's own media keys). A late event of
    // an earlier call is recognised by the element's present state.
    on('pause', () => {
      if (!el.paused) return;
      this.set({ isPlaying: false, position: el.currentTime * 1000 });
      this.stopFrameLoop();
    });
    on('play', () => {
      // Starts the loop for playback begun outside play(). When play() has started it already, the
      // guard in startFrameLoop makes the second call harmless.
      if (el.paused) return;
      this.set({ isPlaying: true });
      this.startFrameLoop();
    });
    on('ended', () => {
      // The position is set to the full length instead of the last frame's time: a 10 s file whose
      // last frame is at 9.96 s ends at 10000. play() relies on this to recognise the end and
      // rewind.
      this.set({ isPlaying: false, isCompleted: true, position: this.current.duration });
      this.stopFrameLoop();
    });
    // A failed element may never send seeked, so waiting seeks are released here rather than left
    // hanging.
    on('error', () => {
      this.set({ errorDescription: `Video player had error ${describeError(el.error)}`, isPlaying: false });
      this.stopFrameLoop();
      this.releaseSeekWaiters();
    });
    if (typeof document !== 'undefined' && typeof document.addEventListener === 'function') {
      const onVisibility = (): void => {
        // Read at each change of visibility, before any state is touched: with background playback
        // on, hiding the page neither pauses nor marks the player.
        if (this.options.allowBackgroundPlayback) return;
        if (document.visibilityState === 'hidden') {
          if (this.current.isPlaying) {
            this.pausedByHide = true;
            void this.pause();
          }
        } else if (this.pausedByHide) {
          this.pausedByHide = false;
          void this.play();
        }
      };
      document.addEventListener('visibilitychange', onVisibility);
      this.unbind.push(() => document.removeEventListener('visibilitychange', onVisibility));
    }
  }

  private releaseSeekWaiters(): void {
    // The list is swapped out first, so a seek that starts afterwards queues in a fresh list and
    // waits for its own event.
    const waiters = this.seekWaiters;
    this.seekWaiters = [];
    for (const w of waiters) w();
  }

  // Position ticks at the rate frames are shown, so that a watcher can keep
  // playback inside a window to within one frame; timeupdate alone comes
  // only every quarter second or so.
  private startFrameLoop(): void {
    // Called both from play() and from the play event; a pending handle means the loop runs
    // already.
    if (this.frameHandle != null || this.disposed) return;
    const el = this.el;
    if (typeof el.requestVideoFrameCallback === 'function') {
      this.frameKind = 'video';
      const tick = (_now: number, meta: { mediaTime: number }): void => {
        // A request fires once, so its handle is spent by now. Each tick must ask for the next
        // one, and a tick that finds playback stopped ends the loop by not asking.
        this.frameHandle = null;
        if (this.disposed || !this.current.isPlaying) return;
        // While a seek is under way the frame times still belong to the old place.
        this.set({ position: (el.seeking ? el.currentTime : meta.mediaTime) * 1000 });
        this.frameHandle = el.requestVideoFrameCallback!(tick);
      };
      this.frameHandle = el.requestVideoFrameCallback(tick);
    } else if (typeof requestAnimationFrame === 'function') {
      this.frameKind = 'animation';
      const tick = (): void => {
        this.frameHandle = null;
        if (this.disposed || !this.current.isPlaying) return;
        this.set({ position: el.currentTime * 1000 });
        this.frameHandle = requestAnimationFrame(tick);
      };
      this.frameHandle = requestAnimationFrame(tick);
    }
  }

  private stopFrameLoop(): void {
    if (this.frameHandle == null) return;
    if (this.frameKind === 'video') this.el.cancelVideoFrameCallback?.(this.frameHandle);
    else if (this.frameKind === 'animation' && typeof cancelAnimationFrame === 'function')
      cancelAnimationFrame(this.frameHandle);
    this.frameHandle = null;
  }

  async play(): Promise<void> {
    if (this.disposed || !this.current.isInitialized) return;
    const el = this.el;
    // Starting again at the end first goes back to 0, for example at position 10000 of 10000. A
    // looping player wraps by itself, and an unknown length (0) gives no end to compare with.
    if (
      !this.current.isLooping &&
      this.current.duration > 0 &&
      this.current.position >= this.current.duration
    ) {
      await this.seekTo(0);
    }
    // Set before the element starts, because a frame tick that finds isPlaying false would end the
    // loop. Watchers also see the change at once instead of after the start.
    this.set({ isPlaying: true, isCompleted: false });
    try {
      await el.play();
      this.startFrameLoop();
    } catch (err) {
      // A pause() that comes before the start is not a failure (AbortError);
      // a refused start (autoplay policy) leaves the player paused.
      if ((err as Error)?.name !== 'AbortError') {
        console.warn('video could not start', err);
        this.set({ isPlaying: false });
      }
    }
  }

  async pause(): Promise<void> {
    if (this.disposed || !this.current.isInitialized) return;
    this.el.pause();
    this.stopFrameLoop();
    // Takes the element's own time, which may lie a little past the last tick.
    this.set({ isPlaying: false, position: this.el.currentTime * 1000 });
  }

  /** Milliseconds; clamped to the file. Resolves when the element has moved there. */
  async seekTo(ms: number): Promise<void> {
    if (this.disposed || !this.current.isInitialized) return;
    // In a 10 s file, 99000 becomes 10000 and -5 becomes 0. NaN and both infinities go to the
    // start. With an unknown length there is no upper limit.
    let target = Number.isFinite(ms) ? Math.max(0, ms) : 0;
    if (this.current.duration > 0) target = Math.min(target, this.current.duration);
    // The resolver is queued before the element is moved, so it is there when seeked arrives.
    const moved = new Promise<void>((resolve) => this.seekWaiters.push(resolve));
    this.el.currentTime = target / 1000;
    // Shows the target straight away; a seek bar would otherwise jump back to the old place until
    // the element catches up.
    this.set({ position: target, isCompleted: false });
    await moved;
  }

  /** 0 to 1. */
  async setVolume(volume: number): Promise<void> {
    if (this.disposed) return;
    // 1.7 becomes 1 and NaN becomes 0. Volume, looping and speed can be set before initialize(),
    // unlike play, pause and seekTo, which then do nothing.
    const v = Number.isNaN(volume) ? 0 : Math.min(1, Math.max(0, volume));
    this.el.volume = v;
    this.set({ volume: v });
  }

  async setLooping(looping: boolean): Promise<void> {
    if (this.disposed) return;
    this.el.loop = looping;
    this.set({ isLooping: looping });
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    if (this.disposed) return;
    // Written as a negation so that NaN is refused along with 0 and negative speeds. The method is
    // async, so the caller gets a rejected promise and not a direct throw.
    if (!(speed > 0) || !Number.isFinite(speed))
      throw new RangeError(`playback speed must be positive, not ${speed}`);
    this.el.playbackRate = speed;
    this.set({ playbackSpeed: speed });
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.stopFrameLoop();
    const el = this.el;
    // The handlers are still bound here, so an element that reports its pause synchronously can
    // publish a last isPlaying false.
    try {
      el.pause();
    } catch {}
    // Empties the list while taking it, so no handler is removed twice.
    for (const u of this.unbind.splice(0)) u();
    this.disposed = true;
    this.listeners = [];
    // With the seeked handler gone nothing else would resolve these, and callers awaiting seekTo()
    // would hang.
    this.releaseSeekWaiters();
    // Dropping the source and loading again makes a browser let go of the file and its buffers;
    // removing the element alone would not do that promptly.
    el.removeAttribute('src');
    try {
      el.load();
    } catch {}
    if (isRealVideo(el)) el.remove();
  }
}

/**
 * The typeof check lets this run where there is no DOM. A scripted element gives false, which
 * skips the steps that need a real <video>.
 */
function isRealVideo(el: MediaElementLike): el is HTMLVideoElement {
  return typeof HTMLVideoElement !== 'undefined' && el instanceof HTMLVideoElement;
}

function createVideoElement(): MediaElementLike {
  if (typeof document === 'undefined') throw new Error('a video player needs a page (document) to play in');
  return document.createElement('video');
}
