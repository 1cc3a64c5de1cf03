// Base of the page controllers: a cancellable timer slot, the loading dialog,
// the import compression of picked videos, the permission-settings dialog, and
// the openers of the privacy policy and the user agreement.
import { Nav } from '../../platform/nav/navigator';
import { Controller } from '../../platform/state/controller';
import { Deps } from '../../platform/state/container';
import { Toast } from '../../platform/ui/overlay';
import { CutParamsConfig } from '../config/cut_config';
import { failureText, problemOf } from './job_failure';
import { VideoCompress, VideoQuality } from '../plugin/video_compress';
import { openAppSettings as openSystemAppSettings } from '../../platform/system/permissions';

// The dialog modules are loaded lazily: the loading dialog's controller is an
// advertising-aware controller, which is built on this class, so a static import
// here would have that class evaluated before this one exists.
type LoadingModule = typeof import('../widgets/dialog/dialog_loading');
type ConfirmModule = typeof import('../widgets/dialog/confirm_dialog2');
let loadingModule: LoadingModule | null = null;
const loadingReady: Promise<LoadingModule> = import('../widgets/dialog/dialog_loading').then(
  (m) => (loadingModule = m),
);
loadingReady.catch(() => {});

export interface CancellableTimer {
  cancel(): void;
}

/** A permission with its shown name and explanation, as the settings dialog needs it. */
export interface PermissionExplanation {
  name: string;
  description: string;
}

/** A picked gallery asset: its file, when it has one. */
export interface PickedVideoAsset {
  readonly file:
    | Promise<{ path: string } | string | null | undefined>
    | (() => Promise<{ path: string } | string | null | undefined>);
}

async function assetPath(asset: PickedVideoAsset): Promise<string | null> {
  try {
    const f = await (typeof asset.file === 'function' ? asset.file() : asset.file);
    const p = typeof f === 'string' ? f : f?.path;
    return p ? p : null;
  } catch {
    return null;
  }
}

/** Where the settings dialog sends the user: the system's page of this app. Tests put a fake here. */
let openAppSettings: (() => Promise<unknown>) | null = openSystemAppSettings;

export function setOpenAppSettings(fn: (() => Promise<unknown>) | null): void {
  openAppSettings = fn;
}

export class BaseController extends Controller {
  /** A subclass that runs a timer answers it here, so closing the controller cancels it. */
  get timer(): CancellableTimer | null | undefined {
    return undefined;
  }

  override onClose(): void {
    this.timer?.cancel();
    super.onClose();
  }

  /** Opens the loading dialog, or only retitles it when one is open. */
  onShowLoading(opts: { title?: string; hideProgress?: boolean } = {}): void {
    if (loadingModule) {
      loadingModule.showDialogLoading(opts);
      return;
    }
    void loadingReady.then((m) => m.showDialogLoading(opts));
  }

  /** Closes the loading dialog when it is open. */
  onCloseLoading(): void {
    loadingModule?.closeDialogLoading();
  }

  /**
   * Compresses the picked videos for import, one after another, at the
   * compressor's highest level. Answers one path per asset, in the assets'
   * order, or nothing when the import stopped: an asset without a file, or a
   * video the compressor could not take (then a toast says which one), so the
   * caller never pairs an asset with another asset's file.
   */
  async onVideoCompress(assets: readonly PickedVideoAsset[]): Promise<string[] | undefined> {
    const m = await loadingReady;
    const paths: string[] = [];
    for (let i = 0; i < assets.length; i++) {
      const n = i + 1;
      const file = await assetPath(assets[i]);
      if (!file) {
        m.closeDialogLoading();
        return undefined;
      }
      const sub = VideoCompress.compressProgress.listen((v) => {
        console.log('progress: ', v);
        this.onShowLoading({ title: `正在导入第${n}个视频` });
        if (Deps.isRegistered(m.DialogLoadingLogic))
          Deps.find(m.DialogLoadingLogic).updateProgress(Math.min(v, 100), 100);
      });
      let info;
      try {
        // A working copy to edit, not a smaller file: quick, as the export encodes it again anyway.
        info = await VideoCompress.compressVideo(file, {
          quality: VideoQuality.HighestQuality,
          forEditing: true,
        });
      } catch (err) {
        // A damaged video is refused as one the compressor cannot take.
        if (problemOf(err) === 'bad-input') info = null;
        else {
          sub.cancel();
          m.closeDialogLoading();
          console.log('video compression failed', err);
          Toast.show(failureText('视频导入失败，请稍后重试', err));
          return undefined;
        }
      }
      sub.cancel();
      if (!info) {
        m.closeDialogLoading();
        Toast.show(assets.length > 1 ? `第${n}个视频无法导入，请换一个视频` : '该视频无法导入，请换一个视频');
        return undefined;
      }
      paths.push(info.path ?? '');
    }
    m.closeDialogLoading();
    return paths;
  }

  /** The denial callback of permission requests: offers the app's page in the system settings. */
  async onShowOpenSettingDialog(model: PermissionExplanation): Promise<void> {
    const { ConfirmDialog2 } = (await import('../widgets/dialog/confirm_dialog2')) as ConfirmModule;
    const ok = await ConfirmDialog2.show(
      `${model.name}已关闭,${model.description},是否前往设置打开?`,
      '提示',
    );
    if (!ok) return;
    if (openAppSettings) await openAppSettings();
    else console.log('no opener of the system settings is installed');
  }

  onGotoPrivacy = (): void => {
    void Nav.toNamed('/webView', { webUrl: CutParamsConfig.privacyUrl, title: '隐私政策' });
  };

  onGotoAgreement = (opts: { title?: string } = {}): void => {
    void Nav.toNamed('/webView', { webUrl: CutParamsConfig.agreementUrl, title: opts.title ?? '用户协议' });
  };
}
