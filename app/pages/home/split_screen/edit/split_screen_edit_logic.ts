// The split-screen editor's controller: one slot per picked video, each with
// its own clip controller that plays the video cut to its cell's shape; adding
// and reordering slots; a background song with its range; and the export of
// the collage through one FFmpeg run, plus a second one that lays the song under it.
import { createElement } from 'react';
import { AudioPlayer, type PlayerState } from '../../../../../platform/audio_player/audio_player';
import { FFmpegRunner, ReturnCode, type FFmpegJob, type Statistics } from '../../../../../platform/ffmpeg';
import { AssetPicker, ContentUriResolver, GallerySaver } from '../../../../../platform/gallery';
import { Nav } from '../../../../../platform/nav/navigator';
import { MediaProbe } from '../../../../../platform/plugins/media_probe';
import { Deps } from '../../../../../platform/state/container';
import { Rx } from '../../../../../platform/state/controller';
import {
  AppLifecycle,
  type AppLifecycleObserver,
  type AppLifecycleState,
} from '../../../../../platform/system/app_lifecycle';
import { Toast } from '../../../../../platform/ui/overlay';
import { failureText } from '../../../../common/job_failure';
import { AdBaseController } from '../../../../common/ad_base_controller';
import { Duration } from '../../../../libs/video_editor/duration';
import { VideoEditorController } from '../../../../libs/video_editor/video_editor_controller';
import { AudioBean } from '../../../../model/audio_bean';
import { SelectVideoBean, type SplitVideoAsset } from '../../../../model/select_video_bean';
import { SplitType, splitCellCount } from '../../../../model/split_type';
import type { VideoCropBean } from '../../../../model/video_crop_bean';
import { FileUtil } from '../../../../utils/file_util';
import {
  closeDialogLoading,
  DialogLoadingLogic,
  showDialogLoading,
} from '../../../../widgets/dialog/dialog_loading';
import { DialogResolutionRateSelect } from '../../../../widgets/dialog/dialog_resolution_rate_select';
import { launcherPickerConfig, LmProductionLogic } from '../../../main/production_logic/lm_production_logic';
import {
  buildAddMusicCommand,
  buildMergeCommand,
  getVideoCrop as cropForCell,
  hasKnownSize,
  isUsableRange,
  type MergeInput,
} from './split_screen_command';

/**
 * What the editor uses of the phone and of the rest of the app; each can be
 * replaced, so tests run the controller over scripted players and pickers.
 */
export const SplitScreenServices = {
  createClipController(path: string, maxDuration: Duration, minDuration: Duration): VideoEditorController {
    return VideoEditorController.file(path, maxDuration, minDuration);
  },
  createAudioPlayer: (): AudioPlayer => new AudioPlayer(),
  /** The gallery picker for videos; null or [] when the user cancels. */
  pickVideos: (maxAssets: number): Promise<SplitVideoAsset[] | null> =>
    AssetPicker.pickAssets(launcherPickerConfig(maxAssets, 'video')),
  /** A content URI of the music library as an absolute path; "" when it names none. */
  resolveContentUri: async (uri: string): Promise<string> =>
    (await ContentUriResolver.toAbsolutePath(uri)) ?? '',
  /** Saves a video into the system gallery; answers whether it is there. */
  saveToGallery: (path: string): Promise<boolean> => GallerySaver.saveVideo(path),
  async hasAudio(path: string): Promise<boolean> {
    const info = await MediaProbe.getMediaInformation(path);
    return !!info?.streams.some((s) => s.type === 'audio');
  },
  /** Where produced videos are recorded: the main page's, or one of our own before it exists. */
  productionLogic: (): Pick<LmProductionLogic, 'addFileToDB'> =>
    Deps.isRegistered(LmProductionLogic) ? Deps.find(LmProductionLogic) : new LmProductionLogic(),
  /** Runs `fn` after the current work, as the reorder's second stage. */
  later: (fn: () => void): void => void setTimeout(fn, 0),
};

/** Every slot plays the whole video, however long, and even one shorter than a second. */
const SLOT_MAX_DURATION = Duration.seconds(86400);
const SLOT_MIN_DURATION = Duration.zero;

/** A slot that cannot be made, with what the user is told. */
class SlotError extends Error {}

/** A slot's file has gone since it was picked. */
class MissingFileError extends Error {
  constructor(readonly slot: number) {
    super(`the file of video ${slot + 1} is gone`);
  }
}

function isSplitType(v: unknown): v is SplitType {
  return typeof v === 'string' && (Object.values(SplitType) as string[]).includes(v);
}

async function fileOf(asset: SplitVideoAsset): Promise<string | null> {
  try {
    const f = await asset.file;
    return f?.path ? f.path : null;
  } catch {
    return null;
  }
}

/** The picture's length in milliseconds: the stream's own when known, else the whole seconds. */
function lengthMs(asset: SplitVideoAsset): number {
  const ms = asset.videoDuration ?? 0;
  return ms > 0 ? ms : Math.max(0, asset.duration) * 1000;
}

export class SplitScreenEditLogic extends AdBaseController implements AppLifecycleObserver {
  splitType: SplitType = SplitType.upDown;
  /** Slot i fills cell i of the layout. */
  selectVideoList: SelectVideoBean[] = [];
  /** The videos the editor was opened with. */
  videos: SplitVideoAsset[] = [];
  private readonly _audioBean = new Rx<AudioBean | null>(null);
  musicPath: string | null = null;
  readonly audioPlayer: AudioPlayer;
  /** Whole seconds. */
  audioPosition = 0;
  playerState: PlayerState | null = null;

  /** Settles when the slots the editor was opened with are built (for tests and benchmarks). */
  slotsReady: Promise<void> = Promise.resolve();
  /** Settles when the latest reorder has given every slot its new controller. */
  reorderDone: Promise<void> = Promise.resolve();
  /** Settles with true on success when an export has ended. */
  exportEnded: Promise<boolean> = Promise.resolve(false);
  private endExport: (ok: boolean) => void = () => {};
  private exporting = false;
  private reorders = 0;
  private rebuilding = false;
  private adding = false;
  private songSubs: { cancel(): void }[] = [];

  constructor() {
    super();
    this.audioPlayer = SplitScreenServices.createAudioPlayer();
  }

  /** The picked song; the music button follows it. */
  get audioBean(): AudioBean | null {
    return this._audioBean.value;
  }

  set audioBean(bean: AudioBean | null) {
    this._audioBean.value = bean;
  }

  get audioBeanRx(): Rx<AudioBean | null> {
    return this._audioBean;
  }

  get isExporting(): boolean {
    return this.exporting;
  }

  // ---- life ----

  override onInit(): void {
    super.onInit();
    const args = (Nav.arguments ?? {}) as Record<string, unknown>;
    this.videos = Array.isArray(args.videos) ? (args.videos as SplitVideoAsset[]) : [];
    this.splitType = isSplitType(args.splitType) ? args.splitType : SplitType.upDown;
    AppLifecycle.addObserver(this);
  }

  override onReady(): void {
    super.onReady();
    this.slotsReady = this.buildSlots();
  }

  override onClose(): void {
    AppLifecycle.removeObserver(this);
    this.reorders++;
    for (const s of this.songSubs) s.cancel();
    this.songSubs = [];
    const controllers = this.selectVideoList.map((s) => s.controller);
    void (async () => {
      for (const c of controllers) if (c) await c.dispose().catch(() => {});
    })();
    void this.audioPlayer.dispose();
    super.onClose();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this.playAudio();
    else if (state === 'paused') void this.stopAudio();
  }

  // ---- slots ----

  private async buildSlots(): Promise<void> {
    showDialogLoading({ hideProgress: true });
    try {
      await this.initVideoPlayer();
    } catch (err) {
      console.error('the split-screen slots could not be built', err);
    } finally {
      closeDialogLoading();
    }
  }

  async initVideoPlayer(): Promise<void> {
    await this.initData();
    if (this.isClosed) return;
    this.initVideoCrop();
    this.update(['bottomList']);
    this.update(['contentPlayer']);
  }

  /** One slot per video the editor was opened with; a video that cannot be opened is left out, with a word why. */
  async initData(): Promise<void> {
    this.selectVideoList = [];
    for (let i = 0; i < this.videos.length; i++) {
      const slot = await this.tryConvert(this.videos[i], i);
      if (this.isClosed) {
        void slot?.controller?.dispose();
        return;
      }
      if (slot) this.selectVideoList.push(slot);
    }
  }

  private async tryConvert(asset: SplitVideoAsset, index: number): Promise<SelectVideoBean | null> {
    try {
      return await this.convertVideoBean(asset, index);
    } catch (err) {
      console.warn('a split-screen video could not be opened', err);
      Toast.show(err instanceof SlotError ? err.message : '视频无法打开，请换一个视频');
      return null;
    }
  }

  /** A playing slot for `asset`; fails with the message to show when the video cannot be used. */
  async convertVideoBean(asset: SplitVideoAsset, index: number): Promise<SelectVideoBean> {
    if (!hasKnownSize(asset)) throw new SlotError('无法读取该视频的尺寸，请换一个视频');
    let thumbnail: Uint8Array | null = null;
    try {
      thumbnail = await asset.thumbnailData;
    } catch (err) {
      console.warn('no thumbnail for a split-screen video', err);
    }
    const path = await fileOf(asset);
    if (!path) throw new SlotError('视频文件已不存在，请换一个视频');
    const controller = SplitScreenServices.createClipController(path, SLOT_MAX_DURATION, SLOT_MIN_DURATION);
    try {
      await controller.initialize();
    } catch (err) {
      void controller.dispose();
      throw new SlotError('视频无法播放，请换一个视频', { cause: err });
    }
    if (this.isClosed) {
      void controller.dispose();
      return new SelectVideoBean(index, asset, thumbnail, null);
    }
    await this.startSlotPlayer(controller);
    return new SelectVideoBean(index, asset, thumbnail, controller);
  }

  /** Plays a new slot's video in a loop; silent while a song is picked, so only the song is heard. */
  private async startSlotPlayer(controller: VideoEditorController): Promise<void> {
    if (this.musicPath) await controller.player.setVolume(0);
    await controller.player.play();
  }

  /** The crop of `asset` for a cell of the current layout. */
  getVideoCrop(asset: SplitVideoAsset): VideoCropBean {
    return cropForCell(this.splitType, asset);
  }

  /** Every slot's preview shows what the export crops. */
  initVideoCrop(): void {
    for (const slot of this.selectVideoList) {
      const c = slot.controller;
      if (!c) continue;
      const crop = this.getVideoCrop(slot.entity);
      c.minCrop = crop.minCrop;
      c.maxCrop = crop.maxCrop;
      c.notifyListeners();
    }
  }

  /** A number no slot has: the slot count, unless a slot already holds it. */
  private freeIndex(): number {
    const taken = new Set(this.selectVideoList.map((s) => s.index));
    let i = this.selectVideoList.length;
    while (taken.has(i)) i++;
    return i;
  }

  async onClickAddVideo(): Promise<void> {
    if (this.adding || this.rebuilding) return;
    if (this.selectVideoList.length >= splitCellCount(this.splitType)) return;
    this.adding = true;
    try {
      const picked = await SplitScreenServices.pickVideos(1);
      if (!picked || picked.length === 0 || this.isClosed) return;
      const slot = await this.tryConvert(picked[0], this.freeIndex());
      if (!slot) return;
      if (this.isClosed || this.selectVideoList.length >= splitCellCount(this.splitType)) {
        void slot.controller?.dispose();
        return;
      }
      this.selectVideoList.push(slot);
      this.initVideoCrop();
      this.update(['bottomList']);
      this.update(['contentPlayer']);
    } finally {
      this.adding = false;
    }
  }

  /**
   * Moves a slot; `newIndex` counts places before the dragged slot is taken out.
   * Every slot gets a fresh controller, so all cells start again together.
   */
  async onReorder(oldIndex: number, newIndex: number): Promise<void> {
    const list = this.selectVideoList;
    if (oldIndex < 0 || oldIndex >= list.length) return;
    const run = ++this.reorders;
    this.rebuilding = true;
    void this.pauseVideoPlayer();
    const [moved] = list.splice(oldIndex, 1);
    list.splice(Math.min(oldIndex < newIndex ? newIndex - 1 : newIndex, list.length), 0, moved);
    const fresh: (VideoEditorController | null)[] = [];
    const old: VideoEditorController[] = [];
    for (const slot of list) {
      const path = await fileOf(slot.entity);
      fresh.push(
        path ? SplitScreenServices.createClipController(path, SLOT_MAX_DURATION, SLOT_MIN_DURATION) : null,
      );
      if (slot.controller) old.push(slot.controller);
      slot.controller = null;
    }
    this.update(['contentPlayer']);
    for (const c of old) void c.dispose();
    const slots = [...list];
    this.reorderDone = new Promise<void>((resolve) =>
      SplitScreenServices.later(() => void this.attachControllers(run, slots, fresh).finally(resolve)),
    );
    this.update(['bottomList']);
  }

  private async attachControllers(
    run: number,
    slots: SelectVideoBean[],
    fresh: (VideoEditorController | null)[],
  ): Promise<void> {
    const stale = (): boolean => run !== this.reorders || this.isClosed;
    const broken: SelectVideoBean[] = [];
    for (let i = 0; i < slots.length; i++) {
      const c = fresh[i];
      if (stale()) {
        for (const rest of fresh.slice(i)) void rest?.dispose();
        return;
      }
      if (!c) {
        broken.push(slots[i]);
        continue;
      }
      try {
        await c.initialize();
      } catch (err) {
        console.warn('a split-screen video could not be opened again', err);
        void c.dispose();
        broken.push(slots[i]);
        continue;
      }
      if (stale()) {
        for (const rest of fresh.slice(i)) void rest?.dispose();
        return;
      }
      SplitScreenServices.later(() => void this.startSlotPlayer(c).catch(() => {}));
      slots[i].controller = c;
    }
    this.rebuilding = false;
    if (broken.length > 0) {
      // A video that has gone or stopped playing leaves its cell free to fill again.
      this.selectVideoList = this.selectVideoList.filter((s) => !broken.includes(s));
      Toast.show('视频无法打开，请重新添加');
      this.update(['bottomList']);
    }
    this.initVideoCrop();
    this.update(['contentPlayer']);
  }

  async pauseVideoPlayer(): Promise<void> {
    for (const s of [...this.selectVideoList]) if (s.controller) await s.controller.player.pause();
  }

  async resumeVideoPlayer(): Promise<void> {
    for (const s of [...this.selectVideoList]) if (s.controller) await s.controller.player.play();
  }

  async muteVideoPlayer(): Promise<void> {
    for (const s of [...this.selectVideoList]) if (s.controller) await s.controller.player.setVolume(0);
  }

  // ---- the song ----

  async onClickSelectMusic(): Promise<void> {
    void this.pauseAudio();
    await this.pauseVideoPlayer();
    let result: unknown;
    try {
      result = await Nav.toNamed('/selectMusic');
    } catch (err) {
      console.warn('the music picker cannot be opened', err);
    }
    if (this.isClosed) return;
    if (result instanceof AudioBean) {
      let path: string;
      try {
        const uri = result.song['_uri'];
        const file = await SplitScreenServices.resolveContentUri(typeof uri === 'string' ? uri : '');
        path = await FileUtil.changeFileExtension(file);
      } catch (err) {
        // The song's file cannot be read: the earlier state goes on.
        console.warn('the song could not be prepared', err);
        Toast.show('音频添加失败');
        this.resumeAfterPicker();
        return;
      }
      if (this.isClosed) return;
      this.audioBean = result;
      this.audioPosition = 0;
      this.musicPath = path;
      void this.muteVideoPlayer().then(() => this.resumeVideoPlayer());
      await this.playAudio();
      console.log(path);
      Toast.show('添加成功！');
    } else {
      this.resumeAfterPicker();
    }
  }

  private resumeAfterPicker(): void {
    this.update(['contentPlayer']);
    void this.playAudio();
    void this.resumeVideoPlayer();
  }

  /** Plays the song from its range start (or where it stopped) and pauses once the range end is reached. */
  async playAudio(): Promise<void> {
    const bean = this.audioBean;
    if (!bean) return;
    const startSec = bean.range[0] / 1000;
    const endSec = bean.range[1] / 1000;
    for (const s of this.songSubs) s.cancel();
    const player = this.audioPlayer;
    this.songSubs = [
      player.onPositionChanged.listen((ms) => {
        // Loading a file reports its start: only positions reached while playing count.
        if (this.playerState !== 'playing') return;
        this.audioPosition = Math.trunc(ms / 1000);
        if (endSec <= this.audioPosition) void player.pause();
      }),
      player.onPlayerStateChanged.listen((state) => {
        this.playerState = state;
        if (state === 'playing')
          void player.seek((this.audioPosition !== 0 ? this.audioPosition : Math.trunc(startSec)) * 1000);
      }),
    ];
    try {
      await player.play(this.musicPath ?? '');
    } catch (err) {
      console.warn('the song cannot be played', err);
    }
  }

  async pauseAudio(): Promise<void> {
    if (this.playerState !== null) await this.audioPlayer.pause();
  }

  async stopAudio(): Promise<void> {
    if (this.playerState !== null) await this.audioPlayer.stop();
  }

  // ---- export ----

  onClickSaveVideo(): void {
    if (this.exporting) return;
    if (this.selectVideoList.length < splitCellCount(this.splitType)) {
      Toast.show('请选择剩下的视频');
      return;
    }
    void Nav.bottomSheet(
      () =>
        createElement(DialogResolutionRateSelect, {
          onConfirm: (resolution: number, rate: number) => void this.onConfirmExportVideo(resolution, rate),
        }),
      { isScrollControlled: true },
    );
  }

  async onConfirmExportVideo(resolution: number, rate: number): Promise<void> {
    await this.pauseVideoPlayer();
    await this.pauseAudio();
    void this.onStartMergeVideo(resolution, rate);
  }

  /** The song's part, when one is picked and has a length. */
  private get song(): { path: string; range: [number, number] } | null {
    const bean = this.audioBean;
    if (!this.musicPath || !bean || !isUsableRange(bean.range)) return null;
    return { path: this.musicPath, range: bean.range };
  }

  /** How long the merged picture runs: as long as its shortest video. */
  expectedVideoTime(): number {
    const lengths = this.selectVideoList.map((s) => lengthMs(s.entity)).filter((ms) => ms > 0);
    return lengths.length > 0 ? Math.min(...lengths) : 0;
  }

  async onStartMergeVideo(resolution: number, rate: number): Promise<void> {
    if (this.exporting) return;
    this.exporting = true;
    this.exportEnded = new Promise((resolve) => (this.endExport = resolve));
    showDialogLoading({ title: '合成中' });
    try {
      const outputPath = `${await FileUtil.getOutputVideoDirectory()}/splitScreen-${Date.now()}.mp4`;
      const videoTime = this.expectedVideoTime();
      const song = this.song;
      let musicTime = 0;
      if (song) musicTime = Math.min((song.range[1] / 1000 - song.range[0] / 1000) * 1000, videoTime);
      await this.startMergeVideo(outputPath, resolution, rate, videoTime, videoTime + musicTime);
    } catch (err) {
      console.error('the split-screen export could not start', err);
      this.failExport(
        err instanceof MissingFileError ? `第${err.slot + 1}个视频已不存在，请重新选择` : '视频合成失败！',
      );
    }
  }

  async startMergeVideo(
    outputPath: string,
    resolution: number,
    rate: number,
    videoTime: number,
    allTime: number,
  ): Promise<void> {
    const command = await this.buildCommand(outputPath, resolution, rate);
    console.log(command);
    await FFmpegRunner.executeAsync(
      command,
      (job) => this.onMergeComplete(job, outputPath, videoTime, allTime),
      (log) => console.log(log.getMessage()),
      (s: Statistics) => this.showProgress(s.getTime(), allTime),
    );
  }

  private showProgress(time: number, allTime: number): void {
    if (Deps.isRegistered(DialogLoadingLogic)) Deps.find(DialogLoadingLogic).updateProgress(time, allTime);
  }

  private async onMergeComplete(
    job: FFmpegJob,
    outputPath: string,
    videoTime: number,
    allTime: number,
  ): Promise<void> {
    if (!ReturnCode.isSuccess(await job.getReturnCode())) {
      this.failExport(failureText('视频合成失败！', job));
      return;
    }
    if (this.song) await this.startMergeMusic(outputPath, videoTime, allTime);
    else await this.addFileToDB(outputPath);
  }

  private buildCommand(outputPath: string, resolution: number, rate: number): Promise<string> {
    switch (this.splitType) {
      case SplitType.leftRight:
        return this.getLeftRightCommand(outputPath, resolution, rate);
      case SplitType.three:
        return this.getThreeCommand(outputPath, resolution, rate);
      case SplitType.four:
        return this.getFourCommand(outputPath, resolution, rate);
      default:
        return this.getUpDownCommand(outputPath, resolution, rate);
    }
  }

  getUpDownCommand(outputPath: string, resolution: number, rate: number): Promise<string> {
    return this.mergeCommand(SplitType.upDown, outputPath, resolution, rate);
  }

  getLeftRightCommand(outputPath: string, resolution: number, rate: number): Promise<string> {
    return this.mergeCommand(SplitType.leftRight, outputPath, resolution, rate);
  }

  getThreeCommand(outputPath: string, resolution: number, rate: number): Promise<string> {
    return this.mergeCommand(SplitType.three, outputPath, resolution, rate);
  }

  getFourCommand(outputPath: string, resolution: number, rate: number): Promise<string> {
    return this.mergeCommand(SplitType.four, outputPath, resolution, rate);
  }

  private async mergeCommand(
    type: SplitType,
    outputPath: string,
    resolution: number,
    rate: number,
  ): Promise<string> {
    const withSound = this.song === null;
    const inputs: MergeInput[] = [];
    const slots = this.selectVideoList.slice(0, splitCellCount(type));
    for (let i = 0; i < slots.length; i++) {
      const path = await fileOf(slots[i].entity);
      if (!path) throw new MissingFileError(i);
      inputs.push({
        path,
        crop: cropForCell(type, slots[i].entity),
        hasAudio: withSound && (await SplitScreenServices.hasAudio(path)),
      });
    }
    return buildMergeCommand({
      type,
      inputs,
      resolution,
      rate,
      outputPath,
      withSound,
      lengthMs: this.expectedVideoTime(),
    });
  }

  getAddMusicCommand(musicPath: string, videoPath: string, outputPath: string): string {
    const range = this.audioBean?.range;
    if (!range) throw new Error('no song is picked');
    return buildAddMusicCommand(musicPath, videoPath, outputPath, range);
  }

  async startMergeMusic(firstPath: string, videoTime: number, allTime: number): Promise<void> {
    const song = this.song!;
    const dir = firstPath.slice(0, firstPath.lastIndexOf('/'));
    let stamp = Date.now();
    let outputPath = `${dir}/splitScreen-${stamp}.mp4`;
    while (outputPath === firstPath) outputPath = `${dir}/splitScreen-${++stamp}.mp4`;
    let command: string;
    try {
      command = this.getAddMusicCommand(song.path, firstPath, outputPath);
    } catch (err) {
      console.error('the music pass could not be built', err);
      await this.dropFile(firstPath);
      this.failExport('视频合成失败！');
      return;
    }
    console.log(command);
    await FFmpegRunner.executeAsync(
      command,
      async (job) => {
        const ok = ReturnCode.isSuccess(await job.getReturnCode());
        // The merged picture without the song is only a step: it never stays behind.
        await this.dropFile(firstPath);
        if (ok) await this.addFileToDB(outputPath);
        else this.failExport(failureText('视频合成失败！', job));
      },
      undefined,
      (s: Statistics) => this.showProgress(s.getTime() + videoTime, allTime),
    );
  }

  private async dropFile(path: string): Promise<void> {
    await FileUtil.deleteFile(path).catch((err: unknown) => console.warn('a working file stayed', err));
  }

  /** The result goes to the gallery and the works list; only then is it a success. */
  async addFileToDB(path: string): Promise<void> {
    let saved = false;
    try {
      saved = await SplitScreenServices.saveToGallery(path);
    } catch (err) {
      console.error('the video could not be saved to the gallery', err);
    }
    if (!saved) {
      await this.dropFile(path);
      this.failExport('保存到相册失败');
      return;
    }
    try {
      await SplitScreenServices.productionLogic().addFileToDB(path);
    } catch (err) {
      console.error('the work could not be recorded', err);
      this.failExport('作品保存失败');
      return;
    }
    this.exporting = false;
    Toast.show('视频合成成功！');
    Nav.until('/main');
    this.endExport(true);
  }

  private failExport(message: string): void {
    this.exporting = false;
    Toast.show(message);
    closeDialogLoading();
    this.endExport(false);
  }
}
