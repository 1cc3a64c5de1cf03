// When "after the first frame" happens: the frame is painted after the rAF callbacks of the
// current frame have run, so the hook waits for that callback and then one more task.
export function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(fn, 0));
  } else {
    setTimeout(fn, 16);
  }
}
