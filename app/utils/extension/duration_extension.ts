// A duration as "mm:ss" of the play position or length, with the clip's speed.

/** A duration object (with whole seconds) or a number of milliseconds. */
export type DurationLike = { readonly inSeconds: number } | number;

function wholeSeconds(d: DurationLike): number {
  return typeof d === 'number' ? Math.trunc(d / 1000) : d.inSeconds;
}

export const DurationExtension = {
  /** Minutes within the hour and seconds, each two digits; an hour or more wraps. */
  toFormat(d: DurationLike, { speed = 1 }: { speed?: number } = {}): string {
    const s = Math.trunc(wholeSeconds(d) / speed);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${p(Math.trunc(s / 60) % 60)}:${p(s % 60)}`;
  },
};
