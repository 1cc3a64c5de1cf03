// Channel round trips on loopback, through the same codec and transport the app uses.
import { startTestHost } from '../host/testing/test_host';
import { registerHostInfo } from '../host/host_info';

/**
 * Sorts a copy by number, since the default sort compares as text. An even count gives the upper
 * of the two middle values: 4, 1, 3, 2 gives 3.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export async function benchChannels(): Promise<string[]> {
  const host = await startTestHost({ services: [registerHostInfo] });
  try {
    const c = host.client();
    await c.ready();
    // Untimed calls first, so that start-up costs stay out of the figures.
    for (let i = 0; i < 200; i++) await c.invoke('yj/host', 'echo', { i });
    const small: number[] = [];
    for (let i = 0; i < 2000; i++) {
      const t = performance.now();
      await c.invoke('yj/host', 'echo', { method: 'getString', key: 'token', i });
      small.push(performance.now() - t);
    }
    // Byte values run from 0 to 255 and start over at index 256.
    const mib = new Uint8Array(1024 * 1024).map((_, i) => i & 0xff);
    const big: number[] = [];
    for (let i = 0; i < 30; i++) {
      const t = performance.now();
      await c.invoke('yj/host', 'echo', mib);
      big.push(performance.now() - t);
    }
    return [
      `channel round trip, small call: median ${median(small).toFixed(3)} ms (aim: under 1 ms)`,
      `channel round trip, 1 MiB byte list: median ${median(big).toFixed(2)} ms`,
    ];
  } finally {
    // Stops the host even when a call fails.
    await host.stop();
  }
}
