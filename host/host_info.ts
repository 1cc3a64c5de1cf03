// A tiny channel the app uses to check that the host answers.
import type { HostContext } from './context';

export function registerHostInfo(ctx: HostContext): void {
  ctx.registry.handle('yj/host', {
    ping: (args) => ({ pong: args ?? null, time: Date.now() }),
    echo: (args) => args,
  });
}
