// Everything the workspace knows about one clip: its player, trim window,
// applied and pending crop, rotation, mirror, speed, text overlays and cover.
import { VideoPlayerController, type VideoPlayerOptions } from '../../../platform/video_player';
import { ChangeNotifier, ValueNotifier } from './change_notifier';
import { Duration } from './duration';
import { Offset, Size } from './geometry';
import { CropGridStyle, TrimSliderStyle } from './styles';
import type { TextModel } from './text_model';
import { generateSingleCoverThumbnail } from './thumbnails';

/** A file on the device, named by its absolute path. */
export interface VideoFile {
  readonly path: string;
}

export class CoverData {
  constructor(readonly imageBytes: Uint8Array | null) {}
}

export class VideoMinDurationError extends Error {
  constructor(
    readonly minDuration: Duration,
    readonly duration: Duration,
  ) {
    super(
      `Invalid argument (minDuration): The minimum duration (${minDuration}) cannot be bigger than the duration of the video file (${duration})`,
    );
    this.name = 'VideoMinDurationError';
  }

  override toString(): string {
    return this.message;
  }
}

export interface VideoEditorControllerOptions {
  /** Makes the clip's player (tests hand in one over a scripted element). */
  createPlayer?: (path: string, options: VideoPlayerOptions) => VideoPlayerController;
}

export class VideoEditorController extends ChangeNotifier {
  trimStyle: TrimSliderStyle;
  cropStyle: CropGridStyle;
  readonly file: VideoFile;
  /** Grows by 90 per quarter turn and is never wrapped, so the preview turns on in the same direction. */
  storedRotation = 0;
  private _isTrimming = false;
  private _trimApplied = false;
  isMirror = false;
  /** Writing the field directly changes neither the player nor notifies; setSpeed does both. */
  speed = 1.0;
  private _preferredCropAspectRatio: number | null = null;
  minTrim = 0.0;
  maxTrim = 1.0;
  minCrop: Offset = Offset.zero;
  maxCrop: Offset = new Offset(1, 1);
  /** Written by the crop grid while editing, without notification. */
  pendingMinCrop: Offset = Offset.zero;
  pendingMaxCrop: Offset = new Offset(1, 1);
  /** Shared with the editor's clip model, which owns the overlays. */
  textModels: TextModel[] = [];
  textScale = 1.0;
  endTrim: Duration = Duration.zero;
  startTrim: Duration = Duration.zero;
  readonly player: VideoPlayerController;
  readonly coverNotifier = new ValueNotifier<CoverData | null>(null);
  maxDuration: Duration;
  minDuration: Duration;
  stripThumbnailQuality = 10;
  coverQuality = 10;

  constructor(
    file: VideoFile | string,
    maxDuration: Duration,
    minDuration: Duration,
    cropStyle: CropGridStyle = new CropGridStyle(),
    options: VideoEditorControllerOptions = {},
  ) {
    super();
    this.file = typeof file === 'string' ? { path: file } : file;
    this.maxDuration = maxDuration;
    this.minDuration = minDuration;
    this.cropStyle = cropStyle;
    const playerOptions: VideoPlayerOptions = { mixWithOthers: true, allowBackgroundPlayback: false };
    this.player = options.createPlayer
      ? options.createPlayer(this.file.path, playerOptions)
      : VideoPlayerController.file(this.file.path, playerOptions);
    this.trimStyle = new TrimSliderStyle();
  }

  static file(
    file: VideoFile | string,
    maxDuration: Duration,
    minDuration: Duration,
    cropStyle?: CropGridStyle,
    options?: VideoEditorControllerOptions,
  ): VideoEditorController {
    return new VideoEditorController(file, maxDuration, minDuration, cropStyle, options);
  }

  // ---- derived values ----

  /** Always 0, 90, 180 or 270. */
  get rotation(): number {
    const q = Math.trunc(this.storedRotation / 90);
    return (((q % 4) + 4) % 4) * 90;
  }

  get isRotated(): boolean {
    return this.rotation === 90 || this.rotation === 270;
  }

  get videoDuration(): Duration {
    return Duration.milliseconds(this.player.value.duration);
  }

  get videoPosition(): Duration {
    return Duration.milliseconds(this.player.value.position);
  }

  get videoDimension(): Size {
    const { width, height } = this.player.value.size;
    return new Size(width, height);
  }

  get videoWidth(): number {
    return this.player.value.size.width;
  }

  get videoHeight(): number {
    return this.player.value.size.height;
  }

  get isPlaying(): boolean {
    return this.player.value.isPlaying;
  }

  /** Position over duration, both in whole milliseconds. */
  get trimPosition(): number {
    return this.videoPosition.inMilliseconds / this.videoDuration.inMilliseconds;
  }

  get croppedArea(): Size {
    return new Size(
      this.videoWidth * (this.maxCrop.dx - this.minCrop.dx),
      this.videoHeight * (this.maxCrop.dy - this.minCrop.dy),
    );
  }

  get trimApplied(): boolean {
    return this._trimApplied;
  }

  get isTrimming(): boolean {
    return this._isTrimming;
  }

  set isTrimming(value: boolean) {
    this._isTrimming = value;
    this.notifyListeners();
  }

  get preferredCropAspectRatio(): number | null {
    return this._preferredCropAspectRatio;
  }

  set preferredCropAspectRatio(value: number | null) {
    if (value === this._preferredCropAspectRatio) return;
    this._preferredCropAspectRatio = value;
    this.notifyListeners();
  }

  // ---- life ----

  /** Fails with VideoMinDurationError for a clip shorter than minDuration, or with the player's error. */
  async initialize(): Promise<void> {
    await this.player.initialize();
    const duration = this.videoDuration;
    if (this.minDuration.isAfter(duration)) throw new VideoMinDurationError(this.minDuration, duration);
    this.player.addListener(this._videoListener);
    await this.player.setLooping(true);
    if (this.maxDuration.equals(Duration.zero)) this.maxDuration = duration;
    if (this.maxDuration.isBefore(duration)) {
      this.updateTrim(0, this.maxDuration.inMilliseconds / duration.inMilliseconds);
    } else {
      this._updateTrimRange();
    }
    this.cropAspectRatio();
    this.generateDefaultCoverThumbnail().catch((err: unknown) => console.warn('cover thumbnail failed', err));
    this.notifyListeners();
  }

  private disposing = false;

  override async dispose(): Promise<void> {
    if (this.isDisposed || this.disposing) return;
    this.disposing = true;
    if (this.player.value.isPlaying) await this.player.pause();
    this.player.removeListener(this._videoListener);
    await this.player.dispose();
    await this.coverNotifier.dispose();
    await super.dispose();
  }

  // Keeps playback inside the trim window: a position before its start or
  // after its end goes back to the start; both ends count as inside.
  private readonly _videoListener = (): void => {
    const position = this.videoPosition;
    if (position.isBefore(this.startTrim) || position.isAfter(this.endTrim)) {
      this.player.seekTo(this.startTrim.asMilliseconds).catch(() => {});
    }
  };

  // ---- trim ----

  updateTrim(min: number, max: number): void {
    this.minTrim = min;
    this.maxTrim = max;
    this._updateTrimRange();
  }

  private _updateTrimRange(): void {
    const duration = this.videoDuration;
    this.startTrim = duration.times(this.minTrim);
    this.endTrim = duration.times(this.maxTrim);
    this._trimApplied = !(this.startTrim.equals(Duration.zero) && this.endTrim.equals(duration));
    this.notifyListeners();
  }

  setMinTrim(value: number): void {
    this.minTrim = value;
    this.notifyListeners();
  }

  setMaxTrim(value: number): void {
    this.maxTrim = value;
    this.notifyListeners();
  }

  setStartTrim(value: Duration): void {
    this.startTrim = value;
    this.notifyListeners();
  }

  setEndTrim(value: Duration): void {
    this.endTrim = value;
    this.notifyListeners();
  }

  // ---- crop ----

  updateCrop(min: Offset, max: Offset): void {
    this.minCrop = min;
    this.maxCrop = max;
    this.notifyListeners();
  }

  /** Applies the crop being edited in the crop grid. */
  applyCacheCrop(): void {
    this.updateCrop(this.pendingMinCrop, this.pendingMaxCrop);
  }

  setMinCrop(value: Offset): void {
    this.minCrop = value;
    this.notifyListeners();
  }

  setMaxCrop(value: Offset): void {
    this.maxCrop = value;
    this.notifyListeners();
  }

  /** Back to a free crop ratio. */
  cropAspectRatio(): void {
    this.preferredCropAspectRatio = null;
  }

  // ---- rotation, mirror, speed ----

  rotate90Degrees(): void {
    this.storedRotation += 90;
    this.notifyListeners();
  }

  /** Stores the degrees modulo 360, never negative: -90 stores 270, 450 stores 90. */
  setRotation(degrees: number): void {
    const r = degrees % 360;
    this.storedRotation = r < 0 ? r + 360 : r === 0 ? 0 : r;
    this.notifyListeners();
  }

  onChangeMirror(): void {
    this.isMirror = !this.isMirror;
    this.notifyListeners();
  }

  setSpeed(speed: number): void {
    this.speed = speed;
    this.player.setPlaybackSpeed(speed).catch((err: unknown) => console.warn('playback speed refused', err));
    this.notifyListeners();
  }

  // ---- cover ----

  async generateDefaultCoverThumbnail(): Promise<void> {
    const bytes = await generateSingleCoverThumbnail(
      this.file.path,
      this.startTrim.inMilliseconds,
      this.coverQuality,
    );
    if (this.isDisposed) return;
    await this.updateSelectedCover(new CoverData(bytes));
  }

  async updateSelectedCover(cover: CoverData): Promise<void> {
    if (this.isDisposed) return;
    this.coverNotifier.value = cover;
  }
}
