// The editor's controller: the clips being edited, each with its own clip
// controller, their text overlays, one drawing over the whole video and one
// background music; every clip operation of the editor page, and the export
// of the finished video through one FFmpeg command.
import { createElement } from 'react';
import { AudioPlayer, type PlayerState } from '../../../../platform/audio_player/audio_player';
import {
  FFmpegRunner,
  ReturnCode,
  type FFmpegJob,
  type JobProblem,
  type Statistics,
} from '../../../../platform/ffmpeg';
import { Nav } from '../../../../platform/nav/navigator';
import { OwnRoute } from '../../../../platform/nav/own_route';
import { FileSystem } from '../../../../platform/plugins/files';
import { MediaProbe } from '../../../../platform/plugins/media_probe';
import { AssetPicker, ContentUriResolver, GallerySaver } from '../../../../platform/gallery';
import {
  getApplicationDocumentsDirectory,
  getTemporaryDirectory,
} from '../../../../platform/plugins/path_provider';
import { Deps } from '../../../../platform/state/container';
import { Toast } from '../../../../platform/ui/overlay';
import { AdBaseController } from '../../../common/ad_base_controller';
import { failureText, problemOf } from '../../../common/job_failure';
import { GlobalConfig } from '../../../config/global_config';
import { FileBean } from '../../../db_manager/bean/file_bean';
import { DBUtils } from '../../../db_manager/db_utils';
import { Duration } from '../../../libs/video_editor/duration';
import { VideoFFmpegVideoEditorConfig } from '../../../libs/video_editor/ffmpeg_config';
import { roundHalfAwayFromZero } from '../../../libs/video_editor/number_format';
import { CropGridStyle } from '../../../libs/video_editor/styles';
import { TextModel } from '../../../libs/video_editor/text_model';
import {
  VideoEditorController,
  VideoMinDurationError,
} from '../../../libs/video_editor/video_editor_controller';
import { AudioBean } from '../../../model/audio_bean';
import { NaviModel } from '../../../model/navi_model';
import { NbPlugin } from '../../../plugin/nb_plugin';
import { Rx } from '../../../../platform/state/controller';
import { Color, kAppThemeColor } from '../../../style/color';
import { appFontAsset } from '../../../style/app_font';
import { screenShot } from '../../../utils/extension/global_key_extension';
import { FileUtil } from '../../../utils/file_util';
import { DialogResolutionRateSelect } from '../../../widgets/dialog/dialog_resolution_rate_select';
import { DrawingController } from '../../../widgets/drawing/drawing_controller';
import {
  buildExportCommand,
  finalSize,
  fitClip,
  placeText,
  type ExportClip,
  type ExportCommand,
  type ExportDrawing,
  type ExportText,
} from './export_command';
import {
  kMinClipDuration,
  LayoutKey,
  PageController,
  ScrollController,
  toastTooShort,
  VideoEditModel,
  VideoEditType,
  withoutTooShort,
} from './edit_support';
import { planReverse, runReverse } from './video_reverse';

export { VideoEditModel, VideoEditType } from './edit_support';

/** A picked gallery video as the editor reads it. */
export interface EditorAsset {
  readonly file:
    | Promise<{ path: string } | string | null | undefined>
    | (() => Promise<{ path: string } | string | null | undefined>);
  readonly width: number;
  readonly height: number;
  /** Degrees: 0, 90, 180 or 270. */
  readonly orientation?: number;
  /** Milliseconds, as the gallery knows it; absent when unknown. */
  readonly videoDuration?: number;
}

/** The freehand drawing over the whole video; its board lies over the preview. */
export type SignatureController = DrawingController;

/** Picker settings of the editor's add button. */
export interface VideoPickOptions {
  maxAssets: number;
  gridCount: number;
  pageSize: number;
  gridThumbnailSize: number;
  pathThumbnailSize: number;
  themeColor: Color;
}

/**
 * What the editor uses of the rest of the app and of the phone; each is
 * replaceable, so pages built later (sheets, picker, home list) plug in and
 * tests can run the controller without a screen.
 */
export const VideoEditServices = {
  createClipController(path: string): VideoEditorController {
    return VideoEditorController.file(
      path,
      Duration.seconds(86400),
      kMinClipDuration,
      new CropGridStyle({ selectedBoundaryColor: kAppThemeColor }),
    );
  },
  createAudioPlayer: (): AudioPlayer => new AudioPlayer(),
  createDrawingController: (): SignatureController => new DrawingController(),
  /** The gallery picker for videos; null or [] when the user cancels. */
  pickVideos: (options: VideoPickOptions): Promise<EditorAsset[] | null> =>
    AssetPicker.pickAssets({
      maxAssets: options.maxAssets,
      requestType: 'video',
      pageSize: options.pageSize,
      gridCount: options.gridCount,
      gridThumbnailSize: { width: options.gridThumbnailSize, height: options.gridThumbnailSize },
      pathThumbnailSize: { width: options.pathThumbnailSize, height: options.pathThumbnailSize },
      themeColor: options.themeColor.css,
    }),
  /** Saves a video into the system gallery; answers whether it is there. */
  saveToGallery: (path: string): Promise<boolean> => GallerySaver.saveVideo(path),
  /** A content URI of the music library as an absolute path; "" when it names none. */
  resolveContentUri: async (uri: string): Promise<string> =>
    (await ContentUriResolver.toAbsolutePath(uri)) ?? '',
  /** The home tab's works list, when the home tab has been built. */
  async homeLogic(): Promise<{ queryoVideoList(): Promise<void> | void } | null> {
    const { LmHomeLogic } = await import('../lm_home_logic');
    return Deps.isRegistered(LmHomeLogic) ? Deps.find(LmHomeLogic) : null;
  },
  /** The bytes of a file of the built app. */
  async loadAsset(key: string): Promise<Uint8Array> {
    const res = await fetch(new URL(`/${key}`, location.origin));
    if (!res.ok) throw new Error(`the asset ${key} could not be loaded (${res.status})`);
    return new Uint8Array(await res.arrayBuffer());
  },
  /** The drawing board's picture as PNG bytes. */
  captureDrawing: (key: LayoutKey<HTMLElement>): Promise<Uint8Array | null> =>
    screenShot(key.current instanceof HTMLCanvasElement ? key.current : key.current?.querySelector('canvas')),
  /**
   * How far below an overlay's point its tallest glyph begins, in preview
   * pixels: drawtext puts that glyph's top at the point it is given, the
   * preview lays the text out on its line box. The page measures it; 0 where
   * nothing is laid out.
   */
  textInkTop: (_text: TextModel): number => 0,
  /** The sheets and pages of the editor that other parts of the app provide. */
  openSpeedSheet: null as ((clip: VideoEditorController, logic: LmVideoEditLogic) => Promise<void>) | null,
  openTextSheet: null as ((text: TextModel, logic: LmVideoEditLogic) => Promise<unknown>) | null,
  delay: (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms)),
};

/**
 * Title, icon and action of the function buttons, in the order they are listed to the page. The
 * third value is what doClickFunctionItem switches on, so a new entry also needs a case there.
 */
const FUNCTIONS: [string, string, VideoEditType][] = [
  ['裁剪', 'assets/images/video_edit_cj.png', VideoEditType.cut],
  ['分离', 'assets/images/video_edit_fl.png', VideoEditType.split],
  ['镜像', 'assets/images/video_edit_jx.png', VideoEditType.mirror],
  ['旋转', 'assets/images/video_edit_xz.png', VideoEditType.rotate],
  ['变速', 'assets/images/video_edit_bs.png', VideoEditType.speed],
  ['倒放', 'assets/images/video_edit_df.png', VideoEditType.reverse],
];

/**
 * Shared by the refusal in doClickAdd and by the number of videos the picker may return, so both
 * follow from this one value.
 */
const MAX_CLIPS = 9;

/** Deletes the files, each one whether or not the others could be deleted. */
async function removeFiles(paths: readonly string[]): Promise<void> {
  await Promise.all(
    paths.map((p) => FileUtil.deleteFile(p).catch((err) => console.warn(`${p} could not be deleted`, err))),
  );
}

/**
 * Turns the various forms of an asset's file into a path or null. A missing file, an empty path, a
 * rejected promise and a function that throws end the same way, so a caller has one case to test.
 */
async function assetFile(asset: EditorAsset): Promise<string | null> {
  try {
    const f = await (typeof asset.file === 'function' ? asset.file() : asset.file);
    const p = typeof f === 'string' ? f : f?.path;
    return p ? p : null;
  } catch {
    return null;
  }
}

/**
 * The editor acts on 'paused' alone; its visibility listener reports either 'paused' or 'resumed'.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

export class LmVideoEditLogic extends AdBaseController {
  /**
   * Matched with compressList by index: the asset supplies size and orientation, the path at the
   * same place supplies the file that is played.
   */
  assets: EditorAsset[] = [];
  compressList: string[] = [];
  /**
   * The order here is the order of the clips in the exported video. currentIndex points into this
   * list and has to be adjusted whenever a clip before it is removed.
   */
  videoEditModels: VideoEditModel[] = [];
  currentIndex = 0;
  readonly pageController = new PageController(0, true, 1);
  readonly coverScrollController = new ScrollController();
  fontPath = '';
  readonly functionList: NaviModel<VideoEditType>[];
  private _signatureController: SignatureController | null = null;
  /** The view that holds the drawing board; its canvas is captured at export. */
  readonly signatureKey = new LayoutKey<HTMLElement>();
  /**
   * Written by doClickExport when the board has been captured. The export uses it only while
   * hasSignature is true, so a path left from an earlier capture is ignored once the strokes are
   * gone.
   */
  signaturePath = '';
  videoOutLabel = '[outv]';
  isFullScreen = false;
  audioBean: AudioBean | null = null;
  readonly audioPlayer: AudioPlayer;
  audioPlayerState: PlayerState | null = null;
  /** Milliseconds. */
  audioDuration = 0;
  /**
   * Null while no music is set. It is set and cleared together with audioBean, and the clip
   * listeners use it to decide whether the music has to follow the clips.
   */
  audioPath: string | null = null;
  /**
   * Whole seconds of the music file, unlike audioDuration: 8200 ms is kept as 8.
   */
  audioPosition = 0;
  exportProgress = 0;
  hasSignature = false;
  readonly isDeleteMode = new Rx(false);
  isAudioSheetShow = false;
  isSignatureShow = false;

  /** Settles when onInit's asynchronous part is done (the clips may still be loading). */
  initDone: Promise<void> = Promise.resolve();
  /** Settles when the clips given by the route are loaded. */
  clipsLoaded: Promise<void> = Promise.resolve();
  /** The running export's job, while one runs. */
  private exportJob: FFmpegJob | null = null;
  private exporting = false;
  private openingExport = false;
  /** Settles with true on success when an export has ended (for tests and benchmarks). */
  exportEnded: Promise<boolean> = Promise.resolve(false);
  private endExport: (ok: boolean) => void = () => {};
  private musicPick = 0;
  private musicListening = false;
  private readonly clipListeners = new Map<
    VideoEditorController,
    { cover: () => void; player: () => void }
  >();
  /** Every move of the preview's page, whoever makes it, is a page change. */
  private readonly stopFollowingPage = this.pageController.addListener(() =>
    this.onPageChanged(this.pageController.page),
  );
  /** The editor's own page, which it leaves when it has no clip to show. */
  private readonly route = new OwnRoute();
  private readonly onVisibility = (): void => {
    if (typeof document === 'undefined') return;
    void this.didChangeAppLifecycleState(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
  };

  constructor() {
    super();
    this.functionList = FUNCTIONS.map(
      ([title, icon, type]) => new NaviModel(title, icon, { editType: type }),
    );
    this.audioPlayer = VideoEditServices.createAudioPlayer();
  }

  /** The freehand drawing, made on first use. */
  get signatureController(): SignatureController {
    // Reading this creates the board if there is none, so even a look at its history brings one
    // into being.
    return (this._signatureController ??= VideoEditServices.createDrawingController());
  }

  /** The drawing board brings its own controller; the editor's listener moves to it. */
  set signatureController(c: SignatureController) {
    // The old board is released first, or its strokes would go on calling this editor. The direct
    // call at the end brings hasSignature in line with strokes the new board may already hold.
    this._signatureController?.removeListener(this.onDrawingChanged);
    this._signatureController = c;
    c.addListener(this.onDrawingChanged);
    this.onDrawingChanged();
  }

  private readonly onDrawingChanged = (): void => {
    this.hasSignature = this.signatureController.history.length > 0;
    this.update(['idUndoRedo']);
  };

  override onInit(): void {
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', this.onVisibility);
    super.onInit();
    const args = (Nav.arguments ?? {}) as Record<string, unknown>;
    this.assets = Array.isArray(args.assets) ? (args.assets as EditorAsset[]) : [];
    this.compressList = Array.isArray(args.compressList) ? (args.compressList as string[]) : [];
    this.clipsLoaded = this.onInitVideoEditModels(this.assets, this.compressList)
      .catch((err: unknown) => console.error('the clips could not be loaded', err))
      .then(() => {
        // Nothing is left to edit (every clip too short or unreadable): no empty editor stays,
        // and there is no unsaved edit to ask about.
        if (!this.isClosed && this.videoEditModels.length === 0) this.route.close();
      });
    this.initDone = (async () => {
      try {
        this.fontPath = await this.copyFontFile();
      } catch (err) {
        console.error('the font could not be copied', err);
      }
      const drawing = this.signatureController;
      drawing.locked = true;
      drawing.addListener(this.onDrawingChanged);
      drawing.strokeWidth = 2;
      drawing.color = Color.black;
    })();
  }

  override onClose(): void {
    for (const m of this.videoEditModels) {
      const c = m.controller;
      if (c) {
        this.detachListeners(c);
        void c.dispose();
      }
    }
    void this.audioPlayer.dispose();
    this.stopFollowingPage();
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', this.onVisibility);
    super.onClose();
  }

  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    if (state !== 'paused') return;
    // All at once, before the players' own lifecycle handling sees them playing and
    // would start them again on return.
    await Promise.all([
      this.audioPlayer.pause(),
      ...this.videoEditModels.map((m) => m.controller?.player.pause()),
    ]);
  }

  /** The font of the text overlays, copied once into the documents folder for drawtext. */
  async copyFontFile(): Promise<string> {
    const key = appFontAsset(GlobalConfig.config.assetPath);
    const target = `${await getApplicationDocumentsDirectory()}/YouSheBiaoTiHei.ttf`;
    // A file already there is kept as it is, whatever it contains; the asset is loaded only for
    // the first copy.
    if (!(await FileSystem.exists(target))) {
      await FileSystem.writeAsBytes(target, await VideoEditServices.loadAsset(key));
    }
    return target;
  }

  // ---- clips ----

  /** Appends the clips that open; one toast tells of those left out. */
  async onInitVideoEditModels(assets: readonly EditorAsset[], paths: readonly string[]): Promise<void> {
    let tooShort = false;
    let unreadable = false;
    for (let index = 0; index < assets.length; index++) {
      const asset = assets[index];
      if (!(await assetFile(asset))) continue;
      const path = paths[index];
      if (!path) continue;
      const controller = VideoEditServices.createClipController(path);
      try {
        await controller.initialize();
      } catch (err) {
        // A file shorter than the shortest clip (its gallery length may have said otherwise),
        // or one the player cannot open, is left out.
        void controller.dispose();
        if (err instanceof VideoMinDurationError) tooShort = true;
        else {
          console.warn('a clip could not be opened', err);
          unreadable = true;
        }
        continue;
      }
      if (this.isClosed) {
        void controller.dispose();
        return;
      }
      this.onAddListener(controller);
      const turned = asset.orientation === 90 || asset.orientation === 270;
      const width = turned ? asset.height : asset.width;
      const height = turned ? asset.width : asset.height;
      this.videoEditModels.push(new VideoEditModel(path, controller, width, height));
    }
    if (tooShort) toastTooShort();
    else if (unreadable) Toast.show('该视频无法导入，请换一个视频');
    this.update(['idVideoList', 'idCover', 'idPageIndex']);
  }

  /** The clip's listeners: covers follow the controller, music and the player bar follow the player. */
  onAddListener(controller: VideoEditorController): void {
    // Attaching again would register a second pair and overwrite the stored one, and the first
    // pair could then no longer be removed.
    if (this.clipListeners.has(controller)) return;
    const cover = (): void => this.update(['idCover']);
    const player = (): void => this.onClipPlayerChanged(controller);
    controller.addListener(cover);
    controller.player.addListener(player);
    this.clipListeners.set(controller, { cover, player });
  }

  private detachListeners(controller: VideoEditorController): void {
    const l = this.clipListeners.get(controller);
    // A controller that is not registered is passed over, so detaching twice does no harm.
    if (!l) return;
    controller.removeListener(l.cover);
    controller.player.removeListener(l.player);
    this.clipListeners.delete(controller);
  }

  /**
   * Lets the music follow the picture. A clip that plays resumes the music only if it is the
   * current one, so a neighbour starting leaves it paused. A notification from a clip that is not
   * playing pauses the music, whichever clip it is. The state checks keep repeated notifications
   * from asking for resume or pause again and again.
   */
  private onClipPlayerChanged(controller: VideoEditorController): void {
    if (this.audioPath) {
      if (controller.isPlaying) {
        const current = this.videoEditModels[this.currentIndex]?.controller === controller;
        if (this.audioPlayer.state !== 'playing' && current && this.audioBean) void this.audioPlayer.resume();
      } else if (this.audioPlayer.state === 'playing') {
        void this.audioPlayer.pause();
      }
    }
    // The slider's id contains the path of the file being played, so only that clip's bar is
    // rebuilt; muteVideoPlayer builds the same id.
    this.update([`idSliderValue${controller.file.path}`, 'idCover']);
  }

  get currentModel(): VideoEditModel | undefined {
    return this.videoEditModels[this.currentIndex];
  }

  /** Width and height after crop and rotation: the cropped area, exchanged at a quarter turn. */
  applyClipSizeRule(model: VideoEditModel): void {
    const c = model.controller;
    if (!c) return;
    // The model's size is what the export later fits into the output. Cropping a 1920 x 1080 clip
    // to its left half gives 960 x 1080, and at a quarter turn the two are exchanged to 1080 x
    // 960.
    const area = c.croppedArea;
    const w = roundHalfAwayFromZero(area.width);
    const h = roundHalfAwayFromZero(area.height);
    [model.width, model.height] = c.isRotated ? [h, w] : [w, h];
  }

  async doClickFunctionItem(entry: NaviModel<VideoEditType>): Promise<void> {
    const model = this.currentModel;
    const controller = model?.controller;
    if (!model || !controller) return;
    switch (entry.editType) {
      case VideoEditType.cut:
        // The crop page works on this same controller, so the new size can be read only after that
        // page has closed; hence the await.
        await this.openRoute('/videoCrop', { controller });
        this.applyClipSizeRule(model);
        return;
      case VideoEditType.split:
        // Not awaited, since nothing here depends on what the split page answers.
        void this.openRoute('/videoSplit', { controller });
        return;
      case VideoEditType.mirror:
        await this.doClickMirror();
        return;
      case VideoEditType.rotate:
        controller.rotate90Degrees();
        this.applyClipSizeRule(model);
        return;
      case VideoEditType.speed:
        // Without a sheet plugged in, the speed button does nothing.
        if (VideoEditServices.openSpeedSheet) await VideoEditServices.openSpeedSheet(controller, this);
        return;
      case VideoEditType.reverse:
        await this.doClickReverse();
        return;
      default:
        return;
    }
  }

  /**
   * A route that cannot be opened answers undefined, just like a page closed without a result.
   * addAudio therefore treats a missing music page as a cancelled pick.
   */
  private async openRoute(name: string, args: unknown): Promise<unknown> {
    try {
      return await Nav.toNamed(name, args);
    } catch (err) {
      console.warn(`${name} cannot be opened`, err);
      return undefined;
    }
  }

  async doClickMirror(): Promise<void> {
    const c = this.currentModel?.controller;
    if (!c) return;
    c.onChangeMirror();
    Toast.show(c.isMirror ? '开启镜像' : '关闭镜像');
  }

  /**
   * Switches the current clip between forward and reversed. The first use makes the reversed file
   * with FFmpeg; after that the path is known, and further taps just swap files in either
   * direction.
   */
  async doClickReverse(): Promise<void> {
    const model = this.currentModel;
    const controller = model?.controller;
    if (!model || !controller) return;
    await controller.player.pause();
    // Compares whole seconds: 60900 ms is cut to 60 and allowed, 61000 ms gives 61 and is refused.
    if (Math.trunc(controller.videoDuration.inMilliseconds / 1000) >= 61) {
      Toast.show('视频时长超过60秒，无法倒放');
      return;
    }
    if (model.reversePath) {
      await this.refreshVideoList(model);
      return;
    }
    this.onShowLoading({ title: '倒放中', hideProgress: true });
    let reversed: string | null;
    const why: { problem?: JobProblem | null } = {};
    try {
      // The finally below closes the loading overlay also when probing or a command rejects; the
      // rejection then goes on to the caller.
      reversed = await this.reverseFile(model.compressPath, controller.videoDuration.inMilliseconds, why);
    } finally {
      this.onCloseLoading();
    }
    if (!reversed) {
      Toast.show(failureText('倒放失败', why.problem));
      return;
    }
    // The clip may have gone while its reverse ran: then nothing else changes.
    if (!this.videoEditModels.includes(model) || model.controller !== controller || this.isClosed) {
      void FileUtil.deleteFile(reversed).catch(() => {});
      return;
    }
    await this.refreshVideoList(model, reversed);
  }

  /** The reversed copy of `source`, made piece by piece; null when a step failed (`why` says why, when known). */
  private async reverseFile(
    source: string,
    durationMs: number,
    why: { problem?: JobProblem | null },
  ): Promise<string | null> {
    const folder = await getTemporaryDirectory();
    const info = await MediaProbe.getMediaInformation(source);
    // A file that cannot be probed counts as having no sound.
    const withSound = !!info?.streams.some((s) => s.type === 'audio');
    const plan = planReverse({ source, durationMs, withSound, folder, stamp: Date.now() });
    return runReverse(plan, {
      run: async (command) => {
        const job = await FFmpegRunner.execute(command);
        // Keeps the first problem that was found; later commands do not overwrite it, so the
        // message names the earliest known cause.
        why.problem ??= problemOf(job);
        return ReturnCode.isSuccess(await job.getReturnCode());
      },
      writeText: async (path, text) => void (await FileSystem.writeAsString(path, text)),
      remove: (path) => FileUtil.deleteFile(path),
    });
  }

  /** Swaps the clip between its compressed and reversed file, keeping every edit. */
  async refreshVideoList(model: VideoEditModel, newReversePath?: string): Promise<void> {
    // The old controller stays intact until the new one has opened, so a failure can put it back.
    // The order is: choose the file, copy the edits, take the controller out of the model,
    // initialize, look whether the clip still exists, and only then swap the listeners and dispose
    // the old one.
    const old = model.controller;
    if (!old) return;
    // Flipped first, because the choice of file below depends on it; the failure branch flips it
    // back.
    model.isReverse = !model.isReverse;
    const file = model.isReverse
      ? (newReversePath ?? model.reversePath ?? model.compressPath)
      : model.compressPath;
    const next = VideoEditServices.createClipController(file);
    // The edits go onto the new controller before it is initialized, so the clip first appears
    // with its crop, rotation, speed and trim in place.
    next.isMirror = old.isMirror;
    next.speed = old.speed;
    next.setMinCrop(old.minCrop);
    next.setMaxCrop(old.maxCrop);
    next.setRotation(old.rotation);
    next.setStartTrim(old.startTrim);
    next.setEndTrim(old.endTrim);
    next.setMinTrim(old.minTrim);
    next.setMaxTrim(old.maxTrim);
    // While this is null, the function buttons return early and doClickExport refuses to start.
    model.controller = null;
    this.update(['idVideoList', 'idCover']);
    try {
      await next.initialize();
    } catch (err) {
      console.warn('the swapped clip could not be opened', err);
      void next.dispose();
      model.isReverse = !model.isReverse;
      model.controller = old;
      this.update(['idVideoList', 'idCover']);
      Toast.show('倒放失败');
      return;
    }
    // Gives the event loop a turn. Together with the initialization it is time in which the clip
    // can be deleted or the page closed, hence the check that follows.
    await VideoEditServices.delay(0);
    if (!this.videoEditModels.includes(model) || this.isClosed) {
      void next.dispose();
      return;
    }
    // Recorded only after the file has opened, so a reversed file the player refuses is not
    // offered again on the next tap.
    if (newReversePath) model.reversePath = newReversePath;
    model.controller = next;
    this.detachListeners(old);
    void old.dispose();
    this.onAddListener(next);
    this.update(['idVideoList', 'idCover']);
  }

  async doClickAdd(): Promise<void> {
    if (this.videoEditModels.length >= MAX_CLIPS) {
      Toast.show('最多添加9段视频');
      return;
    }
    const picked = await VideoEditServices.pickVideos({
      maxAssets: MAX_CLIPS - this.videoEditModels.length,
      gridCount: 4,
      pageSize: 80,
      gridThumbnailSize: 200,
      pathThumbnailSize: 80,
      themeColor: kAppThemeColor,
    });
    if (!picked || picked.length === 0) return;
    const kept = withoutTooShort(picked);
    if (kept.length === 0) return;
    const paths = await this.onVideoCompress(kept);
    if (!paths || this.isClosed) return;
    await this.onInitVideoEditModels(kept, paths);
  }

  async doClickDelete(index: number): Promise<void> {
    if (this.videoEditModels.length <= 1) {
      Toast.show('至少保留一段视频');
      return;
    }
    const model = this.videoEditModels[index];
    if (!model) return;
    const controller = model.controller;
    if (controller) {
      await controller.player.pause();
      this.detachListeners(controller);
    }
    // The views are told to let go of the player first and get 100 ms for it; the controller is
    // disposed only after that wait.
    model.controller = null;
    this.update(['idVideoList', 'idCover']);
    await VideoEditServices.delay(100);
    // The clip is found again: the list may have changed meanwhile.
    const at = this.videoEditModels.indexOf(model);
    if (at < 0) return;
    const wasLast = at === this.videoEditModels.length - 1;
    this.videoEditModels.splice(at, 1);
    if (controller) void controller.dispose();
    this.update(['idVideoList']);
    // The index moves down when a clip before the current one goes, or when the current one was
    // the last. With a, b, c, d and index 2, deleting a gives 1 and c stays current; with index 3,
    // deleting d gives 2. Deleting a current clip in the middle keeps the index, and the next clip
    // takes its place.
    if (at < this.currentIndex || (at === this.currentIndex && wasLast)) this.currentIndex--;
    this.currentIndex = Math.max(0, Math.min(this.currentIndex, this.videoEditModels.length - 1));
    this.update(['idPageIndex']);
  }

  // ---- text overlays ----

  addText(): void {
    const model = this.currentModel;
    if (!model) return;
    // If the font copy is still running, the overlay has no font of its own yet, and exportClip
    // falls back on the fontPath of the moment of export.
    const text = new TextModel({
      x: 100,
      y: 100,
      text: '输入文字',
      fontSize: 20,
      color: Color.white,
      opacity: 1,
      selected: false,
      fontFile: this.fontPath,
    });
    model.textModels.push(text);
    // Called twice on purpose: the first call finds the text unselected and selects it, the second
    // finds it selected and opens its sheet.
    this.doClickTextTagView(text);
    this.doClickTextTagView(text);
    this.update(['idTextList']);
  }

  /**
   * The first tap on a text selects it and clears the others; a tap on the selected one opens its
   * sheet. The list is rebuilt after the sheet only if it answered something, so a dismissed sheet
   * causes no update.
   */
  doClickTextTagView(textModel: TextModel): void {
    const model = this.currentModel;
    if (!model) return;
    if (textModel.selected) {
      const open = VideoEditServices.openTextSheet;
      if (open)
        void open(textModel, this).then((result) => {
          if (result !== undefined && result !== null) this.update(['idTextList']);
        });
      return;
    }
    for (const t of model.textModels) t.selected = false;
    textModel.selected = true;
    this.update(['idTextList']);
  }

  doClickRemoveTextTag(textModel: TextModel): void {
    const model = this.currentModel;
    if (!model) return;
    // Looked up by identity, so two overlays with the same words are not confused; a text that is
    // not on the current clip removes nothing.
    const i = model.textModels.indexOf(textModel);
    if (i >= 0) model.textModels.splice(i, 1);
    this.update(['idTextList']);
  }

  doClickBackground(): void {
    const model = this.currentModel;
    if (!model) return;
    for (const t of model.textModels) t.selected = false;
    this.update(['idTextList']);
  }

  // ---- drawing ----

  addSignature(): void {
    // The board takes strokes only from here until closeSignature locks it again.
    this.signatureController.locked = false;
    this.isSignatureShow = true;
    this.update(['idSignature']);
  }

  /** The drawing panel's undo: the last stroke goes, whether or not there is one. */
  drawingUndo(): void {
    this.signatureController.undo();
  }

  /** Closing the drawing panel locks the board again. */
  closeSignature(): void {
    this.signatureController.locked = true;
    this.isSignatureShow = false;
    this.update(['idSignature']);
  }

  // ---- music ----

  async addAudio(): Promise<void> {
    await this.pauseVideoPlayer();
    await this.audioPlayer.pause();
    // Claims the latest number before the page opens. If a second pick starts while this one is
    // still resolving its file, the numbers differ and this one stops at the next check, even if
    // it finishes last.
    const pick = ++this.musicPick;
    const result = await this.openRoute('/selectMusic', undefined);
    if (pick !== this.musicPick || this.isClosed) return;
    if (result instanceof AudioBean) {
      // The new music takes over only once its file is ready: no half-set state.
      let path: string;
      try {
        const uri = result.song['_uri'];
        const resolved = await VideoEditServices.resolveContentUri(typeof uri === 'string' ? uri : '');
        path = await FileUtil.changeFileExtension(resolved);
      } catch (err) {
        console.warn('the music file could not be prepared', err);
        // Only the latest pick reports its failure; one that was already replaced stays silent.
        if (pick === this.musicPick) Toast.show('音频添加失败');
        return;
      }
      if (pick !== this.musicPick || this.isClosed) return;
      this.audioPosition = 0;
      this.audioBean = result;
      this.audioPath = path;
      // The clips are muted before they play again, so their own sound is not heard under the
      // music. Path and song are set by now, which the clip listeners need to let the music
      // follow.
      this.muteVideoPlayer();
      await this.resumeVideoPlayer();
      await this.playAudio();
      Toast.show('添加成功！');
      this.update(['idAddAudio']);
    } else {
      // Without a new song the earlier music goes on, if there was some, and the clips are started
      // again, including those that were not playing before.
      if (this.audioPath) await this.audioPlayer.resume();
      await this.resumeVideoPlayer();
    }
  }

  /** The range of the current music in seconds. */
  private musicRange(): { start: number; end: number } | null {
    // Milliseconds become seconds: the range [5000, 8000] gives 5 to 8.
    const b = this.audioBean;
    return b ? { start: b.range[0] / 1000, end: b.range[1] / 1000 } : null;
  }

  async playAudio(): Promise<void> {
    if (!this.audioBean) return;
    // Attached once; they read the music of the moment.
    if (!this.musicListening) {
      this.musicListening = true;
      // Position events carry milliseconds and are cut to whole seconds before they are compared.
      // With a range end of 8000, 8200 ms gives 8 and pauses the music; with 8500 it takes until
      // second 9. The check on the state avoids asking for a pause twice.
      this.audioPlayer.onPositionChanged.listen((ms) => {
        const range = this.musicRange();
        this.audioDuration = this.audioPlayer.duration ?? 0;
        this.audioPosition = Math.trunc(ms / 1000);
        if (range && range.end <= this.audioPosition && this.audioPlayer.state === 'playing')
          void this.audioPlayer.pause();
        this.update(['idAddAudio']);
      });
      this.audioPlayer.onPlayerStateChanged.listen((state) => {
        this.audioPlayerState = state;
        const range = this.musicRange();
        // On each change to playing, the position is put back to the last known second, or to the
        // start of the range when none is known yet. addAudio sets the position to 0 for a new
        // song for this reason.
        if (state === 'playing' && range) {
          void this.audioPlayer.seek(
            (this.audioPosition !== 0 ? this.audioPosition : Math.trunc(range.start)) * 1000,
          );
        }
        this.update(['idAddAudio']);
      });
    }
    const range = this.musicRange()!;
    try {
      await this.audioPlayer.play(this.audioPath ?? '');
    } catch (err) {
      console.warn('the music cannot be played', err);
      return;
    }
    await VideoEditServices.delay(0);
    // Starts a new song at its range start, cut to a whole second: 5400 ms becomes 5000. It comes
    // after play, because the file has to be handed to the player first.
    await this.audioPlayer.seek(Math.trunc(range.start) * 1000);
    await this.audioPlayer.setLooping(true);
  }

  /** Removes the background music: it stops and loops no more; the clips' own sound stays as it is. */
  async removeAudio(): Promise<void> {
    // Makes a pick that is still being prepared out of date, so it cannot bring music back after
    // the removal.
    this.musicPick++;
    await this.audioPlayer.stop();
    await this.audioPlayer.setLooping(false);
    this.audioPath = null;
    this.audioBean = null;
    this.update(['idAddAudio']);
  }

  /**
   * Silences the preview at once and marks the models, because the export reads isMute to decide
   * whether a clip's own sound goes into the video.
   */
  muteVideoPlayer(): void {
    for (const m of this.videoEditModels) {
      m.isMute = true;
      const c = m.controller;
      if (c) {
        void c.player.setVolume(0);
        this.update([`idSliderValue${c.file.path}`]);
      }
    }
  }

  async pauseVideoPlayer(): Promise<void> {
    for (const m of this.videoEditModels) if (m.controller) await m.controller.player.pause();
  }

  async resumeVideoPlayer(): Promise<void> {
    for (const m of this.videoEditModels) if (m.controller) await m.controller.player.play();
  }

  /**
   * The preview shows clip `index`: it becomes the current clip and no clip
   * plays on unseen. Called for another page than the one shown, it moves the
   * page view, whose listener comes back here.
   */
  onPageChanged(index: number): void {
    if (this.pageController.page !== index) {
      this.pageController.jumpToPage(index);
      return;
    }
    this.currentIndex = index;
    this.update(['idPageIndex']);
    for (const m of this.videoEditModels) void m.controller?.player.pause();
  }

  // ---- export ----

  get isExporting(): boolean {
    return this.exporting;
  }

  async doClickExport(): Promise<void> {
    if (this.exporting || this.openingExport) return;
    const first = this.videoEditModels[0];
    if (!first || this.videoEditModels.some((m) => !m.controller)) return;
    // A second tap while the sheet is on its way (the drawing saved, the players paused)
    // opens no second sheet over the first.
    this.openingExport = true;
    try {
      if (this.hasSignature) {
        const bytes = await VideoEditServices.captureDrawing(this.signatureKey);
        if (bytes && bytes.length > 0) {
          const path = `${await getTemporaryDirectory()}/${Date.now()}.png`;
          await FileSystem.writeAsBytes(path, bytes);
          this.signaturePath = path;
        }
      }
      await this.pauseVideoPlayer();
      await this.audioPlayer.pause();
    } finally {
      this.openingExport = false;
    }
    void Nav.bottomSheet(
      () =>
        createElement(DialogResolutionRateSelect, {
          onConfirm: (resolution: number, rate: number) => {
            console.log(`resolutionValue = ${resolution}, rateValue = ${rate}`);
            void this.onMergeVideoFinal(resolution, rate);
          },
          sourceSize: [first.width, first.height] as const,
        }),
      { isScrollControlled: true },
    );
  }

  /** Output size W × H for a resolution index of the resolution sheet. */
  onGetFinalSize(resolution: number): [number, number] {
    // The first clip decides the shape of the whole video; without a clip a portrait 1080 x 1920
    // is assumed.
    const first = this.videoEditModels[0];
    return first ? finalSize(resolution, first) : finalSize(resolution, { width: 1080, height: 1920 });
  }

  /**
   * The export's inputs of one clip, its text overlays placed in its output
   * picture; the file of each overlay's text is added to `textFiles` before it is written.
   */
  private async exportClip(
    i: number,
    W: number,
    H: number,
    folder: string,
    stamp: number,
    textFiles: string[],
  ): Promise<ExportClip> {
    const m = this.videoEditModels[i];
    const c = m.controller!;
    const config = new VideoFFmpegVideoEditorConfig(c, { format: 'mp4', scale: 1, isFiltersEnabled: true });
    const info = await MediaProbe.getMediaInformation(m.compressPath);
    const withSound = !!info && info.streams.some((s) => s.type === 'audio') && !m.isMute;
    const texts: ExportText[] = [];
    if (m.textModels.length > 0) {
      const { sw } = fitClip(m, W, H);
      const layer = m.textStackKey.size ?? null;
      let k = 1;
      for (let j = 0; j < m.textModels.length; j++) {
        const t = m.textModels[j];
        // No laid-out layer (full screen hides it): the overlay counts in the clip's own pixels.
        const drawn = { x: t.x, y: t.y + VideoEditServices.textInkTop(t), fontSize: t.fontSize };
        const placed = layer
          ? placeText(drawn, layer, m, sw)
          : {
              x: drawn.x * (sw / m.width),
              y: drawn.y * (sw / m.width),
              fontSize: t.fontSize * (sw / m.width),
              k: sw / m.width,
            };
        k = placed.k;
        const textFile = `${folder}/text_${stamp}_${i}_${j}.txt`;
        textFiles.push(textFile);
        await FileSystem.writeAsString(textFile, t.text);
        texts.push({
          textFile,
          fontFile: t.fontFile || this.fontPath,
          x: placed.x,
          y: placed.y,
          fontSize: placed.fontSize,
          color: TextModel.hexColorToFFmpeg(t.hexColor),
        });
      }
      c.textScale = k;
      c.textModels = m.textModels;
    }
    return {
      file: m.isReverse && m.reversePath ? m.reversePath : m.compressPath,
      startTrimMs: c.startTrim.inMilliseconds,
      endTrimMs: c.endTrim.inMilliseconds,
      speed: c.speed,
      width: m.width,
      height: m.height,
      filters: config.getExportFilters(),
      isMirror: c.isMirror,
      rotation: c.rotation,
      withSound,
      texts,
    };
  }

  /**
   * Builds the command of the current edit; the preview steps through every clip to measure its
   * text layer. The files written for the overlays' texts are listed in `textFiles`, also when
   * the build fails on the way: they are the caller's to remove once ffmpeg is done with them.
   */
  async buildExport(
    resolution: number,
    rate: number,
    outputPath: string,
    textFiles: string[] = [],
  ): Promise<ExportCommand> {
    const folder = outputPath.slice(0, outputPath.lastIndexOf('/'));
    const stamp = Date.now();
    const [W, H] = this.onGetFinalSize(resolution);
    // Full screen hides the text layers, so they could not be measured: the page comes back first.
    if (this.isFullScreen && this.videoEditModels.some((m) => m.textModels.length > 0)) {
      this.isFullScreen = false;
      this.update(['idFullScreen']);
    }
    const clips: ExportClip[] = [];
    for (let i = 0; i < this.videoEditModels.length; i++) {
      this.pageController.jumpToPage(i);
      await VideoEditServices.delay(100);
      clips.push(await this.exportClip(i, W, H, folder, stamp, textFiles));
    }
    const bean = this.audioBean;
    const music =
      this.audioPath && bean ? { path: this.audioPath, startMs: bean.range[0], endMs: bean.range[1] } : null;
    let drawing: ExportDrawing | null = null;
    if (this.signaturePath !== '' && this.hasSignature) {
      const box = this.signatureKey.size;
      const first = this.videoEditModels[0];
      const c = first.controller!;
      drawing = {
        path: this.signaturePath,
        boxWidth: box?.width ?? c.videoWidth,
        boxHeight: box?.height ?? c.videoHeight,
      };
    }
    const built = buildExportCommand({ clips, resolution, rate, music, drawing, outputPath });
    this.videoOutLabel = built.videoOutLabel;
    return built;
  }

  async onMergeVideoFinal(resolution: number, rate: number): Promise<void> {
    if (this.exporting) return;
    this.exporting = true;
    this.exportEnded = new Promise((resolve) => (this.endExport = resolve));
    this.videoOutLabel = '[outv]';
    this.exportProgress = 0;
    let built: ExportCommand;
    let outputPath: string;
    const textFiles: string[] = [];
    try {
      outputPath = `${await getTemporaryDirectory()}/outPath_${Date.now()}.mp4`;
      built = await this.buildExport(resolution, rate, outputPath, textFiles);
    } catch (err) {
      console.error('the export could not be prepared', err);
      await removeFiles(textFiles);
      this.finishExport(false, '导出失败');
      return;
    }
    console.log(built.command);

    const first = this.videoEditModels[0].controller!;
    let thumbPath: string | null = null;
    try {
      thumbPath = await new VideoFFmpegVideoEditorConfig(first, {
        format: 'mp4',
        scale: 1,
        isFiltersEnabled: true,
      }).generateCoverFile();
    } catch (err) {
      console.warn('no cover for the progress page', err);
    }
    // The progress page opens with or without a cover, so the job never runs unseen.
    let cancelled = false;
    void Nav.toNamed('/exportProgress', { thumbPath, videoEditorController: first }).then((result) => {
      if (result === true && this.exporting) {
        cancelled = true;
        const id = this.exportJob?.getSessionId();
        void FFmpegRunner.cancel(id ?? undefined);
      }
    });

    const length = built.length;
    // A job that cannot start completes as failed too, so the completion is where every run ends.
    this.exportJob = await FFmpegRunner.executeAsync(
      built.command,
      async (job) => {
        // ffmpeg has read the overlays' texts; whatever the outcome, they go.
        await removeFiles(textFiles);
        await this.onExportComplete(job, outputPath, () => cancelled);
      },
      (log) => console.log(`FFmpeg log: ${log.getMessage()}`),
      (s: Statistics) => {
        const p = length > 0 ? s.getTime() / length / 1000 : 0;
        this.exportProgress = Number.isFinite(p) ? p : 0;
        console.log(this.exportProgress);
        this.update(['idExportProgress']);
      },
    );
    // A cancel confirmed before the job had its id.
    if (cancelled) void FFmpegRunner.cancel(this.exportJob.getSessionId() ?? undefined);
  }

  private async onExportComplete(
    job: FFmpegJob,
    outputPath: string,
    wasCancelled: () => boolean,
  ): Promise<void> {
    // Decides the outcome of a finished job: cancelled or failed, not saved, not recorded, or
    // done. Each branch ends the export exactly once. The cancel flag comes as a function, so its
    // value at the moment of asking counts and not the one at the start.
    const state = await job.getState();
    const code = await job.getReturnCode();
    console.log(`export ended: ${state}, return code ${code}`);
    if (!ReturnCode.isSuccess(code) || wasCancelled()) {
      // A job can still succeed although the user cancelled it; its video is then unwanted and
      // removed.
      if (ReturnCode.isSuccess(code)) await FileUtil.deleteFile(outputPath).catch(() => {});
      this.finishExport(false, wasCancelled() ? '导出失败' : failureText('导出失败', job));
      return;
    }
    // Success is shown only once the video is in the gallery and in the works list.
    try {
      const saved = await VideoEditServices.saveToGallery(outputPath);
      // A refusal is turned into an error, so it shares the clean-up and message of a save that
      // threw.
      if (!saved) throw new Error('the gallery did not take the video');
    } catch (err) {
      console.error('the video could not be saved to the gallery', err);
      await FileUtil.deleteFile(outputPath).catch(() => {});
      this.finishExport(false, '保存到相册失败');
      return;
    }
    try {
      await this.addFileToDB(outputPath);
    } catch (err) {
      console.error('the work could not be recorded', err);
      // The video is in the gallery by now, so unlike in the branch above its file is kept.
      this.finishExport(false, '作品保存失败');
      return;
    }
    // Cleared before navigating. Going back to '/main' closes the progress page, and its answer
    // must find no export running, or it could ask for a cancel.
    this.exporting = false;
    this.exportJob = null;
    Nav.until('/main');
    void Nav.toNamed('/exportSuccess', { videoPath: outputPath });
    this.endExport(true);
  }

  private finishExport(ok: boolean, message: string): void {
    // The shared end of an unsuccessful export. The state is cleared first, so a new export can
    // start, then the pages above the editor are closed with the edits kept. A closed editor is
    // not navigated to, but exportEnded is still resolved.
    this.exporting = false;
    this.exportJob = null;
    Toast.show(message);
    if (!this.isClosed) Nav.until('/videoEdit');
    this.endExport(ok);
  }

  /** Records the exported video as a work, then refreshes the home list when the home tab exists. */
  async addFileToDB(path: string): Promise<void> {
    // A missing thumbnail is tolerated and stored as an empty name. If reading the size or the
    // duration or inserting the record fails, the error goes to onExportComplete, which reports
    // the work as not saved.
    const size = await FileUtil.fileSize(path);
    const bytes = await NbPlugin.getVideoThumbnail(path).catch(() => null);
    const duration = await NbPlugin.getVideoDuration(path);
    const thumbnail = bytes && bytes.length > 0 ? await FileUtil.saveUint8ListToFile(bytes) : '';
    const bean = new FileBean({
      name: `Video-${FileUtil.formatOutputTime()}`,
      url: path,
      updatetime: Date.now(),
      size,
      thumbnail,
      duration,
      type: 1,
    });
    await DBUtils.instance.daoFileBeanDao.insert([bean]);
    const home = await VideoEditServices.homeLogic();
    // Started but not awaited, so the success page does not wait for the home list to reload.
    if (home) void home.queryoVideoList();
  }
}
