// The app's one font, the flavour's font file, loaded as a web font and made
// the family of all of the app's text, so a text overlay in the preview is
// drawn with the same glyphs as drawtext draws into the export.

export const kAppFontFamily = 'YouSheBiaoTiHei';

/** The flavour asset of the font, as the editor also copies it for drawtext. */
export function appFontAsset(assetPath: string): string {
  return `packages/${assetPath}/file/YouSheBiaoTiHei.ttf`;
}

/** The family list of the app's text: the app font, then the system's for anything it lacks. */
export const kAppFontStack = `"${kAppFontFamily}", "PingFang SC", "Noto Sans CJK SC", sans-serif`;

const STYLE_ID = 'yj-app-font';

/**
 * Declares the font and makes it the phone screen's family, once; then starts
 * loading it, so the first page that shows text does not wait. Text waits for
 * the font a short while instead of showing another font first.
 */
export function installAppFont(assetPath: string): Promise<boolean> {
  if (typeof document === 'undefined') return Promise.resolve(false);
  if (!document.getElementById(STYLE_ID)) {
    const style = document.createElement('style');
    style.id = STYLE_ID;
    const url = new URL(`/${appFontAsset(assetPath)}`, location.origin).href;
    style.textContent = [
      `@font-face { font-family: "${kAppFontFamily}"; src: url("${url}") format("truetype"); font-display: block; }`,
      `.yj-frame, .yj-frame input, .yj-frame textarea, .yj-frame button { font-family: ${kAppFontStack}; }`,
    ].join('\n');
    document.head.appendChild(style);
  }
  const fonts = (document as Document & { fonts?: FontFaceSet }).fonts;
  if (!fonts?.load) return Promise.resolve(false);
  return fonts.load(`16px "${kAppFontFamily}"`, '映匠Aa1').then(
    (faces) => faces.length > 0,
    (err: unknown) => {
      console.warn('the app font could not be loaded', err);
      return false;
    },
  );
}
