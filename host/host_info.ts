// A tiny channel the app uses to check that the host answers.
import { HOST_INFO_CHANNEL, type HostInfoMethod } from '../protocol/host_info';
import type { HostContext } from './context';

export function registerHostInfo(ctx: HostContext): void {
  ctx.registry.handle<HostInfoMethod>(HOST_INFO_CHANNEL, {
    ping: (args) => ({ pong: args ?? null, time: Date.now() }),
    echo: (args) => args,
  });
}
