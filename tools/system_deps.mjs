// Makes sure the system packages the project runs on are here: ffmpeg and the
// bubblewrap sandbox it runs in, the CJK font that drawtext and the browser
// share, and (for tests) Chromium. Installs them with apt-get when this user
// may, otherwise says exactly what to run.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';

export const APP_FONT = '/usr/share/fonts/truetype/lxgw-wenkai/LXGWWenKai-Regular.ttf';
const forTests = process.argv.includes('--test');

const needs = [
  { what: 'ffmpeg', pkg: 'ffmpeg', ok: () => onPath('ffmpeg') && onPath('ffprobe') },
  // The sandbox every ffmpeg and ffprobe child runs in.
  { what: 'bubblewrap', pkg: 'bubblewrap', ok: () => onPath('bwrap') },
  {
    // One single-face TTF with both CJK and Latin glyphs, so drawtext and the browser draw typed text alike.
    what: 'the font LXGWWenKai-Regular.ttf',
    pkg: 'fonts-lxgw-wenkai',
    ok: () => fs.existsSync(APP_FONT),
  },
];
if (forTests) needs.push({ what: 'Chromium', pkg: 'chromium', ok: () => Boolean(findChromium()) });

function onPath(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && fs.existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  return null;
}

const missing = needs.filter((n) => !n.ok());
if (missing.length === 0) process.exit(0);

const pkgs = missing.map((n) => n.pkg);
const isRoot = process.getuid?.() === 0;
const canSudo = !isRoot && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
const hasApt = onPath('apt-get');
const command = `${isRoot ? '' : 'sudo '}apt-get update && ${isRoot ? '' : 'sudo '}apt-get install -y ${pkgs.join(' ')}`;

if (!hasApt || (!isRoot && !canSudo)) {
  console.error(`Missing: ${missing.map((n) => n.what).join(', ')}.`);
  console.error(
    hasApt
      ? `Install them with:\n\n  ${command}\n`
      : `Install the Debian/Ubuntu packages ${pkgs.join(', ')} (or your system's equivalents).`,
  );
  process.exit(1);
}

console.log(`Installing ${pkgs.join(', ')} with apt-get …`);
const sudo = isRoot ? [] : ['sudo', '-n'];
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
try {
  const run = (args) =>
    execFileSync(sudo[0] ?? args[0], sudo.length ? [...sudo.slice(1), ...args] : args.slice(1), {
      stdio: 'inherit',
      env,
    });
  run(['apt-get', 'update', '-qq']);
  run(['apt-get', 'install', '-y', '-qq', '--no-install-recommends', ...pkgs]);
} catch {
  console.error(`apt-get failed. Run it yourself:\n\n  ${command}\n`);
  process.exit(1);
}
const still = missing.filter((n) => !n.ok());
if (still.length) {
  console.error(`Still missing after the install: ${still.map((n) => n.what).join(', ')}.`);
  process.exit(1);
}
