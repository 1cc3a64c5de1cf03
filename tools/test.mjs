// `npm test`: every check CI runs — system packages, types, lint, unit and host
// tests, then the browser tests against the built app. Ends with one plain line
// "N passed, N failed" that sums them all.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './build_app.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'test-results');
fs.mkdirSync(out, { recursive: true });
let passed = 0;
let failed = 0;

// Colours only on a terminal: a log file or a pipe gets plain text. (Setting
// FORCE_COLOR to anything, even 0, turns the test runner's colours on.)
const env = { ...process.env };
if (!process.stdout.isTTY) {
  delete env.FORCE_COLOR;
  env.NO_COLOR = '1';
}

function run(label, cmd, args) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env });
    child.on('exit', (code) => {
      console.log(
        `── ${label}: ${code === 0 ? 'ok' : `failed (exit ${code})`} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
      );
      resolve(code === 0);
    });
  });
}

const node = process.execPath;
const bin = (pkg, file) => path.join(root, 'node_modules', pkg, file);

function vitestCounts(file) {
  try {
    const r = JSON.parse(fs.readFileSync(file, 'utf8'));
    return {
      passed: r.numPassedTests ?? 0,
      failed: r.numFailedTests ?? 0,
      suitesFailed: r.numFailedTestSuites ?? 0,
    };
  } catch {
    return null;
  }
}

async function vitest(label, config, file) {
  fs.rmSync(file, { force: true });
  const ok = await run(label, node, [
    bin('vitest', 'vitest.mjs'),
    'run',
    '--config',
    config,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${file}`,
  ]);
  const c = vitestCounts(file);
  if (!c) {
    failed += 1;
    return;
  }
  passed += c.passed;
  failed += c.failed;
  // A file that fails to load has no failed test of its own but must still count.
  if (!ok && c.failed === 0) failed += Math.max(1, c.suitesFailed);
}

const deps = await run('system packages', node, [path.join(root, 'tools', 'system_deps.mjs'), '--test']);
if (!deps) {
  console.log('0 passed, 1 failed');
  process.exit(1);
}

const checks = await Promise.all([
  run('types', node, [bin('typescript', 'bin/tsc'), '-p', 'tsconfig.json']),
  run('lint', node, [bin('eslint', 'bin/eslint.js'), '--max-warnings', '0', '.']),
  run('format (npm run format fixes it)', node, [
    bin('prettier', 'bin/prettier.cjs'),
    '--check',
    '--log-level',
    'warn',
    '.',
  ]),
]);
for (const ok of checks) ok ? passed++ : failed++;

await vitest('unit and host tests', 'vitest.config.ts', path.join(out, 'unit.json'));

let built = true;
try {
  buildApp({ quiet: true });
} catch (err) {
  console.log(`── app build: failed (${err.message})`);
  built = false;
  failed++;
}
if (built) await vitest('browser tests', 'vitest.e2e.config.ts', path.join(out, 'e2e.json'));

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
