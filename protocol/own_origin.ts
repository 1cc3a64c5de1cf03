// Who may talk to a server of ours on this machine, one rule for the device
// host and for the backend stand-in run alone. A request must name the server
// itself in its Host header, so a page that reached the port through DNS
// rebinding (its own name pointing at 127.0.0.1) gets nothing. A WebSocket
// upgrade and every request other than GET, HEAD and OPTIONS may carry no
// Origin but the server's own: browsers always send one on these, so a request
// without it comes from a program on this machine, not from a page.

/** The Host header values that name a server listening on `bind` at `port`. */
export function ownHostNames(bind: string, port: number): Set<string> {
  const hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]);
  hosts.add(bind.includes(':') ? `[${bind}]:${port}` : `${bind}:${port}`);
  return hosts;
}

export interface RequestHead {
  host?: string;
  origin?: string;
  method?: string;
}

/**
 * Why the request is refused, or null when it may go on. With `anyHost` (a
 * request that proves itself with an access token) any Host name may reach
 * the server; the Origin is held to the rule all the same.
 */
export function originRefusal(
  req: RequestHead,
  own: ReadonlySet<string>,
  opts: { upgrade?: boolean; anyHost?: boolean } = {},
): string | null {
  const host = (req.host ?? '').toLowerCase();
  if (!opts.anyHost && !own.has(host)) return `foreign Host ${JSON.stringify(host)}`;
  const method = req.method ?? 'GET';
  const changing = opts.upgrade === true || !(method === 'GET' || method === 'HEAD' || method === 'OPTIONS');
  if (changing && req.origin !== undefined && req.origin.toLowerCase() !== `http://${host}`)
    return `foreign Origin ${req.origin}`;
  return null;
}
