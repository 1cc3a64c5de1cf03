/**
 * App-wide debounce and throttle for taps and repeated SDK events.
 *
 * Both are deliberately global: one pending debounce for the whole app, and
 * one throttle window shared by every throttled action, so a burst of taps
 * on two different buttons still runs only one action.
 */
export class CurrentLimitingUtil {
  static readonly defaultThrottleId = 'DeFaultThrottleId';

  /** Throttle id → epoch milliseconds of the last accepted call. */
  static readonly startTimeMap: Map<string, number> = new Map([[CurrentLimitingUtil.defaultThrottleId, 0]]);

  private static debounceTimer: ReturnType<typeof setTimeout> | undefined;

  private static readonly debounceDelay = 200;

  /** Runs `callback` 200 ms after the last of a burst of calls; earlier ones are dropped. */
  static debounce(callback: () => void): void {
    if (CurrentLimitingUtil.debounceTimer !== undefined) clearTimeout(CurrentLimitingUtil.debounceTimer);
    CurrentLimitingUtil.debounceTimer = setTimeout(() => {
      CurrentLimitingUtil.debounceTimer = undefined;
      callback();
    }, CurrentLimitingUtil.debounceDelay);
  }

  /**
   * Runs `callback` at once when more than `durationTime` ms have passed since
   * the last accepted call, otherwise drops it. The window starts when the
   * callback has returned, so a slow action does not eat its own window.
   */
  static throttle(callback: () => void, { durationTime = 200 }: { durationTime?: number } = {}): void {
    const id = CurrentLimitingUtil.defaultThrottleId;
    const now = Date.now();
    const last = CurrentLimitingUtil.startTimeMap.get(id) ?? 0;
    if (now - last > durationTime) {
      callback();
      CurrentLimitingUtil.startTimeMap.set(id, Date.now());
    }
  }
}
