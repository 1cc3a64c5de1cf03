// Registers the host's basic services: preferences, folders, package
// information, files, the media probe and the thumbnail maker; then makes the
// first-start sample media.
import type { HostContext } from '../context';
import { ensureSampleMedia } from '../samples/samples';
import * as files from './files';
import * as mediaProbe from './media_probe';
import * as packageInfo from './package_info';
import * as pathProvider from './path_provider';
import * as preferences from './preferences';
import * as videoThumbnail from './video_thumbnail';

export interface RegisterAllOptions {
  /** Make the first-start samples (default true); tests and tools that bring their own media turn it off. */
  sampleMedia?: boolean;
}

/**
 * Registers every service and, unless turned off, waits for the sample media,
 * so the gallery is complete when the first app connects. A sample that
 * cannot be made is logged; it never stops the host. Answers the stop function.
 */
export async function registerAll(
  ctx: HostContext,
  opts: RegisterAllOptions = {},
): Promise<() => Promise<void>> {
  const stopPrefs = preferences.register(ctx);
  pathProvider.register(ctx);
  packageInfo.register(ctx);
  files.register(ctx);
  mediaProbe.register(ctx);
  videoThumbnail.register(ctx);
  if (opts.sampleMedia ?? true) {
    try {
      await ensureSampleMedia(ctx.device, ctx.log);
    } catch (err) {
      ctx.log(`samples: ${(err as Error).message}`);
    }
  }
  return stopPrefs;
}
