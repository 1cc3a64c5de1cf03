#!/usr/bin/env node
// Renders the app's pictures from their SVG sources (art/) into app/public at
// the paths the app loads them from. Runs before `vite build` and before the
// dev server; the PNGs are build output and are not committed.
//
//   node tools/build_images.mjs                 render what is missing or stale
//   node tools/build_images.mjs --force         render everything again
//   node tools/build_images.mjs --check         only validate art/images.json and the sources
//   node tools/build_images.mjs --contact-sheet out.png   also compose every picture on one sheet
//
// A picture is re-rendered when its PNG is missing, older than its SVG or of
// another size than art/images.json asks for.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const artDir = path.join(root, 'art');
const publicDir = path.join(root, 'app', 'public');
const listFile = path.join(artDir, 'images.json');
const cjkFont = '/usr/share/fonts/truetype/lxgw-wenkai/LXGWWenKai-Regular.ttf';
// The same package's bold face, for the bold words; without it they are drawn in the regular one.
const cjkBoldFont = '/usr/share/fonts/truetype/lxgw-wenkai/LXGWWenKai-Bold.ttf';
// The app's own face, so the words in the pictures look like the words on screen.
const cjkFamily = 'LXGW WenKai';
// Only for the names on the contact sheet.
const latinFont = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';

/** Runtime paths are relative, lower-case, slash-separated and end in .png. */
const runtimePathPattern = /^(?:assets|packages|android)\/(?:[a-z0-9_-]+\/)*[a-z0-9_]+\.png$/;
const sourcePattern = /^(?:[a-z0-9_]+\/)+[a-z0-9_]+\.svg$/;

export function loadImageList(file = listFile) {
  const list = JSON.parse(fs.readFileSync(file, 'utf8'));
  const problems = [];
  if (typeof list.channelTag !== 'string' || !/^[a-z0-9_]+$/.test(list.channelTag)) {
    problems.push('channelTag must be a lower-case name');
  }
  if (!Number.isInteger(list.scale) || list.scale < 1) problems.push('scale must be a positive integer');
  for (const [key, entry] of Object.entries(list.images ?? {})) {
    if (!runtimePathPattern.test(key)) problems.push(`${key}: not a runtime picture path`);
    if (key.startsWith('packages/') && !key.startsWith(`packages/${list.channelTag}/assets/`)) {
      problems.push(`${key}: packaged pictures live under packages/${list.channelTag}/assets/`);
    }
    if (typeof entry.svg !== 'string' || !sourcePattern.test(entry.svg))
      problems.push(`${key}: bad svg source name`);
    else if (!fs.existsSync(path.join(artDir, entry.svg)))
      problems.push(`${key}: missing source art/${entry.svg}`);
    const [w, h] = entry.size ?? [];
    if (!(w > 0 && h > 0)) problems.push(`${key}: size must be [width, height] in logical pixels`);
  }
  if (problems.length) throw new Error('art/images.json:\n  ' + problems.join('\n  '));
  return list;
}

function pngSize(file) {
  try {
    const fd = fs.openSync(file, 'r');
    const head = Buffer.alloc(24);
    fs.readSync(fd, head, 0, 24, 0);
    fs.closeSync(fd);
    if (head.readUInt32BE(0) !== 0x89504e47) return null;
    return [head.readUInt32BE(16), head.readUInt32BE(20)];
  } catch {
    return null;
  }
}

function viewBoxOf(svgText, source) {
  const m = /<svg\b[^>]*\bviewBox="\s*([-\d.]+)[\s,]+([-\d.]+)[\s,]+([-\d.]+)[\s,]+([-\d.]+)\s*"/.exec(
    svgText,
  );
  if (!m) throw new Error(`art/${source}: the <svg> element needs a viewBox`);
  return [Number(m[3]), Number(m[4])];
}

async function loadRenderer() {
  try {
    return (await import('@resvg/resvg-js')).Resvg;
  } catch {
    throw new Error('@resvg/resvg-js is not installed: run npm install');
  }
}

/** Code points that a TrueType font maps (cmap formats 4 and 12). */
function fontCoverage(file) {
  const f = fs.readFileSync(file);
  const tables = new Map();
  for (let i = 0, n = f.readUInt16BE(4); i < n; i++) {
    const at = 12 + 16 * i;
    tables.set(f.toString('latin1', at, at + 4), f.readUInt32BE(at + 8));
  }
  const cmap = tables.get('cmap');
  const covered = new Set();
  for (let i = 0, n = f.readUInt16BE(cmap + 2); i < n; i++) {
    const sub = cmap + f.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = f.readUInt16BE(sub);
    if (format === 12) {
      for (let g = 0, groups = f.readUInt32BE(sub + 12); g < groups; g++) {
        const at = sub + 16 + 12 * g;
        for (let c = f.readUInt32BE(at); c <= f.readUInt32BE(at + 4); c++) covered.add(c);
      }
    } else if (format === 4) {
      const segs = f.readUInt16BE(sub + 6) / 2;
      for (let k = 0; k < segs; k++) {
        const end = f.readUInt16BE(sub + 14 + 2 * k);
        const start = f.readUInt16BE(sub + 16 + 2 * segs + 2 * k);
        for (let c = start; c <= end && c !== 0xffff; c++) covered.add(c);
      }
    }
  }
  return covered;
}

let cjkCoverage;

/** Text in the pictures is drawn with the app's font only; every character must have a glyph in it. */
function checkGlyphs(svgText, source) {
  const texts = [...svgText.matchAll(/<text\b[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);
  if (texts.length === 0) return false;
  if (!fs.existsSync(cjkFont)) {
    throw new Error(`art/${source} has text but ${cjkFont} is missing (Debian package fonts-lxgw-wenkai)`);
  }
  cjkCoverage ??= fontCoverage(cjkFont);
  for (const t of texts) {
    const missing = [...t].filter((ch) => !cjkCoverage.has(ch.codePointAt(0)));
    if (missing.length)
      throw new Error(
        `art/${source}: the font has no glyph for ${JSON.stringify(missing.join(''))} in "${t}"`,
      );
  }
  return true;
}

function render(Resvg, svgText, source, pixelWidth, extraFonts = []) {
  const usesText = extraFonts.length > 0 || checkGlyphs(svgText, source);
  const resvg = new Resvg(svgText, {
    fitTo: { mode: 'width', value: pixelWidth },
    background: 'rgba(0,0,0,0)',
    font: {
      fontFiles: usesText
        ? extraFonts.length
          ? extraFonts
          : [cjkFont, ...(fs.existsSync(cjkBoldFont) ? [cjkBoldFont] : [])]
        : [],
      loadSystemFonts: false,
      defaultFontFamily: extraFonts.length ? 'DejaVu Sans' : cjkFamily,
    },
  });
  const image = resvg.render();
  return { png: image.asPng(), width: image.width, height: image.height };
}

export async function buildImages({ force = false, log = console.log } = {}) {
  const list = loadImageList();
  const Resvg = await loadRenderer();
  let rendered = 0;
  let kept = 0;
  for (const [key, entry] of Object.entries(list.images)) {
    const source = path.join(artDir, entry.svg);
    const out = path.join(publicDir, key);
    const want = [Math.round(entry.size[0] * list.scale), Math.round(entry.size[1] * list.scale)];
    const have = pngSize(out);
    const fresh =
      !force &&
      have !== null &&
      have[0] === want[0] &&
      Math.abs(have[1] - want[1]) <= 1 &&
      fs.statSync(out).mtimeMs >= fs.statSync(source).mtimeMs;
    if (fresh) {
      kept++;
      continue;
    }
    const svgText = fs.readFileSync(source, 'utf8');
    const [vw, vh] = viewBoxOf(svgText, entry.svg);
    if (Math.abs(vw / vh - want[0] / want[1]) > 0.01) {
      throw new Error(
        `art/${entry.svg}: viewBox ${vw}x${vh} does not have the shape of ${key} (${entry.size.join('x')})`,
      );
    }
    const { png, width, height } = render(Resvg, svgText, entry.svg, want[0]);
    if (width !== want[0] || Math.abs(height - want[1]) > 1) {
      throw new Error(`${key}: rendered ${width}x${height}, expected ${want[0]}x${want[1]}`);
    }
    fs.mkdirSync(path.dirname(out), { recursive: true });
    fs.writeFileSync(out, png);
    rendered++;
  }
  log(`pictures: ${rendered} rendered, ${kept} up to date`);
  return list;
}

/** Lays every picture out on one sheet, on alternating dark and grey cells, for a look-over. */
export async function contactSheet(outFile, list = loadImageList()) {
  const Resvg = await loadRenderer();
  const cell = 150;
  const label = 30;
  const cols = 8;
  const entries = Object.entries(list.images);
  const labelled = fs.existsSync(latinFont);
  const rows = Math.ceil(entries.length / cols);
  const parts = [];
  entries.forEach(([key, entry], i) => {
    const x = (i % cols) * cell;
    const y = Math.floor(i / cols) * (cell + label);
    const file = path.join(publicDir, key);
    if (!fs.existsSync(file)) return;
    const [w, h] = entry.size;
    const k = Math.min((cell - 16) / w, (cell - 16) / h);
    const dw = w * k;
    const dh = h * k;
    const data = fs.readFileSync(file).toString('base64');
    const bg = i % 2 ? '#1C1C5A' : '#5A5A6A';
    parts.push(`<rect x="${x + 4}" y="${y + 4}" width="${cell - 8}" height="${cell - 8}" fill="${bg}"/>`);
    parts.push(
      `<image x="${x + (cell - dw) / 2}" y="${y + (cell - dh) / 2}" width="${dw}" height="${dh}" preserveAspectRatio="none" href="data:image/png;base64,${data}"/>`,
    );
    const name = path.basename(key, '.png').replace(/&/g, '&amp;').replace(/</g, '&lt;');
    if (labelled) {
      parts.push(
        `<text x="${x + cell / 2}" y="${y + cell + 14}" font-size="11" fill="#FFFFFF" text-anchor="middle" font-family="DejaVu Sans">${name}</text>`,
      );
    }
  });
  const W = cols * cell;
  const H = rows * (cell + label);
  const svgText = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}"><rect width="${W}" height="${H}" fill="#2A2A33"/>${parts.join('')}</svg>`;
  const { png } = render(Resvg, svgText, 'contact sheet', W, labelled ? [latinFont] : []);
  fs.writeFileSync(outFile, png);
}

const invokedDirectly = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invokedDirectly) {
  const args = process.argv.slice(2);
  try {
    if (args.includes('--check')) {
      const list = loadImageList();
      console.log(`art/images.json: ${Object.keys(list.images).length} pictures, sources present`);
    } else {
      const list = await buildImages({ force: args.includes('--force') });
      const at = args.indexOf('--contact-sheet');
      if (at >= 0) {
        if (!args[at + 1]) throw new Error('--contact-sheet needs a file name');
        await contactSheet(path.resolve(args[at + 1]), list);
      }
    }
  } catch (error) {
    console.error(String(error instanceof Error ? error.message : error));
    process.exit(1);
  }
}
