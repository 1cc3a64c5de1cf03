// Copies the system's CJK-and-Latin font into the flavour asset package under the name
// the editor's text overlays load, so the browser and drawtext use one font.
// The copy is a build product (git-ignored), made again only when it differs.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const FONT_SOURCE = '/usr/share/fonts/truetype/lxgw-wenkai/LXGWWenKai-Regular.ttf';
export const FONT_TARGET = path.join(
  root,
  'app/public/packages/channel_qrtz/assets/file/YouSheBiaoTiHei.ttf',
);

export function copyFlavourFont({ source = FONT_SOURCE, target = FONT_TARGET } = {}) {
  if (!fs.existsSync(source)) {
    throw new Error(`${source} is missing: install the Debian package fonts-lxgw-wenkai`);
  }
  const src = fs.statSync(source);
  const dst = fs.existsSync(target) ? fs.statSync(target) : null;
  if (dst && dst.size === src.size && dst.mtimeMs >= src.mtimeMs) return false;
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const tmp = `${target}.${process.pid}.tmp`;
  fs.copyFileSync(source, tmp);
  fs.renameSync(tmp, target);
  return true;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  try {
    if (copyFlavourFont()) console.log(`copied the font to ${path.relative(root, FONT_TARGET)}`);
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
}
