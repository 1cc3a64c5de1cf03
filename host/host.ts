// Assembles the device host: the device folder, the channel registry with every
// service, and the HTTP/WebSocket server.
import type { Backend } from '../backend/backend';
import { checkBackendApart, mountBackend, type MountedBackend } from './backend_mount';
import { ChannelRegistry, type Session } from './channels';
import { readSettings, type HostSettings } from './config';
import type { HostContext, HostService } from './context';
import { Device } from './device';
import { configureMediaLimits, endMediaOf } from './ffmpeg/process';
import { sandboxState } from './ffmpeg/sandbox';
import { settleLeftovers } from './leftovers';
import { backpressureFor, HostServer, type Backpressure, type RouteHandler } from './server';
import { defaultServices } from './services_list';

/**
 * The settings are all optional here because startHost hands the whole object to readSettings
 * along with the environment and the working folder.
 */
export interface StartOptions extends Partial<HostSettings> {
  /** Replaces the default service list (tests start only what they need). */
  services?: HostService[];
  /** Added to the service list. */
  extraServices?: HostService[];
  /**
   * Spread after the backend's routes, so an entry under the same key replaces the mounted one.
   */
  routes?: Record<string, RouteHandler>;
  log?: (msg: string) => void;
  onSession?: (s: Session) => void;
  /** Mount the backend stand-in under "/api" (default: yes, unless BACKEND=0). */
  backend?: boolean;
  /** Bounds of what may wait unsent on one channel connection (tests). */
  backpressure?: Partial<Backpressure>;
}

export interface RunningHost {
  url: string;
  port: number;
  device: Device;
  registry: ChannelRegistry;
  server: HostServer;
  settings: HostSettings;
  /** The mounted backend stand-in, for the SDK stand-ins that issue its login tickets. */
  backend: Backend | null;
  stop(): Promise<void>;
}

export async function startHost(opts: StartOptions = {}): Promise<RunningHost> {
  const settings = readSettings(process.env, process.cwd(), opts);
  const log = opts.log ?? ((m: string) => console.log(`[host] ${m}`));
  const withBackend = opts.backend ?? process.env.BACKEND !== '0';
  // Before the device folder is made or settled: the backend's folder must lie beside it.
  if (withBackend) checkBackendApart(settings.deviceDir);
  const device = new Device(settings.deviceDir);
  const settled = await settleLeftovers(device);
  if (settled.killed || settled.outputs || settled.temporary)
    log(
      `an earlier host left ${settled.killed} media process(es), ${settled.outputs} partial output(s) and ` +
        `${settled.temporary} temporary file(s): ended and removed`,
    );
  configureMediaLimits({ jobs: settings.ffmpegMaxJobs });
  const sandbox = sandboxState();
  if (!sandbox.bwrap)
    log(
      `FFmpeg runs without its sandbox: ${sandbox.reason}. The command check still holds every ` +
        'command to the app’s own kinds and to the device folder.',
    );
  const registry = new ChannelRegistry();
  const ctx: HostContext = { device, settings, registry, log };
  const stops: (() => void | Promise<void>)[] = [];
  const services = [...(opts.services ?? defaultServices), ...(opts.extraServices ?? [])];
  let mounted: MountedBackend | null = null;
  try {
    if (withBackend) {
      mounted = mountBackend(ctx);
      stops.push(mounted.stop);
    }
    ctx.backend = mounted?.backend ?? null;
    for (const service of services) {
      const stop = await service(ctx);
      if (typeof stop === 'function') stops.push(stop);
    }
  } catch (err) {
    for (const stop of stops.reverse()) await stop();
    throw err;
  }
  const server = new HostServer({
    bind: settings.bind,
    port: settings.port,
    device,
    appDir: settings.appDir,
    registry,
    accessToken: settings.accessToken,
    log,
    routes: { ...mounted?.routes, ...opts.routes },
    onSession: opts.onSession,
    backpressure: { ...backpressureFor(settings.channelUnsentBytes), ...opts.backpressure },
  });
  const port = await server.listen();
  let stopped = false;
  return {
    url: server.appUrl(),
    port,
    device,
    registry,
    server,
    settings,
    backend: mounted?.backend ?? null,
    async stop() {
      if (stopped) return;
      stopped = true;
      await server.close();
      for (const stop of stops.reverse()) {
        try {
          await stop();
        } catch (err) {
          log(`a service did not stop cleanly: ${(err as Error).message}`);
        }
      }
      // Whatever a service left running (a compression it only asked to stop,
      // a probe, a frame) ends here, and its partial output goes with it.
      await endMediaOf(device);
    },
  };
}
