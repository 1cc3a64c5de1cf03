// Builds the app into dist/ when any of its sources is newer than the last build.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = [
  'app',
  'platform',
  'protocol',
  'art',
  'index.html',
  'vite.config.ts',
  'package-lock.json',
  'tools',
];
const STAMP = path.join(root, 'dist', '.build-stamp');
/** Steps that generate files the build bundles (pictures, the flavour font), run first when present. */
const PREBUILD = ['tools/build_images.mjs', 'tools/copy_flavour_font.mjs'];

/**
 * Returns the latest modification time in a tree. A missing path gives 0, so it never makes the
 * build stale; a directory's own time counts too, so deleting a file inside it triggers a build.
 */
function newest(p) {
  let st;
  try {
    st = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const name of fs.readdirSync(p)) {
    // Changes inside app/public, where the prebuild steps write, do not count as source changes.
    if (name === 'node_modules' || (name === 'public' && p.endsWith('app'))) continue;
    m = Math.max(m, newest(path.join(p, name)));
  }
  return m;
}

export function buildApp({ force = false, quiet = false } = {}) {
  const srcTime = Math.max(...SOURCES.map((s) => newest(path.join(root, s))));
  const built = fs.existsSync(STAMP) ? fs.statSync(STAMP).mtimeMs : 0;
  // Equal times count as current: stamp 500 against newest source 500 skips the build, 501 runs
  // it. A missing dist/index.html also forces one.
  if (!force && built >= srcTime && fs.existsSync(path.join(root, 'dist', 'index.html'))) return;
  const stdio = quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit';
  for (const step of PREBUILD) {
    if (!fs.existsSync(path.join(root, step))) continue;
    const r = spawnSync(process.execPath, [path.join(root, step)], { cwd: root, stdio });
    // A step killed by a signal or never started has status null, which also fails here.
    if (r.status !== 0) throw new Error(`${step} failed`);
  }
  if (!quiet) console.log('Building the app …');
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', quiet ? 'error' : 'warn'], {
    cwd: root,
    stdio,
  });
  if (r.status !== 0) throw new Error('the app build failed');
  // Written last, so a failed build leaves the old stamp and the next call tries again. The file's
  // modification time is compared, not its text.
  fs.writeFileSync(STAMP, new Date().toISOString());
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  try {
    buildApp({ force: process.argv.includes('--force') });
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
}
