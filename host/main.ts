// Entry of `npm start`: runs the device host until it is stopped.
import { startHost } from './host';

async function main(): Promise<void> {
  const host = await startHost();
  console.log(`\n  映匠 is running. Open ${host.url} in a browser (a phone-sized window fits best).\n`);
  const shutdown = (): void => {
    void host.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((err: unknown) => {
  console.error(`The host could not start: ${(err as Error).message}`);
  process.exit(1);
});
