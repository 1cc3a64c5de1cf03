// Number forms of the FFmpeg command texts.

/** Rounds to the nearest integer, halves away from zero (-2.5 gives -3, 2.5 gives 3). */
export function roundHalfAwayFromZero(x: number): number {
  if (!Number.isFinite(x)) return x;
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r === 0 ? 0 : r;
}

/**
 * A real in the shortest decimal form that reads back as the same double,
 * always with a fractional part: 2 gives "2.0", 0.5 gives "0.5", 1/3 gives
 * "0.3333333333333333". Very small and very large values keep their exponent
 * form ("1e-7", "1e+21"), which FFmpeg's expression, option and colour parsers
 * all read. Infinities and NaN have no form a command could use: they throw.
 */
export function formatDouble(x: number): string {
  if (!Number.isFinite(x)) throw new RangeError(`no command form for ${x}`);
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  return /[.e]/.test(s) ? s : `${s}.0`;
}

/** A whole number in plain decimal, rounded halves away from zero. */
export function formatInt(x: number): string {
  const r = roundHalfAwayFromZero(x);
  if (!Number.isFinite(r)) throw new RangeError(`no command form for ${x}`);
  if (!Number.isSafeInteger(r)) return BigInt(r).toString();
  return String(r);
}
