// The app's own bridge to its native handler, and the channel name of the
// flavour asset package.
import { MethodChannel, type Value } from '../../platform/channels';
import { NB_CHANNEL, type NbMethod } from '../../protocol/nb_plugin';
import { GlobalConfig } from '../config/global_config';
import { ProductFlavorType } from '../config/product_config';
import { LogUtil } from '../libs/ad_bridge/util/log_util';
import { isValueMap } from '../../protocol/values';

const channel = new MethodChannel<NbMethod>(NB_CHANNEL);

/** Reads a file of the built app, as the app's asset bundle does. */
export type AssetLoader = (key: string) => Promise<string>;

const fetchAsset: AssetLoader = async (key) => {
  const res = await fetch(new URL(`/${key}`, location.origin));
  if (!res.ok) throw new Error(`the asset ${key} could not be loaded (${res.status})`);
  return res.text();
};

let loadAsset: AssetLoader = fetchAsset;

export const NbPlugin = {
  /** Always the one flavour; a failed or empty answer does not stop the start. */
  async getProductFlavor(): Promise<ProductFlavorType> {
    let answer: Value;
    try {
      answer = await channel.invokeMethod('getProductFlavor');
    } catch {
      answer = '';
    }
    channel.setMethodCallHandler(() => null);
    if (typeof answer === 'string' && answer.toLowerCase() === 'help') LogUtil.d('当前马甲:映匠');
    return ProductFlavorType.help;
  },

  /** The access text; never written to a log. */
  async getAccessPem(): Promise<string> {
    const v = await channel.invokeMethod('getAccessPem');
    return typeof v === 'string' ? v : '';
  },

  /** The video's length in whole milliseconds. */
  async getVideoDuration(path: string): Promise<number> {
    const v = await channel.invokeMethod('getVideoDuration', { videoUrl: path });
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error('the native side gave no video length');
    return Math.round(v);
  },

  /** A picture of the video as image bytes; null for a file without a video picture. */
  async getVideoThumbnail(path: string): Promise<Uint8Array | null> {
    const v = await channel.invokeMethod('getVideoThumbnail', { videoUrl: path });
    return v instanceof Uint8Array ? v : null;
  },

  /** The distribution channel named in the flavour asset package. */
  async getChannel(): Promise<string> {
    const key = `packages/${GlobalConfig.config.assetPath}/file/project_config.json`;
    const json: unknown = JSON.parse(await loadAsset(key));
    if (!isValueMap(json)) throw new Error(`${key} is not a JSON object`);
    const ch = json.channel;
    if (typeof ch !== 'string') throw new Error(`${key} has no text "channel"`);
    return ch;
  },

  /** For tests: read assets from elsewhere (null: over HTTP again). */
  setAssetLoaderForTest(loader: AssetLoader | null): void {
    loadAsset = loader ?? fetchAsset;
  },
};
