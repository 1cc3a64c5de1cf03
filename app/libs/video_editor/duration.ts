// A span of time with microsecond resolution, as the clip's trim window keeps it.
import { roundHalfAwayFromZero } from './number_format';

export class Duration {
  static readonly zero = new Duration(0);

  /** Whole microseconds. */
  readonly inMicroseconds: number;

  private constructor(us: number) {
    this.inMicroseconds = us === 0 ? 0 : us;
  }

  static microseconds(us: number): Duration {
    return new Duration(roundHalfAwayFromZero(us));
  }

  static milliseconds(ms: number): Duration {
    return Duration.microseconds(ms * 1000);
  }

  static seconds(s: number): Duration {
    return Duration.microseconds(s * 1_000_000);
  }

  /** Whole milliseconds, truncated toward zero. */
  get inMilliseconds(): number {
    return Math.trunc(this.inMicroseconds / 1000);
  }

  /** Whole seconds, truncated toward zero. */
  get inSeconds(): number {
    return Math.trunc(this.inMicroseconds / 1_000_000);
  }

  /** Exact milliseconds, with the microseconds as a fraction. */
  get asMilliseconds(): number {
    return this.inMicroseconds / 1000;
  }

  get isNegative(): boolean {
    return this.inMicroseconds < 0;
  }

  plus(o: Duration): Duration {
    return new Duration(this.inMicroseconds + o.inMicroseconds);
  }

  minus(o: Duration): Duration {
    return new Duration(this.inMicroseconds - o.inMicroseconds);
  }

  /** Scaled, rounded to the nearest microsecond (halves away from zero). */
  times(factor: number): Duration {
    return Duration.microseconds(this.inMicroseconds * factor);
  }

  compareTo(o: Duration): number {
    return this.inMicroseconds - o.inMicroseconds;
  }

  equals(o: Duration | null | undefined): boolean {
    return o != null && o.inMicroseconds === this.inMicroseconds;
  }

  isBefore(o: Duration): boolean {
    return this.inMicroseconds < o.inMicroseconds;
  }

  isAfter(o: Duration): boolean {
    return this.inMicroseconds > o.inMicroseconds;
  }

  static min(a: Duration, b: Duration): Duration {
    return a.inMicroseconds <= b.inMicroseconds ? a : b;
  }

  /** Hours, minutes and seconds in two digits, six digits of microseconds: "0:00:01.000000". */
  toString(): string {
    let us = this.inMicroseconds;
    const sign = us < 0 ? '-' : '';
    us = Math.abs(us);
    const hours = Math.floor(us / 3_600_000_000);
    us -= hours * 3_600_000_000;
    const minutes = Math.floor(us / 60_000_000);
    us -= minutes * 60_000_000;
    const seconds = Math.floor(us / 1_000_000);
    us -= seconds * 1_000_000;
    const two = (n: number): string => String(n).padStart(2, '0');
    return `${sign}${hours}:${two(minutes)}:${two(seconds)}.${String(us).padStart(6, '0')}`;
  }
}
