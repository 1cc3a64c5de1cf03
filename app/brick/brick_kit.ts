// The UI kit's one piece of process-wide state: the asset folder its images are
// named in. Start-up sets it once, before the root view starts.

export class BrickKit {
  private static _instance: BrickKit | null = null;

  /** The singleton, made on first access. */
  static get instance(): BrickKit {
    return (BrickKit._instance ??= new BrickKit());
  }

  /** The asset package folder (e.g. "channel_qrtz/assets/drawable"); none until init. */
  drawablePackage: string | null = null;

  /**
   * Where the app's assets are served from. The pictures are drawn at three times
   * their logical size, as the asset variants of a dense phone screen are.
   */
  assetBase = '/';
  assetScale = 3;

  /** Stores the folder every UIImage resolves its image name against. */
  init(drawablePackage: string): void {
    this.drawablePackage = drawablePackage;
  }

  /** The asset key of a bare image name: "packages/" + folder + "/" + name, or the name alone before init. */
  assetKey(imageName: string): string {
    return this.drawablePackage == null ? imageName : `packages/${this.drawablePackage}/${imageName}`;
  }

  /** The URL under which the page loads an asset key. */
  assetUrl(key: string): string {
    return this.assetBase + key.split('/').map(encodeURIComponent).join('/');
  }

  /** For tests: back to the state before start-up. */
  static resetForTest(): void {
    BrickKit._instance = null;
  }
}
