/*
 * Drives the shared debounce timer and throttle window with a fake clock, so gaps that differ by a
 * single millisecond can be told apart. Each test makes calls, moves the clock by hand between
 * them and reads what ran from a recorded list or a mock. Both limiters keep their state in static
 * fields of the class, so the hooks put the throttle entry back before a test and run out a
 * waiting debounce after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CurrentLimitingUtil } from './current_limiting_util';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  // The stored time would outlive a test, and the clock starts at the same moment again, so a
  // leftover entry would get the next test's first call dropped. Zero lies far more than 200 ms
  // back, so that call is accepted.
  CurrentLimitingUtil.startTimeMap.clear();
  CurrentLimitingUtil.startTimeMap.set('DeFaultThrottleId', 0);
});

afterEach(() => {
  // Firing a waiting debounce lets it clear the static timer field while the fake clock still owns
  // the timer, so this comes before the real timers return.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('debounce', () => {
  it('runs only the last of three calls 50 ms apart, 200 ms after it', () => {
    const calls: string[] = [];
    CurrentLimitingUtil.debounce(() => calls.push('a'));
    vi.advanceTimersByTime(50);
    CurrentLimitingUtil.debounce(() => calls.push('b'));
    vi.advanceTimersByTime(50);
    CurrentLimitingUtil.debounce(() => calls.push('c'));
    // The third call came at 100 ms and is due at 300; this step stops at 299.
    vi.advanceTimersByTime(199);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['c']);
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['c']);
  });

  it('runs each call when they are further apart than the delay', () => {
    const calls: number[] = [];
    CurrentLimitingUtil.debounce(() => calls.push(1));
    vi.advanceTimersByTime(200);
    CurrentLimitingUtil.debounce(() => calls.push(2));
    vi.advanceTimersByTime(200);
    expect(calls).toEqual([1, 2]);
  });

  it('is shared by all callers: one place cancels another', () => {
    const a = vi.fn();
    const b = vi.fn();
    CurrentLimitingUtil.debounce(a);
    vi.advanceTimersByTime(199);
    CurrentLimitingUtil.debounce(b);
    vi.advanceTimersByTime(200);
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
  });
});

describe('throttle', () => {
  it('always runs the first call of the process', () => {
    const f = vi.fn();
    CurrentLimitingUtil.throttle(f);
    expect(f).toHaveBeenCalledTimes(1);
  });

  it.each([
    [150, 1],
    [199, 1],
    [200, 1], // exactly the window: dropped
    [201, 2],
    [250, 2],
  ])('a second call %i ms later runs the callback %i time(s) in all', (gap, expected) => {
    const f = vi.fn();
    CurrentLimitingUtil.throttle(f);
    vi.advanceTimersByTime(gap);
    CurrentLimitingUtil.throttle(f);
    expect(f).toHaveBeenCalledTimes(expected);
  });

  it('measures from the last accepted call, not from dropped ones', () => {
    const f = vi.fn();
    CurrentLimitingUtil.throttle(f); // t=0 accepted
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(50);
      CurrentLimitingUtil.throttle(f); // 50..200: all dropped
    }
    expect(f).toHaveBeenCalledTimes(1);
    // The last dropped call sat at exactly 200 ms, which is not more than the window. One more
    // makes 201 > 200; had dropped calls moved the start, the gap would be 1.
    vi.advanceTimersByTime(1);
    CurrentLimitingUtil.throttle(f); // 201 after the accepted one
    expect(f).toHaveBeenCalledTimes(2);
  });

  it('honours a custom window', () => {
    const f = vi.fn();
    CurrentLimitingUtil.throttle(f, { durationTime: 1000 });
    vi.advanceTimersByTime(500);
    CurrentLimitingUtil.throttle(f, { durationTime: 1000 });
    expect(f).toHaveBeenCalledTimes(1);
    // The window belongs to the call being made: the same 500 ms fail against 1000 and pass
    // against 400.
    CurrentLimitingUtil.throttle(f, { durationTime: 400 });
    expect(f).toHaveBeenCalledTimes(2);
  });

  it('starts the window when the callback returns', () => {
    const slow = vi.fn(() => {
      vi.setSystemTime(Date.now() + 300); // the action itself takes 300 ms
    });
    CurrentLimitingUtil.throttle(slow);
    const stored = CurrentLimitingUtil.startTimeMap.get('DeFaultThrottleId');
    expect(stored).toBe(Date.now());
    // This is 450 ms after the slow call began but 150 after it returned, so a window counted from
    // the beginning would let f run.
    vi.advanceTimersByTime(150);
    const f = vi.fn();
    CurrentLimitingUtil.throttle(f);
    expect(f).not.toHaveBeenCalled();
  });

  it('shares one window between different actions', () => {
    const a = vi.fn();
    const b = vi.fn();
    CurrentLimitingUtil.throttle(a);
    vi.advanceTimersByTime(100);
    CurrentLimitingUtil.throttle(b);
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).not.toHaveBeenCalled();
  });
});
