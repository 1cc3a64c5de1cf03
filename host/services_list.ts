// The services a running host offers, in the order they start.
import type { HostService } from './context';
import { registerCore } from './core';
import { register as registerFfmpeg } from './ffmpeg/channel';
import { register as registerGallery } from './gallery';
import { registerHostInfo } from './host_info';
import { register as registerMusic } from './music';
import { register as registerAdSdk } from './sdk/ad';
import { register as registerChatAppSdk } from './sdk/chat_app';
import { register as registerOneClickSdk } from './sdk/one_click';
import { registerAll as registerBasics } from './services';
import { register as registerPermissions } from './system/permissions';

/**
 * Each entry is a function given the host context. The basics are wrapped because their function
 * takes a second argument, and `ctx.settings.sampleMedia` is read only when that entry runs. The
 * permissions entry is the `register` variant, which drops the handle that `registerPermissions`
 * returns.
 */
export const defaultServices: HostService[] = [
  registerHostInfo,
  (ctx) => registerBasics(ctx, { sampleMedia: ctx.settings.sampleMedia }),
  registerFfmpeg,
  registerAdSdk,
  registerOneClickSdk,
  registerChatAppSdk,
  registerCore,
  registerPermissions,
  registerGallery,
  registerMusic,
];
