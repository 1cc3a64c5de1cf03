// Pictures to video: the picked pictures become frame files, a slideshow of
// them is the preview (three seconds a picture, at 1080 × 1920), the order
// sheet rewrites the frames, a song from the music picker plays along, and
// the export makes the video at the chosen size with the song's range as its
// sound, records it as a work and hands it to the gallery.
import { createElement } from 'react';
import { AudioPlayer, type PlayerState } from '../../../../platform/audio_player/audio_player';
import { FFmpegRunner, ReturnCode, type FFmpegJob } from '../../../../platform/ffmpeg';
import { ContentUriResolver, GallerySaver, type AssetEntity } from '../../../../platform/gallery';
import { Nav } from '../../../../platform/nav/navigator';
import { currentOwner, Deps } from '../../../../platform/state/container';
import {
  AppLifecycle,
  type AppLifecycleObserver,
  type AppLifecycleState,
} from '../../../../platform/system/app_lifecycle';
import { Loading, Toast } from '../../../../platform/ui/overlay';
import { VideoPlayerController } from '../../../../platform/video_player';
import { AdBaseController } from '../../../common/ad_base_controller';
import { failureText } from '../../../common/job_failure';
import { AudioBean } from '../../../model/audio_bean';
import { SelectImageBean } from '../../../model/select_image_bean';
import { FileUtil } from '../../../utils/file_util';
import { DialogLoadingLogic } from '../../../widgets/dialog/dialog_loading_logic';
import { DialogResolutionRateSelect } from '../../../widgets/dialog/dialog_resolution_rate_select';
import { FileImageEx } from '../../../widgets/file_image_ex';
import { recordVideoWork } from '../../main/production_logic/lm_production_logic';
import { DialogImageOrder } from './dialog_image_order';
import {
  SECONDS_PER_PICTURE,
  getAddMusicCommand,
  getFrameConvertCommand,
  getImageToVideoCommand,
} from './image_video_command';

export const PREVIEW_FAILED_TEXT = '图片解码失败';

/** Runs a command and resolves with its job once it has ended. */
function run(command: string, statistics?: (time: number) => void): Promise<FFmpegJob> {
  return new Promise((resolve) => {
    void FFmpegRunner.executeAsync(
      command,
      (job) => resolve(job),
      (log) => console.log(log.getMessage()),
      statistics ? (s) => statistics(s.getTime()) : undefined,
    );
  });
}

async function succeeded(job: FFmpegJob): Promise<boolean> {
  return ReturnCode.isSuccess(await job.getReturnCode());
}

function progress(current: number, total: number): void {
  if (Deps.isRegistered(DialogLoadingLogic)) Deps.find(DialogLoadingLogic).updateProgress(current, total);
}

export interface MergeOptions {
  allTime?: number;
  rateValue?: number;
  resolutionValue?: number;
  startMerge?: boolean;
  videoDuration?: number;
}

export class ImageVideoOperatorLogic extends AdBaseController implements AppLifecycleObserver {
  /** Make the preview's and the music's players; tests hand in scripted ones. */
  static createVideoPlayer: (path: string) => VideoPlayerController = (path) =>
    VideoPlayerController.file(path);
  static createAudioPlayer: () => AudioPlayer = () => new AudioPlayer();

  imageList: SelectImageBean[] = [];
  videoPlayerController: VideoPlayerController | null = null;
  audioBean: AudioBean | null = null;
  musicPath: string | null = null;
  readonly audioPlayer: AudioPlayer = ImageVideoOperatorLogic.createAudioPlayer();
  /** The music's last reported position, whole seconds. */
  audioPosition = 0;
  audioState: PlayerState | null = null;
  previewPath: string | null = null;
  /** Settles when the opening preview run has been handled (for tests and the page's first frame). */
  readonly opened: Promise<void>;
  private markOpened!: () => void;
  private musicWatchers: { cancel(): void }[] = [];
  private playTimer: ReturnType<typeof setTimeout> | null = null;
  private playerRun = 0;
  private failed = false;
  private routeId: number | null = null;
  private readonly onPlayerChanged = (): void => this.update(['idSliderValue']);

  constructor() {
    super();
    this.opened = new Promise((r) => (this.markOpened = r));
  }

  override onInit(): void {
    super.onInit();
    const owner = currentOwner() as { id?: number } | null;
    this.routeId = typeof owner?.id === 'number' ? owner.id : null;
    AppLifecycle.addObserver(this);
    const args = (Nav.arguments ?? {}) as { images?: unknown };
    const images = Array.isArray(args.images) ? (args.images as AssetEntity[]) : [];
    void this.open(images);
  }

  override onReady(): void {
    super.onReady();
    // The opening run may have ended already (a failure before the first frame).
    if (!this.failed && !this.previewPath && !this.isClosed) this.onShowLoading({ hideProgress: true });
  }

  private async open(images: AssetEntity[]): Promise<void> {
    try {
      await this.initImages(images);
    } catch (err) {
      console.log('the pictures could not be read', err);
      this.previewFailed();
      this.markOpened();
      return;
    }
    await this.mergeImageToVideo();
    this.markOpened();
  }

  async initImages(images: AssetEntity[]): Promise<void> {
    if (images.length > 0) this.imageList = await this.generateTmpImages(images);
  }

  /**
   * Writes frame1.jpg, frame2.jpg... in the pictures folder, one per picture
   * in order: a JPEG's bytes unchanged, any other picture turned into a JPEG,
   * so the slideshow reads every one of them.
   */
  async generateTmpImages(assets: readonly AssetEntity[]): Promise<SelectImageBean[]> {
    const dir = await FileUtil.getImageTmpImgDirectory();
    const list: SelectImageBean[] = [];
    for (const [i, asset] of assets.entries()) {
      const file = await asset.file;
      if (!file) throw new Error(`the picture ${asset.title} is gone`);
      const framePath = `${dir}/frame${i + 1}.jpg`;
      if (asset.mimeType === 'image/jpeg') await FileUtil.copyFile(file.path, framePath);
      else if (!(await succeeded(await run(getFrameConvertCommand(file.path, framePath)))))
        throw new Error(`the picture ${asset.title} could not be read`);
      list.push(new SelectImageBean(framePath, asset));
    }
    return list;
  }

  getImageToVideoCommand(
    imagesFolder: string,
    outputPath: string,
    rateValue: number,
    resolutionValue: number,
  ): string {
    return getImageToVideoCommand(imagesFolder, outputPath, rateValue, resolutionValue);
  }

  /** One slideshow run; an export run (startMerge) shows progress and goes on with the music. */
  async mergeImageToVideo({
    allTime = 0,
    rateValue = 3,
    resolutionValue = 3,
    startMerge = false,
    videoDuration = 0,
  }: MergeOptions = {}): Promise<void> {
    let command: string;
    let output: string;
    try {
      const tmp = await FileUtil.getTmpDirectory();
      const images = await FileUtil.getImageTmpImgDirectory();
      output = `${tmp}/imgVideo-${Date.now()}.mp4`;
      command = this.getImageToVideoCommand(images, output, rateValue, resolutionValue);
    } catch (err) {
      console.log('the slideshow could not be started', err);
      this.previewFailed();
      return;
    }
    const job = await run(command, startMerge ? (t) => progress(t, allTime) : undefined);
    if (this.isClosed) return;
    if (!(await succeeded(job))) {
      this.previewFailed(job);
      return;
    }
    this.previewPath = output;
    void this.initPlayer();
    if (startMerge) await this.startMergeMusic(videoDuration, allTime);
    else this.onCloseLoading();
  }

  /** The preview could not be made: the dialog closes, the message shows, the page goes. */
  private previewFailed(job?: FFmpegJob): void {
    this.failed = true;
    this.onCloseLoading();
    Loading.showInfo(failureText(PREVIEW_FAILED_TEXT, job), { duration: 2000 });
    this.leave();
  }

  /** Closes this tool's page when it is the one in front. */
  private leave(): void {
    if (this.isClosed) return;
    const top = Nav.stack[Nav.stack.length - 1];
    if (this.routeId === null || top?.id === this.routeId) Nav.back();
  }

  async initPlayer(): Promise<void> {
    const path = this.previewPath;
    if (!path) return;
    const run = ++this.playerRun;
    this.releasePlayer();
    const player = ImageVideoOperatorLogic.createVideoPlayer(path);
    this.videoPlayerController = player;
    try {
      await player.initialize();
    } catch (err) {
      console.log('the preview cannot be played', err);
      return;
    }
    if (run !== this.playerRun || this.isClosed) return;
    player.addListener(this.onPlayerChanged);
    if (player.value.isInitialized) {
      this.update(['imagePlayer']);
      await player.setLooping(true);
      await player.play();
    }
  }

  private releasePlayer(): void {
    const p = this.videoPlayerController;
    this.videoPlayerController = null;
    if (p) {
      p.removeListener(this.onPlayerChanged);
      void p.dispose();
    }
  }

  get previewReady(): boolean {
    return !!this.previewPath && !!this.videoPlayerController?.value.isInitialized;
  }

  togglePlayer(): void {
    if (!this.previewReady) return;
    if (this.videoPlayerController!.value.isPlaying) this.pauseVideo();
    else this.playVideo();
  }

  /** The preview plays after `delay` ms; the music, when there is one, starts at once. */
  playVideo({ delay = 0 }: { delay?: number } = {}): void {
    if (this.playTimer !== null) clearTimeout(this.playTimer);
    this.playTimer = setTimeout(() => {
      this.playTimer = null;
      if (!this.isClosed) void this.videoPlayerController?.play();
    }, delay);
    if (this.musicPath) void this.playAudio();
  }

  pauseVideo(): void {
    if (this.playTimer !== null) clearTimeout(this.playTimer);
    this.playTimer = null;
    void this.videoPlayerController?.pause();
    void this.stopAudio();
  }

  seekTo(ms: number): void {
    void this.videoPlayerController?.seekTo(Math.trunc(ms));
  }

  /**
   * Plays the music from the last whole second it reached (or its range
   * start) and pauses it once its whole seconds reach the range end.
   */
  async playAudio(): Promise<void> {
    const bean = this.audioBean;
    if (!bean || !this.musicPath) return;
    const startSec = bean.range[0] / 1000;
    const endSec = bean.range[1] / 1000;
    for (const w of this.musicWatchers.splice(0)) w.cancel();
    this.musicWatchers.push(
      this.audioPlayer.onPositionChanged.listen((ms) => {
        // Only playback moves the music on: a file just loaded reports 0 before it plays.
        if (this.audioState !== 'playing') return;
        this.audioPosition = Math.trunc(ms / 1000);
        if (endSec <= this.audioPosition) void this.audioPlayer.pause();
      }),
      this.audioPlayer.onPlayerStateChanged.listen((state) => {
        this.audioState = state;
        if (state === 'playing')
          void this.audioPlayer.seek(
            (this.audioPosition !== 0 ? this.audioPosition : Math.trunc(startSec)) * 1000,
          );
      }),
    );
    try {
      await this.audioPlayer.play(this.musicPath);
    } catch (err) {
      console.log('the music cannot be played', err);
    }
  }

  async stopAudio(): Promise<void> {
    if (this.audioState !== null) await this.audioPlayer.stop();
  }

  async pauseAudio(): Promise<void> {
    if (this.audioState !== null) await this.audioPlayer.pause();
  }

  /** The song's file, as a file FFmpeg and the player read. */
  private async prepareMusic(bean: AudioBean): Promise<string> {
    const path = (await ContentUriResolver.toAbsolutePath(bean.uri)) ?? '';
    return FileUtil.changeFileExtension(path);
  }

  async onClickSelectMusic(): Promise<void> {
    this.pauseVideo();
    const result = await Nav.toNamed('/selectMusic');
    if (this.isClosed) return;
    if (result instanceof AudioBean) {
      let path: string;
      try {
        path = await this.prepareMusic(result);
      } catch (err) {
        // The earlier music, if any, stays.
        console.log('the song could not be prepared', err);
        Toast.show('音频添加失败');
        this.playVideo({ delay: 600 });
        return;
      }
      this.audioBean = result;
      this.audioPosition = 0;
      this.musicPath = path;
      this.playVideo({ delay: 600 });
      Toast.show('添加成功！');
    } else {
      this.playVideo({ delay: 600 });
    }
  }

  async onClickOrder(): Promise<void> {
    const images = new Map<string, FileImageEx>();
    await Promise.all(
      this.imageList.map(async (b) => {
        images.set(
          b.framePath,
          await FileImageEx.of(b.framePath).catch(() => new FileImageEx(b.framePath, 1, 0)),
        );
      }),
    );
    if (this.isClosed) return;
    await Nav.bottomSheet(
      () =>
        createElement(DialogImageOrder, {
          imageList: this.imageList,
          images,
          onConfirm: (assets: AssetEntity[]) => void this.onConfirmOrder(assets),
        }),
      { isScrollControlled: true, name: 'DialogImageOrder' },
    );
  }

  /** Frames rewritten in the new order, then a new preview. */
  async onConfirmOrder(assets: AssetEntity[]): Promise<void> {
    this.onShowLoading();
    try {
      await FileUtil.clearFolder(await FileUtil.getImageTmpImgDirectory());
      await FileUtil.clearFolder(await FileUtil.getTmpDirectory());
      // The song's working copy lived in the temporary folder too.
      if (this.audioBean && this.musicPath) this.musicPath = await this.prepareMusic(this.audioBean);
      this.imageList = await this.generateTmpImages(assets);
    } catch (err) {
      console.log('the pictures could not be written again', err);
      this.previewFailed();
      return;
    }
    await this.mergeImageToVideo();
  }

  onClickSaveVideo(): void {
    if (!this.previewPath) return;
    void Nav.bottomSheet(
      () =>
        createElement(DialogResolutionRateSelect, {
          onConfirm: (resolution: number, rate: number) => void this.onConfirmExportVideo(resolution, rate),
        }),
      { isScrollControlled: true },
    );
  }

  async onConfirmExportVideo(resolution: number, rate: number): Promise<void> {
    this.pauseVideo();
    await this.pauseAudio();
    await this.onStartMergeVideo(resolution, rate);
  }

  /** The song's share of the output, milliseconds: its range, at most the slideshow; 0 without music. */
  musicShare(videoDuration: number): number {
    const b = this.audioBean;
    if (!this.musicPath || !b) return 0;
    return Math.min((b.range[1] / 1000 - b.range[0] / 1000) * 1000, videoDuration);
  }

  async onStartMergeVideo(resolution: number, rate: number): Promise<void> {
    this.onShowLoading();
    const videoDuration = this.imageList.length * SECONDS_PER_PICTURE * 1000;
    const share = this.musicShare(videoDuration);
    if (resolution === 3) {
      // The preview is the video: the music pass is all there is to wait for.
      await this.startMergeMusic(0, share);
      return;
    }
    await this.mergeImageToVideo({
      resolutionValue: resolution,
      rateValue: rate,
      videoDuration,
      allTime: share + videoDuration,
      startMerge: true,
    });
  }

  getAddMusicCommand(musicPath: string, videoPath: string, outputPath: string): string {
    return getAddMusicCommand(musicPath, videoPath, outputPath, this.audioBean?.range ?? [0, 0]);
  }

  async startMergeMusic(videoDuration: number, allTime: number): Promise<void> {
    const preview = this.previewPath;
    let output: string;
    try {
      output = `${await FileUtil.getOutputVideoDirectory()}/imageToVideo-${Date.now()}.mp4`;
      if (!preview) throw new Error('there is no preview');
      if (!this.musicPath) {
        await FileUtil.copyFile(preview, output);
        await this.addFileToDB(output);
        return;
      }
    } catch (err) {
      console.log('the video could not be written', err);
      this.mergeFailed();
      return;
    }
    const command = this.getAddMusicCommand(this.musicPath, preview, output);
    console.log(command);
    const job = await run(command, (t) => progress(t + videoDuration, allTime));
    if (this.isClosed) return;
    if (await succeeded(job)) await this.addFileToDB(output);
    else this.mergeFailed(job);
  }

  private mergeFailed(job?: FFmpegJob): void {
    Toast.show(failureText('视频合成失败！', job));
    this.onCloseLoading();
  }

  /**
   * Records the video as a work, hands it to the gallery, and leaves. A
   * video that could not be recorded keeps the page with the dialog closed.
   */
  async addFileToDB(path: string): Promise<void> {
    try {
      await recordVideoWork(path);
    } catch (err) {
      console.log('the work could not be recorded', err);
      this.mergeFailed();
      return;
    }
    const saved = await this.saveVideoToGallery(path);
    Toast.show(saved ? '视频合成成功！' : '保存到相册失败');
    this.onCloseLoading();
    this.leave();
  }

  saveVideoToGallery(path: string): Promise<boolean> {
    return GallerySaver.saveVideo(path);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this.playVideo({ delay: 300 });
    else if (state === 'paused') this.pauseVideo();
  }

  override onClose(): void {
    if (this.playTimer !== null) clearTimeout(this.playTimer);
    this.playerRun++;
    void (async () => {
      await FileUtil.clearFolder(await FileUtil.getImageTmpImgDirectory());
      await FileUtil.clearFolder(await FileUtil.getTmpDirectory());
    })().catch((err: unknown) => console.log('the working files stayed', err));
    AppLifecycle.removeObserver(this);
    for (const w of this.musicWatchers.splice(0)) w.cancel();
    if (this.previewPath) this.releasePlayer();
    void this.audioPlayer.dispose();
    super.onClose();
  }
}
