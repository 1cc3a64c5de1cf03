// Runs the backend stand-in on its own: `npm run backend`.
import { readBackendSettings } from './settings';
import { serveBackend } from './standalone';

async function main(): Promise<void> {
  const settings = readBackendSettings();
  const port = Number(process.env.BACKEND_PORT ?? 8090);
  // 0 passes: the system then picks a free port, and served.url carries the one actually bound.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('BACKEND_PORT must be a port number');
  const served = await serveBackend(settings, port);
  console.log(`Backend stand-in on ${served.url} (data in ${settings.dir})`);
  // Exit waits for stop(), which closes the server before the store.
  const stop = (): void => {
    void served.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Bad settings, a bad port or a failed listen all end here.
main().catch((err: unknown) => {
  console.error(`The backend stand-in could not start: ${(err as Error).message}`);
  process.exit(1);
});
