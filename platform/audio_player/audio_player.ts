// The phone toolkit's audio player: plays one device file at a time, reports
// its positions and its states, seeks, loops. It drives a media element through
// the video player's controller, so both players behave alike.
import {
  VideoPlayerController,
  type MediaElementLike,
  type VideoPlayerOptions,
} from '../video_player/video_player_controller';

export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed' | 'disposed';

export interface AudioPlayerOptions {
  /** Makes the media element (tests hand in a scripted one). */
  createElement?: () => MediaElementLike;
}

type Fn<T> = (v: T) => void;

/** A listen-only stream of values; `listen` answers the function that stops listening. */
export class AudioStream<T> {
  private readonly fns = new Set<Fn<T>>();

  listen(fn: Fn<T>): { cancel(): void } {
    this.fns.add(fn);
    return { cancel: () => this.fns.delete(fn) };
  }

  get listenerCount(): number {
    return this.fns.size;
  }

  /** @internal */
  add(v: T): void {
    for (const fn of [...this.fns]) {
      try {
        fn(v);
      } catch (err) {
        console.error('audio player listener failed', err);
      }
    }
  }
}

function createAudioElement(): MediaElementLike {
  return document.createElement('audio') as unknown as MediaElementLike;
}

export class AudioPlayer {
  /** Milliseconds, on every change of the position while a file is loaded. */
  readonly onPositionChanged = new AudioStream<number>();
  readonly onPlayerStateChanged = new AudioStream<PlayerState>();
  private _state: PlayerState = 'stopped';
  private player: VideoPlayerController | null = null;
  private source: string | null = null;
  private looping = false;
  private rate = 1;
  private keepPitch = true;
  private lastPosition = -1;
  private disposed = false;

  constructor(private readonly options: AudioPlayerOptions = {}) {}

  get state(): PlayerState {
    return this._state;
  }

  /** The loaded file's length in milliseconds; null while none is loaded. */
  get duration(): number | null {
    const v = this.player?.value;
    return v && v.isInitialized ? v.duration : null;
  }

  /** Milliseconds. */
  get position(): number {
    return this.player?.value.position ?? 0;
  }

  private setState(s: PlayerState): void {
    if (this._state === s) return;
    this._state = s;
    this.onPlayerStateChanged.add(s);
  }

  private onValue = (): void => {
    const v = this.player?.value;
    if (!v) return;
    if (v.position !== this.lastPosition) {
      this.lastPosition = v.position;
      this.onPositionChanged.add(v.position);
    }
    if (v.isCompleted && !v.isPlaying && this._state === 'playing') this.setState('completed');
  };

  /** Loads `path` (a device file) unless it is loaded already, and plays it from where it stands. */
  async play(path: string): Promise<void> {
    if (this.disposed) return;
    if (this.source !== path || !this.player) {
      await this.release();
      const opts: VideoPlayerOptions = {
        mixWithOthers: true,
        allowBackgroundPlayback: false,
        createElement: this.options.createElement ?? createAudioElement,
      };
      const player = VideoPlayerController.file(path, opts);
      this.player = player;
      this.source = path;
      this.lastPosition = -1;
      player.addListener(this.onValue);
      try {
        await player.initialize();
      } catch (err) {
        if (this.player === player) await this.release();
        this.setState('stopped');
        throw err;
      }
      if (this.player !== player) return;
      await player.setLooping(this.looping);
      if (this.rate !== 1 || !this.keepPitch) await this.applyRate();
    }
    await this.start();
  }

  /**
   * Tells the listeners, then starts the element, unless a listener paused or
   * stopped the player on hearing "playing": then it stays as that listener left it.
   */
  private async start(): Promise<void> {
    const player = this.player;
    this.setState('playing');
    if (!player || this.player !== player || this._state !== 'playing') return;
    await player.play();
  }

  async pause(): Promise<void> {
    if (!this.player || this._state !== 'playing') return;
    // The element stops at once; the state follows before anything else can run.
    const paused = this.player.pause();
    this.setState('paused');
    await paused;
  }

  /** Plays on the loaded file. */
  async resume(): Promise<void> {
    if (!this.player || this.disposed) return;
    await this.start();
  }

  /** Stops and forgets the file. */
  async stop(): Promise<void> {
    await this.release();
    if (!this.disposed) this.setState('stopped');
  }

  /** Milliseconds. */
  async seek(ms: number): Promise<void> {
    await this.player?.seekTo(ms);
  }

  async setLooping(looping: boolean): Promise<void> {
    this.looping = looping;
    await this.player?.setLooping(looping);
  }

  async setVolume(volume: number): Promise<void> {
    await this.player?.setVolume(volume);
  }

  /**
   * A positive speed factor, kept for the next file too. With `keepPitch`
   * false the pitch moves with the tempo, as a tape played faster.
   */
  async setPlaybackRate(rate: number, opts: { keepPitch?: boolean } = {}): Promise<void> {
    if (!(rate > 0) || !Number.isFinite(rate))
      throw new RangeError(`playback rate must be positive, not ${rate}`);
    this.rate = rate;
    this.keepPitch = opts.keepPitch ?? true;
    await this.applyRate();
  }

  private async applyRate(): Promise<void> {
    const p = this.player;
    if (!p) return;
    const el = p.element as { preservesPitch?: boolean };
    if ('preservesPitch' in el || !this.keepPitch) el.preservesPitch = this.keepPitch;
    await p.setPlaybackSpeed(this.rate);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    await this.release();
    this.setState('disposed');
    this.disposed = true;
  }

  private async release(): Promise<void> {
    const p = this.player;
    this.player = null;
    this.source = null;
    if (p) {
      p.removeListener(this.onValue);
      await p.dispose();
    }
  }
}
