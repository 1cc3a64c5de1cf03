// A whole host in a process of its own, for tests that kill it outright
// (kill -9) and look at what it left behind.
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { tempDir } from './device';

export interface HostProcess {
  port: number;
  pid: number;
  child: ChildProcess;
  /** SIGKILL, and wait until it is gone. */
  killHard(): Promise<void>;
}

const ROOT = path.resolve(import.meta.dirname, '../..');

export interface HostProcessOptions {
  /** The built app to serve; a blank page when not given. */
  appDir?: string;
  /** 0 (the default) takes a free one; a restarted host takes its predecessor's. */
  port?: number;
  /** Mount the backend stand-in, as the app's start-up expects. */
  backend?: boolean;
}

export async function spawnHostProcess(
  deviceDir: string,
  env: NodeJS.ProcessEnv = {},
  opts: HostProcessOptions = {},
): Promise<HostProcess> {
  let appDir = opts.appDir;
  if (!appDir) {
    appDir = tempDir('yj-app-');
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>t</title>');
  }
  const script = path.join(tempDir('yj-host-script-'), 'host.mjs');
  fs.writeFileSync(
    script,
    `import { startHost } from ${JSON.stringify(pathToFileURL(path.join(ROOT, 'host/host.ts')).href)};\n` +
      `const h = await startHost({ port: ${opts.port ?? 0}, deviceDir: ${JSON.stringify(deviceDir)}, appDir: ${JSON.stringify(appDir)},` +
      ` sampleMedia: false, backend: ${opts.backend === true}, log: () => {} });\n` +
      'console.log(`PORT ${h.port}`);\n',
  );
  const { child, port } = await spawnWithPort([script], env, /PORT (\d+)/);
  return {
    port,
    pid: child.pid!,
    child,
    killHard: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGKILL');
      }),
  };
}

/**
 * `npm start`'s host (host/main.ts, with its signal handling) on a device
 * folder of its own, on a free port, with no samples and no backend.
 */
export function spawnMainProcess(deviceDir: string): Promise<{ child: ChildProcess; port: number }> {
  return spawnWithPort(
    [path.join(ROOT, 'host', 'main.ts')],
    {
      PORT: '0',
      DEVICE_DIR: deviceDir,
      APP_DIR: tempDir('yj-app-'),
      SAMPLE_MEDIA: '0',
      BACKEND: '0',
    },
    /Open http:\/\/127\.0\.0\.1:(\d+)\//,
  );
}

/** Node with TypeScript loading runs `args`; resolves with the port once its output names one. */
async function spawnWithPort(
  args: string[],
  env: NodeJS.ProcessEnv,
  portLine: RegExp,
): Promise<{ child: ChildProcess; port: number }> {
  const req = createRequire(path.join(ROOT, 'package.json'));
  const loader = pathToFileURL(
    path.join(path.dirname(req.resolve('tsx/package.json')), 'dist', 'loader.mjs'),
  ).href;
  const child = spawn(process.execPath, ['--import', loader, ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = portLine.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    child.on('exit', (code) => reject(new Error(`the host process ended (${code}): ${err}`)));
  });
  return { child, port };
}
