// The start-up sequence: every process-wide service is ready before the first
// page exists. The awaited steps run strictly one after another.
import { channelTransport } from '../../platform/channels';
import { Preferences } from '../../platform/plugins/preferences';
import { Loading } from '../../platform/ui/overlay';
import { GlobalConfig } from '../config/global_config';
import type { ProductFlavorType } from '../config/product_config';
import { DBUtils } from '../db_manager/db_utils';
import { NbPlugin } from '../plugin/nb_plugin';
import { BrickKit } from '../brick';

/** What each step of the start-up does; tests hand in fakes. */
export interface StartupSteps {
  bindToolkit(): void;
  openPreferences(): Promise<unknown>;
  initLoading(): void;
  getProductFlavor(): Promise<ProductFlavorType>;
  initDB(): Promise<void>;
  initProductConfig(flavour: ProductFlavorType): void;
  getPackageInfo(): Promise<void>;
  initUiKit(drawableFolder: string): void;
  lockPortrait(): Promise<unknown>;
  setSystemUiStyle(): void;
}

/** A start-up that ended at an awaited step, with the step's own failure as its cause. */
export class StartupError extends Error {
  constructor(
    readonly step: string,
    override readonly cause: unknown,
  ) {
    super(`${step}: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'StartupError';
  }
}

function setMeta(name: string, content: string): void {
  if (typeof document === 'undefined') return;
  let el = document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!el) {
    el = document.createElement('meta');
    el.name = name;
    document.head.appendChild(el);
  }
  el.content = content;
}

export const defaultStartupSteps: StartupSteps = {
  bindToolkit: () => {
    // The channel to the device host opens now, so the first calls find it connecting.
    channelTransport();
  },
  openPreferences: () => Preferences.getInstance(),
  initLoading: () => Config.initLoading(),
  getProductFlavor: () => NbPlugin.getProductFlavor(),
  initDB: () => DBUtils.instance.initDB(),
  initProductConfig: (flavour) => {
    GlobalConfig.initProductConfig(flavour);
  },
  getPackageInfo: () => GlobalConfig.onGetPackageInfo(),
  initUiKit: (folder) => BrickKit.instance.init(folder),
  lockPortrait: async () => {
    // Browsers allow the lock only in full screen on some devices; a refusal changes nothing.
    const o = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
      (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
    await o?.lock?.('portrait');
  },
  setSystemUiStyle: () => {
    // A transparent status bar with light icons over the app's dark pages.
    setMeta('theme-color', '#00000000');
    setMeta('color-scheme', 'dark');
  },
};

async function awaited<T>(step: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    throw new StartupError(step, err);
  }
}

export const Config = {
  /** The start-up sequence; `runApp` starts the root view once everything it needs is ready. */
  async init(runApp: () => void, steps: StartupSteps = defaultStartupSteps): Promise<void> {
    steps.bindToolkit();
    await awaited('打开偏好设置', () => steps.openPreferences());
    steps.initLoading();
    const flavour = await awaited('读取产品类型', () => steps.getProductFlavor());
    await awaited('打开作品数据库', () => steps.initDB());
    steps.initProductConfig(flavour);
    await awaited('读取应用信息', () => steps.getPackageInfo());
    steps.initUiKit(`${GlobalConfig.config.channelTag}/assets/drawable`);
    runApp();
    void steps.lockPortrait().catch(() => {});
    try {
      steps.setSystemUiStyle();
    } catch {
      // Only the look of the status bar; not worth stopping for.
    }
  },

  /** The look of the global loading overlay. */
  initLoading(): void {
    Object.assign(Loading.config, {
      style: 'dark',
      indicatorType: 'fadingCircle',
      radius: 14,
      fontSize: 13,
      displayDuration: 2000,
      // A clear layer under the overlay takes every tap; a tap does not dismiss it.
      maskType: 'clear',
      dismissOnTap: false,
    } satisfies Partial<typeof Loading.config>);
  },
};
