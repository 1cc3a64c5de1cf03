// The app's channel client against a real host registry, over the in-memory socket.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ChannelRegistry, PlatformException, Session, type EventSink } from '../../host/channels';
import type { Value } from '../../protocol/codec';
import { EventChannel, MethodChannel, setChannelTransport } from './index';
import { MemoryNetwork } from './memory_socket';
import { ChannelTransport } from './transport';
import { connectTestHost } from '../../testing/memory_host';

/**
 * What one test works with. `sessions` is the host's own array, so a session opened after a
 * reconnect also shows up in it.
 */
interface Rig {
  registry: ChannelRegistry;
  network: MemoryNetwork;
  transport: ChannelTransport;
  sessions: Session[];
}

/**
 * Held outside the tests so that `afterEach` can stop the transport even when a test fails
 * halfway.
 */
let rig: Rig | null = null;

/**
 * Returns without waiting for the socket to open. Tests that need an open connection await
 * `ready()`; the others rely on calls and streams being held until it opens.
 */
function connect(opts: { start?: boolean; connectWaitMs?: number } = {}): Rig {
  const host = connectTestHost(new ChannelRegistry(), opts);
  rig = {
    registry: host.registry,
    network: host.network,
    transport: host.transport,
    sessions: host.sessions,
  };
  return rig;
}

// Stopping the transport also clears its retry timer, so no reconnect runs on into the next test.
afterEach(() => {
  rig?.transport.stop();
  setChannelTransport(null);
  rig = null;
});

/** A host stream that records its listeners, so a test can push events to them. */
function recordingStream(registry: ChannelRegistry, channel: string) {
  const sinks: EventSink[] = [];
  const cancelled: number[] = [];
  registry.stream(channel, (_args, sink) => {
    // `push` returns the new length, so listeners are numbered from 1: cancelling the one behind
    // `sinks[0]` records 1.
    const n = sinks.push(sink);
    return () => cancelled.push(n);
  });
  return { sinks, cancelled };
}

describe('method calls', () => {
  test('answers as promises; host errors and missing methods as failed promises', async () => {
    const { registry } = connect();
    registry.handle('yj/t', {
      echo: (args) => args,
      fail: () => {
        throw new PlatformException('bad', '不行', { n: 1 });
      },
    });
    const ch = new MethodChannel('yj/t');
    await expect(ch.invokeMethod('echo', { text: '映匠', n: 3 })).resolves.toEqual({ text: '映匠', n: 3 });
    await expect(ch.invokeMethod('fail')).rejects.toMatchObject({
      code: 'bad',
      message: '不行',
      details: { n: 1 },
    });
    // The `catch` turns the failure into a plain value, so the same promise can be awaited twice,
    // once for the class and once for the code.
    const missing = ch.invokeMethod('nope').catch((e: unknown) => e);
    expect(await missing).toBeInstanceOf(PlatformException);
    expect(await missing).toMatchObject({ code: 'unimplemented' });
  });

  test('a call made before the connection opens waits for it; one that cannot connect in time fails', async () => {
    const { network, registry } = connect({ start: false, connectWaitMs: 500 });
    registry.handle('yj/t', { echo: (args) => args });
    // Refusing before `start` makes the attempts fail at about 0, 100 and 300 ms, so the first
    // call reaches its 500 ms limit unsent.
    network.refusing = true;
    rig!.transport.start();
    await expect(new MethodChannel('yj/t').invokeMethod('echo', 1)).rejects.toMatchObject({
      code: 'disconnected',
    });
    // This call has its own 500 ms. The next attempt is due about 700 ms after the start, roughly
    // 200 ms from here, so it is sent in time.
    const waiting = new MethodChannel('yj/t').invokeMethod('echo', 2);
    network.refusing = false;
    await expect(waiting).resolves.toBe(2);
  });
});

describe('event channels', () => {
  test('a broadcast stream: listeners share one host subscription, which ends when the last cancels', async () => {
    const { registry } = connect();
    const host = recordingStream(registry, 'yj/events');
    await rig!.transport.ready();
    const stream = new EventChannel('yj/events').receiveBroadcastStream();
    const a: Value[] = [];
    const b: Value[] = [];
    const subA = stream.listen((e) => a.push(e));
    const subB = new EventChannel('yj/events').receiveBroadcastStream().listen((e) => b.push(e));
    const subC = stream.listen((e) => b.push(`c${String(e)}`));
    // Three listeners make two host subscriptions: A and C share `stream`, while B listens through
    // a second broadcast stream of the same channel.
    await vi.waitFor(() => expect(host.sinks).toHaveLength(2));

    host.sinks[0].success(1);
    host.sinks[1].success(2);
    await vi.waitFor(() => expect(b).toEqual(['c1', 2]));
    expect(a).toEqual([1]);

    subA.cancel();
    // A repeated cancel must not count as C leaving too. If it did, the shared host subscription
    // would end and 3 would not reach C.
    subA.cancel();
    host.sinks[0].success(3);
    await vi.waitFor(() => expect(b).toEqual(['c1', 2, 'c3']));
    expect(a).toEqual([1]);
    expect(host.cancelled).toEqual([]);

    subC.cancel();
    subB.cancel();
    // Each host subscription ends with its own last listener. Sorting keeps the check independent
    // of which cancel is recorded first.
    await vi.waitFor(() => expect(host.cancelled.sort()).toEqual([1, 2]));
  });

  test('errors reach every listener; the end of the stream is heard once by each', async () => {
    const { registry } = connect();
    const host = recordingStream(registry, 'yj/events');
    const stream = new EventChannel('yj/events').receiveBroadcastStream();
    const heard: string[] = [];
    for (const who of ['a', 'b'])
      stream.listen((e) => heard.push(`${who} ${String(e)}`), {
        onError: (e) => heard.push(`${who} error ${e.code}`),
        onDone: () => heard.push(`${who} done`),
      });
    // Both listeners hang on one stream object, so a single sink serves them.
    await vi.waitFor(() => expect(host.sinks).toHaveLength(1));
    host.sinks[0].error('decode', 'bad frame');
    host.sinks[0].success('x');
    host.sinks[0].endOfStream();
    // Three signals times two listeners makes six entries. The order below also shows that a
    // signal reaches both listeners before the next one is delivered, and that an error does not
    // end the stream.
    await vi.waitFor(() => expect(heard).toHaveLength(6));
    expect(heard).toEqual(['a error decode', 'b error decode', 'a x', 'b x', 'a done', 'b done']);
  });

  test('a stream listened to before the connection opens is listened to once', async () => {
    const { registry } = connect({ start: false });
    const host = recordingStream(registry, 'yj/events');
    const heard: Value[] = [];
    // Before the connection opens, `listen` only stores the stream, and the opening sends the
    // request. Queueing a request as well would give the host two subscriptions.
    new EventChannel('yj/events').receiveBroadcastStream({ id: 1 }).listen((e) => heard.push(e));
    rig!.transport.start();
    await vi.waitFor(() => expect(host.sinks.length).toBeGreaterThan(0));
    // The wait above ends at the first sink, so this pause gives a second one time to appear
    // before the count is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(host.sinks).toHaveLength(1);
    host.sinks[0].success('once');
    await vi.waitFor(() => expect(heard).toEqual(['once']));
    // A duplicate event would arrive during this pause.
    await new Promise((r) => setTimeout(r, 20));
    expect(heard).toEqual(['once']);
  });
});

describe('calls from the host', () => {
  test('reach the handler the app set; its failures and a missing handler fail the host call', async () => {
    const { sessions } = connect();
    const ch = new MethodChannel('yj/view_7');
    // The three outcomes differ on the host's side: a `PlatformException` keeps its own code, a
    // plain `Error` arrives under the code 'error', and a returned value becomes the answer.
    ch.setMethodCallHandler(({ method, arguments: args }) => {
      if (method === 'boom') throw new PlatformException('view', 'gone');
      if (method === 'plain') throw new Error('oops');
      return { method, args };
    });
    // The host session is there only once the connection has opened, so `sessions[0]` is read
    // after this.
    await rig!.transport.ready();
    const session = sessions[0];
    await expect(session.invokeApp('yj/view_7', 'size', [1, 2])).resolves.toEqual({
      method: 'size',
      args: [1, 2],
    });
    await expect(session.invokeApp('yj/view_7', 'boom')).rejects.toMatchObject({
      code: 'view',
      message: 'gone',
    });
    await expect(session.invokeApp('yj/view_7', 'plain')).rejects.toMatchObject({
      code: 'error',
      message: 'oops',
    });
    await expect(session.invokeApp('yj/view_8', 'size')).rejects.toMatchObject({ code: 'unimplemented' });
    // Removing the handler puts the channel back to the state of one that never had a handler,
    // such as `yj/view_8` above.
    ch.setMethodCallHandler(null);
    await expect(session.invokeApp('yj/view_7', 'size')).rejects.toMatchObject({ code: 'unimplemented' });
  });
});

describe('after the host restarts', () => {
  test('calls on the lost connection fail, calls made meanwhile are answered, streams carry on', async () => {
    const { registry, network, transport, sessions } = connect();
    let release!: (v: Value) => void;
    registry.handle('yj/t', {
      // The call stays open until the test calls `release`, so it is still unanswered when the
      // connection drops.
      slow: () => new Promise<Value>((r) => (release = r)),
      echo: (args) => args,
    });
    const host = recordingStream(registry, 'yj/events');
    const heard: Value[] = [];
    new EventChannel('yj/events').receiveBroadcastStream().listen((e) => heard.push(e));
    await vi.waitFor(() => expect(host.sinks).toHaveLength(1));
    const changes: boolean[] = [];
    transport.onConnectionChange((c) => changes.push(c));

    const lost = new MethodChannel('yj/t').invokeMethod('slow').catch((e: unknown) => e);
    // `release` is set only when the host runs the handler, which proves that the call went out on
    // the old connection.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    // Set before the drop, so that the first retry, 100 ms later, cannot reconnect before
    // `meanwhile` has been tested as a waiting call.
    network.refusing = true;
    network.dropAll();
    expect(await lost).toMatchObject({ code: 'disconnected' });
    expect(host.cancelled).toEqual([1]); // the old session ended its stream
    await vi.waitFor(() => expect(transport.connected).toBe(false));

    const meanwhile = new MethodChannel('yj/t').invokeMethod('echo', 'again');
    await new Promise((r) => setTimeout(r, 250)); // a refused retry or two
    network.refusing = false;
    await expect(meanwhile).resolves.toBe('again');
    // Refused attempts in between report nothing, since listeners hear of a close only if that
    // connection had been open.
    expect(changes).toEqual([false, true]);
    expect(sessions.length).toBeGreaterThanOrEqual(2);

    // The test never listens again itself: the second sink comes from the transport repeating its
    // stored streams on the new connection.
    await vi.waitFor(() => expect(host.sinks).toHaveLength(2));
    host.sinks[1].success('after');
    await vi.waitFor(() => expect(heard).toEqual(['after']));
    release(null); // the old session's answer goes nowhere
  });

  test('stop ends the connection for good: no reconnect, not connected', async () => {
    const { network, transport } = connect();
    await transport.ready();
    transport.stop();
    expect(transport.connected).toBe(false);
    // Longer than the first retry delay of 100 ms, so a reconnect would have added a second socket
    // by now.
    await new Promise((r) => setTimeout(r, 300));
    expect(network.sockets).toHaveLength(1);
  });
});
