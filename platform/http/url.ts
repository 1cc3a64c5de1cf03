// How a request's URL is made from the client's base URL and an operation's path.

/**
 * The base URL with its path replaced by the base path less one trailing "/",
 * then "/", then the operation's path less one leading "/". An operation path
 * that is itself an absolute http(s) URL is used unchanged.
 */
export function joinUrl(base: string | URL, path: string): string {
  if (/^https?:\/\//i.test(path)) return path;
  const url = new URL(String(base));
  const basePath = url.pathname;
  const head = basePath.endsWith('/') ? basePath.slice(0, -1) : basePath;
  const tail = path.startsWith('/') ? path.slice(1) : path;
  url.pathname = `${head}/${tail}`;
  return url.toString();
}
