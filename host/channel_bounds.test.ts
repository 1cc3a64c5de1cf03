// What one channel connection may hold of the host: a client that stops
// reading is closed once what waits for it passes the bound, counted as the
// host's memory (every message with what holds it, not its bytes alone); a
// client that reads at its own pace keeps its connection; the rest are served.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { encodeEnvelope, Kind, PlatformException, type Envelope } from '../protocol/envelope';
import {
  CANCEL_CODE,
  FFMPEG_RUNNER_CHANNEL,
  FFMPEG_RUNNER_EVENTS,
  type JobEnd,
} from '../protocol/ffmpeg_runner';
import { register as registerFfmpeg } from './ffmpeg/channel';
import { registerHostInfo } from './host_info';
import { startTestHost } from './testing/test_host';

const MIB = 1024 * 1024;
/** Reading pauses at 1 MiB, a client stuck above 16 MiB goes after `stuckMs`, one above 128 MiB at once. */
const BOUNDS = { pauseBytes: MIB, closeBytes: 16 * MIB, hardBytes: 128 * MIB };

/** A raw connection whose socket reads nothing from the start: it only sends. */
async function deafClient(port: number): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/channels`);
  await new Promise((r) => ws.on('open', r));
  (ws as unknown as { _socket: { pause(): void } })._socket.pause();
  return ws;
}

const send = (ws: WebSocket, e: Envelope): void => ws.send(encodeEnvelope(e));

describe('a channel connection', () => {
  it.each<[string, { stuckMs: number; events: number; answer: number }, 'closed' | 'kept']>([
    // 150 000 events of about 40 bytes: 6 MB, under the close bound by their
    // bytes, but above it many times over as what the host holds for them.
    [
      'a client that leaves a stream of small events unread',
      { stuckMs: 300, events: 150_000, answer: 0 },
      'closed',
    ],
    // An answer above the close bound but under the hard one, read as it comes.
    [
      'a client that reads a large answer at its own pace',
      { stuckMs: 10_000, events: 0, answer: 48 * MIB },
      'kept',
    ],
  ])('%s', async (_attack, c, outcome) => {
    const logs: string[] = [];
    let cancelled = 0;
    const host = await startTestHost({
      log: (m) => logs.push(m),
      backpressure: { ...BOUNDS, stuckMs: c.stuckMs },
      services: [
        registerHostInfo,
        ({ registry }) => {
          registry.stream('test/burst', (_args, sink) => {
            for (let i = 0; i < c.events; i++) sink.success(i);
            return () => cancelled++;
          });
          registry.handle('test', { bytes: () => new Uint8Array(c.answer) });
        },
      ],
    });
    try {
      const other = host.client();
      if (outcome === 'closed') {
        const ws = await deafClient(host.port);
        send(ws, { kind: Kind.Listen, channel: 'test/burst', sub: 1, args: null });
        await vi.waitFor(() => expect(logs.join('\n')).toMatch(/closed a channel connection: its app/), {
          timeout: 30_000,
        });
        // Its subscription ended as at a disconnect; everyone else is served as before.
        await vi.waitFor(() => expect(cancelled).toBe(1));
        await expect(other.invoke('yj/host', 'echo', 'served')).resolves.toBe('served');
        ws.terminate();
      } else {
        const ws = new WebSocket(`ws://127.0.0.1:${host.port}/channels`);
        await new Promise((r) => ws.on('open', r));
        const answers: Buffer[] = [];
        ws.on('message', (d: Buffer) => answers.push(d));
        send(ws, { kind: Kind.Call, id: 1, channel: 'test', method: 'bytes', args: null });
        send(ws, { kind: Kind.Call, id: 2, channel: 'yj/host', method: 'echo', args: 'after' });
        // Counted, not compared: a failed look would print the whole answer.
        await vi.waitFor(() => expect(answers.length).toBe(2), { timeout: 30_000 });
        expect(answers.some((a) => a.length > c.answer)).toBe(true);
        expect(ws.readyState).toBe(WebSocket.OPEN);
        expect(logs.join('\n')).not.toMatch(/closed a channel connection/);
        ws.close();
      }
    } finally {
      await host.stop();
    }
  });

  it('that reads nothing while eight exports run is closed, and its exports end with it', async () => {
    const logs: string[] = [];
    const host = await startTestHost({
      log: (m) => logs.push(m),
      backpressure: { ...BOUNDS, stuckMs: 1000 },
      services: [registerHostInfo, registerFfmpeg],
    });
    try {
      const out = (i: number) => path.join(host.device.dir('documents'), 'output', `outPath_${i}.mp4`);
      const ws = await deafClient(host.port);
      // A page that listens again at every turn: each event of its jobs goes out once per listen.
      for (let sub = 1; sub <= 400; sub++)
        send(ws, { kind: Kind.Listen, channel: FFMPEG_RUNNER_EVENTS, sub, args: null });
      for (let i = 1; i <= 8; i++)
        send(ws, {
          kind: Kind.Call,
          id: i,
          channel: FFMPEG_RUNNER_CHANNEL,
          method: 'executeAsync',
          args: {
            command: `-f lavfi -i nullsrc=s=640x360:r=30:d=900 -c:v libx264 -preset veryfast "${out(i)}"`,
          },
        });
      const other = host.client();
      await vi.waitFor(() => expect(logs.join('\n')).toMatch(/closed a channel connection: its app/), {
        timeout: 60_000,
      });
      await expect(other.invoke('yj/host', 'echo', 'served')).resolves.toBe('served');
      // Its jobs (ids from 1 on a fresh host) end cancelled, and leave no part behind. Calls
      // it made that the host had not taken yet when reading paused are never run at all.
      const ended = async (id: number): Promise<JobEnd | null> =>
        (other.invoke(FFMPEG_RUNNER_CHANNEL, 'getReturnCode', { jobId: id }) as Promise<JobEnd>).catch(
          (e: PlatformException) => {
            expect(e.message).toBe(`there is no job ${id}`);
            return null;
          },
        );
      let started = 0;
      for (let id = 1; id <= 8; id++) {
        if ((await ended(id)) === null) break;
        started++;
        await vi.waitFor(
          async () => expect(await ended(id)).toMatchObject({ state: 'completed', returnCode: CANCEL_CODE }),
          {
            timeout: 30_000,
          },
        );
      }
      expect(started).toBeGreaterThan(0);
      for (let id = started + 1; id <= 8; id++) expect(await ended(id)).toBeNull();
      for (let i = 1; i <= 8; i++) expect(fs.existsSync(out(i))).toBe(false);
      ws.terminate();
    } finally {
      await host.stop();
    }
  }, 120_000);
});
