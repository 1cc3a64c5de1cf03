// The app core's native side: the works database channel, the app's own
// bridge handler and the video compressor.
import type { HostContext } from '../context';
import { registerVideoCompressor } from './compressor';
import { registerSqlite } from './database';
import { registerNbPlugin } from './nb_plugin';

export { COMPRESS_CHANNEL, COMPRESS_PROGRESS_CHANNEL } from './compressor';
export { SQLITE_CHANNEL } from './database';
export { NB_CHANNEL } from './nb_plugin';

export function registerCore(ctx: HostContext): () => void {
  const stopSqlite = registerSqlite(ctx);
  registerNbPlugin(ctx);
  const stopCompressor = registerVideoCompressor(ctx);
  return () => {
    stopCompressor();
    stopSqlite();
  };
}
