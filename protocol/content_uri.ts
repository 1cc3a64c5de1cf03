// Content URIs: how media records name a device file without handing out its
// path, and the channel that turns one back into an absolute path.

export const CONTENT_URI_CHANNEL = 'yj/content_uri';

export const ContentUriMethod = {
  /** {uri} → the absolute path of the file, or null when the URI names no file of the device. */
  toAbsolutePath: 'toAbsolutePath',
} as const;

const PREFIX = 'content://media/external/file/';

/** The URI of a file given by its path inside the device folder ("gallery/a.mp4"). */
export function contentUriOf(devicePath: string): string {
  return PREFIX + devicePath.split('/').map(encodeURIComponent).join('/');
}

/** The device-folder path a URI names, or null when it is not one of ours. */
export function devicePathOf(uri: string): string | null {
  if (typeof uri !== 'string' || !uri.startsWith(PREFIX)) return null;
  try {
    const parts = uri.slice(PREFIX.length).split('/').map(decodeURIComponent);
    if (parts.some((p) => p === '' || p === '.' || p === '..' || p.includes('/') || p.includes('\u0000')))
      return null;
    return parts.join('/');
  } catch {
    return null;
  }
}
