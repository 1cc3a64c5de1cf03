// The "yj/host" channel: the app checks that the device host answers.
export const HOST_INFO_CHANNEL = 'yj/host';

export type HostInfoMethod = 'ping' | 'echo';

/** Answer of "ping": what was sent along, and the host's clock (epoch milliseconds). */
export type PingAnswer = { pong: unknown; time: number };
