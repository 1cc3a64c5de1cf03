// Runs a callback without waiting for it. Its failure, at once or later, is
// reported on the console and goes no further, as an unawaited start would.

export function start(fn: (() => unknown) | null | undefined): void {
  if (!fn) return;
  try {
    const r = fn();
    if (r instanceof Promise) r.catch((err: unknown) => console.error('an advertising callback failed', err));
  } catch (err) {
    console.error('an advertising callback failed', err);
  }
}
