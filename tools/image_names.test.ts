// Every picture the app names must be one that tools/build_images.mjs renders
// from art/, or the screen shows a broken image only when someone opens it.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { kDrawableImages } from '../app/style/image_names';

/**
 * Taken from this module's own location, one folder up, so the tests work from whatever directory
 * they are started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The cast below checks nothing at run time. The keys of images are full asset paths, svg is
 * relative to art/, and size is width then height.
 */
interface ImageList {
  channelTag: string;
  scale: number;
  images: Record<string, { svg: string; size: [number, number] }>;
}

/**
 * Read while the module loads, so a missing or malformed list fails the whole file before a test
 * runs.
 */
const list = JSON.parse(fs.readFileSync(path.join(root, 'art', 'images.json'), 'utf8')) as ImageList;
const drawablePrefix = `packages/${list.channelTag}/assets/drawable/`;

interface ImageUse {
  file: string;
  line: number;
  name: string;
}

/**
 * A full key has one of three root folders and no whitespace, and it is looked up as written.
 */
const assetPath = /^(?:assets|packages|android)\/\S+\.png$/;
/**
 * A bare name has no folder, dash or capital, and needs at least one character before ".png".
 */
const bareName = /^[a-z0-9_]+\.png$/;
// Plain string literals and template literals without substitutions.
const literal = /'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|`([^`$\\]*)`/g;

/** Picture names written as whole string literals in one source text. */
function findImageUses(file: string, source: string): ImageUse[] {
  const uses: ImageUse[] = [];
  for (const m of source.matchAll(literal)) {
    // Only the group for the quote style that matched is set; the other two are undefined.
    const name = m[1] ?? m[2] ?? m[3] ?? '';
    if (!assetPath.test(name) && !bareName.test(name)) continue;
    const line = source.slice(0, m.index).split('\n').length;
    uses.push({ file, line, name });
  }
  return uses;
}

/** The uses that no rendered picture answers: full asset keys, or bare names of the kit's folder. */
function missingImages(uses: ImageUse[], images: Record<string, unknown>, prefix: string): ImageUse[] {
  // A bare icon_close_white.png is looked up as the drawable prefix plus that name, while a full
  // key gets no prefix.
  return uses.filter((u) => (assetPath.test(u.name) ? !(u.name in images) : !(prefix + u.name in images)));
}

/**
 * Walks the folder tree and leaves out test files, whose sample names need not be real pictures.
 */
function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'public' && entry.name !== 'node_modules') out.push(...sourceFiles(p));
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      out.push(p);
    }
  }
  return out;
}

function describeUses(uses: ImageUse[]): string {
  return uses.map((u) => `${u.file}:${u.line} "${u.name}"`).join('\n');
}

describe('picture names', () => {
  it('finds names in code and reports the ones nothing renders', () => {
    // The last two lines must yield nothing: '.png' alone has no stem, and a template with a
    // substitution is not matched as a literal.
    const code = [
      `const a = 'assets/images/icon_video_play.png';`,
      `const b = { imageName: "icon_close_white.png" };`,
      'const c = `assets/images/nope.png`;',
      `UIImage({ imageName: 'icon_typo_white.png' });`,
      `const notAName = 'thumbnail-' + Date.now() + '.png';`,
      'const built = `${dir}/x.png`;',
    ].join('\n');
    const uses = findImageUses('fixture.ts', code);
    expect(uses.map((u) => u.name)).toEqual([
      'assets/images/icon_video_play.png',
      'icon_close_white.png',
      'assets/images/nope.png',
      'icon_typo_white.png',
    ]);
    // Checked against the real list, so the two names not reported here must keep their entries in
    // art/images.json.
    expect(missingImages(uses, list.images, drawablePrefix)).toEqual([
      { file: 'fixture.ts', line: 3, name: 'assets/images/nope.png' },
      { file: 'fixture.ts', line: 4, name: 'icon_typo_white.png' },
    ]);
  });

  it('every picture named in app code is rendered from art/', () => {
    const uses = sourceFiles(path.join(root, 'app')).flatMap((f) =>
      findImageUses(path.relative(root, f), fs.readFileSync(f, 'utf8')),
    );
    const missing = missingImages(uses, list.images, drawablePrefix);
    expect(missing, `no entry in art/images.json for:\n${describeUses(missing)}`).toEqual([]);
  });

  it('the kit registry and the drawable folder of art/images.json list the same names', () => {
    const inList = Object.keys(list.images)
      .filter((k) => k.startsWith(drawablePrefix))
      .map((k) => k.slice(drawablePrefix.length))
      .sort();
    // The spread copies the registry, so sorting does not reorder the imported value. With both
    // sides sorted, only the names matter.
    expect([...kDrawableImages].sort()).toEqual(inList);
  });

  it('packaged pictures sit in the flavour package the app uses', () => {
    for (const key of Object.keys(list.images)) {
      // Keys under assets/ or android/ carry no package name and are passed over.
      if (key.startsWith('packages/'))
        expect(key.startsWith(`packages/${list.channelTag}/assets/`), key).toBe(true);
    }
    // The product configuration names the same package, once it exists.
    const config = sourceFiles(path.join(root, 'app'))
      .map(
        (f) =>
          /(?:channelTag|CHANNEL_TAG)\s*[:=]\s*['"]([a-z0-9_]+)['"]/.exec(fs.readFileSync(f, 'utf8'))?.[1],
      )
      .filter((t): t is string => t !== undefined);
    // At most one tag per file is compared, the first that the pattern finds. With no tag found,
    // the loop has nothing to check.
    for (const tag of config) expect(tag).toBe(list.channelTag);
  });
});

describe('art sources', () => {
  const entries = Object.entries(list.images);

  it('every entry has a source of its shape', () => {
    // Collected instead of asserted one by one, so a single run lists the faults of all entries.
    const problems: string[] = [];
    for (const [key, entry] of entries) {
      // Stricter than assetPath: folders may contain dashes, but the file name may not. A bad key
      // does not stop the checks on its source.
      if (!/^(?:assets|packages|android)\/(?:[a-z0-9_-]+\/)*[a-z0-9_]+\.png$/.test(key))
        problems.push(`${key}: not a picture path`);
      const file = path.join(root, 'art', entry.svg);
      if (!fs.existsSync(file)) {
        problems.push(`${key}: art/${entry.svg} is missing`);
        continue;
      }
      const svg = fs.readFileSync(file, 'utf8');
      // The tag must open the file, so even an XML declaration before it is reported. The
      // namespace is what lets an SVG render on its own.
      if (!svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"'))
        problems.push(`art/${entry.svg}: not a standalone SVG`);
      const vb = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(svg);
      const [w, h] = entry.size;
      // Compares proportions, not sizes: a 24x24 viewBox fits a 72x72 picture (1 against 1), but
      // 48x24 does not (2 against 1). The 0.01 leaves room for rounded sizes.
      if (!vb) problems.push(`art/${entry.svg}: no viewBox`);
      else if (Math.abs(Number(vb[1]) / Number(vb[2]) - w / h) > 0.01) {
        problems.push(`art/${entry.svg}: viewBox ${vb[1]}x${vb[2]} but ${key} is ${w}x${h}`);
      }
      // Gradients and clips a picture refers to are defined in the same file.
      for (const [, id] of svg.matchAll(/url\(#([\w-]+)\)/g)) {
        if (!svg.includes(`id="${id}"`)) problems.push(`art/${entry.svg}: #${id} is not defined`);
      }
    }
    expect(problems).toEqual([]);
  });

  it('every source in art/ is used', () => {
    // Entries may share one source, so a set of paths is enough.
    const used = new Set(entries.map(([, e]) => e.svg));
    const walk = (dir: string): string[] =>
      fs
        .readdirSync(dir, { withFileTypes: true })
        .flatMap((d) =>
          d.isDirectory()
            ? walk(path.join(dir, d.name))
            : d.name.endsWith('.svg')
              ? [path.join(dir, d.name)]
              : [],
        );
    // walk returns full paths, which are cut back to the form used in entry.svg: art/x/a.svg
    // becomes x/a.svg. The match is on exact text, so the list must spell paths the same way.
    const unused = walk(path.join(root, 'art'))
      .map((f) => path.relative(path.join(root, 'art'), f))
      .filter((f) => !used.has(f));
    expect(unused).toEqual([]);
  });
});
