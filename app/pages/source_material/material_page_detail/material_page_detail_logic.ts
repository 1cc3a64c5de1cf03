// The template page's controller: the picked video looping in the template's
// window, the name, the one FFmpeg job that lays the video onto the template,
// and the work it records before the page closes.
import { createElement } from 'react';
import { FFmpegRunner, ReturnCode, type FFmpegJob } from '../../../../platform/ffmpeg';
import { AssetPicker, GallerySaver, type AssetEntity } from '../../../../platform/gallery';
import { Nav } from '../../../../platform/nav/navigator';
import { OwnRoute } from '../../../../platform/nav/own_route';
import { FileSystem } from '../../../../platform/plugins/files';
import { Deps } from '../../../../platform/state/container';
import { Toast } from '../../../../platform/ui/overlay';
import { VideoPlayerController } from '../../../../platform/video_player';
import { AdBaseController } from '../../../common/ad_base_controller';
import { failureText } from '../../../common/job_failure';
import { GlobalConfig } from '../../../config/global_config';
import { FILE_TYPE_VIDEO, FileBean } from '../../../db_manager/bean/file_bean';
import { DBUtils } from '../../../db_manager/db_utils';
import { Kestrelle } from '../../../libs/permission_helper/kestrelle';
import { NbPlugin } from '../../../plugin/nb_plugin';
import { FileUtil } from '../../../utils/file_util';
import { DialogLoadingLogic } from '../../../widgets/dialog/dialog_loading_logic';
import { DialogResolutionRateSelect } from '../../../widgets/dialog/dialog_resolution_rate_select';
import { TextEditingController } from '../../../widgets/text_editing_controller';
import { launcherPickerConfig } from '../../main/production_logic/lm_production_logic';
import { kMaterialPictures } from '../source_material_logic';
import { getTemplateCommand } from './template_command';

export const MERGE_FAILED = '视频合成失败！';
export const MERGE_DONE = '视频合成成功！';

/** What the page reaches outside the app's own code; tests put their own here. */
export const MaterialPageDetailServices = {
  pickVideo: (): Promise<AssetEntity[] | null> => AssetPicker.pickAssets(launcherPickerConfig(1)),
  /** The bytes of a file of the built app. */
  async loadAsset(key: string): Promise<Uint8Array> {
    const res = await fetch(new URL(`/${key}`, location.origin));
    if (!res.ok) throw new Error(`the asset ${key} could not be loaded (${res.status})`);
    return new Uint8Array(await res.arrayBuffer());
  },
  createVideoPlayer: (path: string): VideoPlayerController => VideoPlayerController.file(path),
  saveToGallery: (path: string): Promise<boolean> => GallerySaver.saveVideo(path),
};

function runJob(command: string, onTime: (ms: number) => void): Promise<FFmpegJob> {
  return new Promise((resolve) => {
    void FFmpegRunner.executeAsync(
      command,
      resolve,
      (log) => console.log(`FFmpeg log: ${log.getMessage()}`),
      (s) => onTime(s.getTime()),
    );
  });
}

export class MaterialPageDetailLogic extends AdBaseController {
  /** The template picture's asset path; "" when the page was opened with anything else. */
  imageName = '';
  readonly nameController = new TextEditingController();
  videoController: VideoPlayerController | null = null;
  /** The picked video's file; "" when its file could not be found; null before a pick. */
  selectedVideoPath: string | null = null;
  selectedAsset: AssetEntity | null = null;
  private readonly route = new OwnRoute();
  /** Counts the picks, so a preview that finishes its set-up after a newer pick is dropped. */
  private pickRun = 0;
  private running = false;

  override onInit(): void {
    super.onInit();
    const arg = Nav.arguments;
    // Only a picture of the catalogue: the name becomes an asset request and a file.
    if (typeof arg === 'string' && kMaterialPictures.has(arg)) this.imageName = arg;
  }

  override onReady(): void {
    super.onReady();
    if (this.imageName) return;
    console.log('the template page needs a template picture, not', Nav.arguments);
    Toast.show('初始化失败');
    this.route.close();
  }

  /** True once the picked video plays in the window. */
  get previewReady(): boolean {
    return !!this.selectedVideoPath && !!this.videoController?.value.isInitialized;
  }

  private async storageGranted(): Promise<boolean> {
    let granted = false;
    try {
      const model = GlobalConfig.permissionList.find((p) => p.permission === 'storage');
      if (!model) throw new Error('the permission list has no storage entry');
      await Kestrelle.reqPermission(
        (ok) => (granted = ok),
        (m) => this.onShowOpenSettingDialog(m),
        model,
      );
    } catch (err) {
      console.log('the storage permission could not be asked for', err);
      return false;
    }
    return granted;
  }

  private pausePreview(): void {
    void this.videoController?.pause();
  }

  private resumePreview(): void {
    if (this.previewReady && !this.isClosed) void this.videoController?.play();
  }

  /** The window's tap: one video from the gallery replaces the one shown. */
  async onClickAddVideo(): Promise<void> {
    this.pausePreview();
    if (!(await this.storageGranted())) {
      this.resumePreview();
      return;
    }
    const picked = await MaterialPageDetailServices.pickVideo();
    if (this.isClosed) return;
    if (!picked || picked.length === 0) {
      this.resumePreview();
      return;
    }
    const run = ++this.pickRun;
    this.releasePlayer();
    this.selectedAsset = picked[0];
    this.selectedVideoPath = '';
    // The released player must not stay in the window while the new file is looked up.
    this.update(['centerPlayer']);
    const file = await picked[0].file;
    if (run !== this.pickRun || this.isClosed) return;
    this.selectedVideoPath = file?.path ?? '';
    if (this.selectedVideoPath) {
      await this.initPlayer();
      if (run === this.pickRun) this.update(['centerPlayer']);
    }
  }

  /** Starts the looped preview of the picked video. */
  async initPlayer(): Promise<void> {
    const path = this.selectedVideoPath;
    if (!path) return;
    const run = this.pickRun;
    const player = MaterialPageDetailServices.createVideoPlayer(path);
    this.videoController = player;
    try {
      await player.initialize();
    } catch (err) {
      console.log('the picked video cannot be previewed', err);
      return;
    }
    if (run !== this.pickRun || this.isClosed || this.videoController !== player) return;
    if (player.value.isInitialized) {
      await player.setLooping(true);
      await player.play();
    }
  }

  private releasePlayer(): void {
    const p = this.videoController;
    this.videoController = null;
    if (p) void p.dispose();
  }

  /** The "开始使用" button. */
  onClickSaveVideo(): void {
    const active = typeof document !== 'undefined' ? document.activeElement : null;
    if (active instanceof HTMLElement) active.blur();
    const name = this.nameController.text;
    if (name === '') {
      Toast.show('请输入名字');
      return;
    }
    // A pick whose file could not be found is no video to lay on the template.
    if (!this.selectedVideoPath) {
      Toast.show('请选择要合成的视频');
      return;
    }
    void Nav.bottomSheet(
      () =>
        createElement(DialogResolutionRateSelect, {
          onConfirm: (resolution: number, rate: number) =>
            void this.onConfirmExportVideo(name, resolution, rate),
        }),
      { isScrollControlled: true },
    );
  }

  async onConfirmExportVideo(name: string, resolution: number, rate: number): Promise<void> {
    this.pausePreview();
    await this.onStartMergeVideo(name, resolution, rate);
  }

  getTemplateCommand(picturePath: string, outputPath: string, resolution: number, rate: number): string {
    const a = this.selectedAsset;
    return getTemplateCommand(
      {
        path: this.selectedVideoPath ?? '',
        width: a?.width ?? 0,
        height: a?.height ?? 0,
        orientation: a?.orientation,
      },
      picturePath,
      outputPath,
      resolution,
      rate,
    );
  }

  /** The expected length of the result in milliseconds: the picked video's. */
  private get totalMs(): number {
    const a = this.selectedAsset;
    if (!a) return 0;
    return a.videoDuration > 0 ? a.videoDuration : a.duration * 1000;
  }

  /** The job: the template picture written out, the command run behind the loading dialog. */
  async onStartMergeVideo(name: string, resolution: number, rate: number): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      this.onShowLoading();
      let output: string;
      let command: string;
      try {
        const ms = Date.now();
        const picturePath = `${await FileUtil.getTmpDirectory()}/template-${ms}.png`;
        output = `${await FileUtil.getOutputVideoDirectory()}/templateVideo-${ms}.mp4`;
        await FileSystem.writeAsBytes(
          picturePath,
          await MaterialPageDetailServices.loadAsset(this.imageName),
        );
        command = this.getTemplateCommand(picturePath, output, resolution, rate);
        console.log(command);
        const total = this.totalMs;
        const job = await runJob(command, (t) => {
          if (Deps.isRegistered(DialogLoadingLogic)) Deps.find(DialogLoadingLogic).updateProgress(t, total);
        });
        if (!ReturnCode.isSuccess(await job.getReturnCode())) {
          console.log('the template video failed', job.getFailStackTrace() ?? '');
          this.mergeFailed(job);
          return;
        }
        await FileUtil.deleteFile(picturePath);
      } catch (err) {
        console.log('the template video could not be made', err);
        this.mergeFailed();
        return;
      }
      await this.addFileToDB(name, output, await FileUtil.fileSize(output).catch(() => 0));
    } finally {
      this.running = false;
    }
  }

  private mergeFailed(job?: FFmpegJob): void {
    this.onCloseLoading();
    Toast.show(failureText(MERGE_FAILED, job));
  }

  /**
   * Records the result with its cover and length, hands it to the gallery and
   * leaves. When the cover or the length cannot be had, nothing is stored, the
   * result goes, and the page stays for another try.
   */
  async addFileToDB(name: string, path: string, size: number): Promise<void> {
    let cover = '';
    try {
      const bytes = await NbPlugin.getVideoThumbnail(path);
      const duration = await NbPlugin.getVideoDuration(path);
      if (bytes && bytes.length > 0) cover = await FileUtil.saveUint8ListToFile(bytes);
      await DBUtils.instance.daoFileBeanDao.insert([
        new FileBean({
          name,
          url: path,
          updatetime: Date.now(),
          size,
          thumbnail: cover,
          duration,
          type: FILE_TYPE_VIDEO,
        }),
      ]);
    } catch (err) {
      console.log('the template video could not be recorded', err);
      for (const f of [path, cover]) if (f) void FileUtil.deleteFile(f).catch(() => {});
      this.mergeFailed();
      return;
    }
    // Loaded here: the home controller's module reaches the tool pages.
    const { LmHomeLogic } = await import('../../home/lm_home_logic');
    if (Deps.isRegistered(LmHomeLogic)) void Deps.find(LmHomeLogic).queryoVideoList();
    void MaterialPageDetailServices.saveToGallery(path);
    this.onCloseLoading();
    Toast.show(MERGE_DONE);
    this.route.close();
  }

  /** Empties the working folder, where the template pictures were written. */
  async clearTmp(): Promise<void> {
    try {
      await FileUtil.clearFolder(await FileUtil.getTmpDirectory());
    } catch (err) {
      console.log('the working folder could not be emptied', err);
    }
  }

  override onClose(): void {
    this.pickRun++;
    this.releasePlayer();
    void this.clearTmp();
    this.nameController.dispose();
    super.onClose();
  }
}
