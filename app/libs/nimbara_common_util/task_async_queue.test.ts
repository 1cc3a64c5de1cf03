/*
 * Drives TaskAsyncQueue through its public surface and checks the order of work, the settled
 * promises and the list that is left. Tasks record their progress in an array, so one comparison
 * covers both what ran and in which order. Time is faked: a test queues its tasks, moves the clock
 * with the async timer helpers, which also let promise callbacks run, and then looks at the log
 * and the queue's fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TaskAsyncQueue, type QueueTask } from './task_async_queue';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A task that logs its start and calls onNext after `ms`. */
function timed(log: string[], name: string, ms: number): QueueTask {
  // The log entry comes before any waiting, so it appears in the same call that starts the task.
  // The returned promise resolves at once, long before `onNext`; only the timer ends the task.
  return async ({ onNext }) => {
    log.push(`start ${name}`);
    setTimeout(() => {
      log.push(`end ${name}`);
      onNext();
    }, ms);
  };
}

describe('TaskAsyncQueue', () => {
  it('runs tasks one at a time in order and reports empty once', async () => {
    const log: string[] = [];
    const queue = new TaskAsyncQueue();
    queue.onEmpty = () => log.push('empty');
    const results = [
      queue.addTask(timed(log, 'a', 300)),
      queue.addTask(timed(log, 'b', 100)),
      queue.addTask(timed(log, 'c', 10)),
    ];
    // `addTask` starts an idle queue synchronously, so a has begun before any time passes. It
    // stays at the head of `tasks` while running, hence three entries, not two.
    expect(log).toEqual(['start a']);
    expect(queue.isRunning).toBe(true);
    expect(queue.tasks).toHaveLength(3);

    // One millisecond short of a's 300, nothing may move. The next millisecond ends a and starts b
    // within the same `onNext` call.
    await vi.advanceTimersByTimeAsync(299);
    expect(log).toEqual(['start a']);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['start a', 'end a', 'start b']);
    expect(queue.tasks).toHaveLength(2);

    await vi.runAllTimersAsync();
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c', 'empty']);
    await expect(Promise.all(results)).resolves.toEqual(['success', 'success', 'success']);
    expect(queue.isRunning).toBe(false);
    expect(queue.tasks).toEqual([]);
  });

  it('reports a failed task and goes on with the next', async () => {
    const log: string[] = [];
    const queue = new TaskAsyncQueue();
    const failed = queue.addTask(async () => {
      log.push('start bad');
      await new Promise((r) => setTimeout(r, 50));
      throw new Error('no ad');
    });
    const next = queue.addTask(timed(log, 'next', 10));
    // This task throws before it has a promise to return, which `start` handles in its try block,
    // whereas the first failure arrives through the promise's catch. It logs nothing, so "start
    // last" follows "end next" directly.
    const sync = queue.addTask(() => {
      throw new Error('at once');
    });
    const last = queue.addTask(timed(log, 'last', 10));
    // The expectations are attached before the clock moves, so neither rejection is ever without a
    // handler. The rejection value is a plain string, which is why `toBe` fits.
    const failures = Promise.all([
      expect(failed).rejects.toBe('error: Error: no ad'),
      expect(sync).rejects.toBe('error: Error: at once'),
    ]);

    await vi.advanceTimersByTimeAsync(50);
    expect(log).toEqual(['start bad', 'start next']);
    await vi.runAllTimersAsync();
    await expect(next).resolves.toBe('success');
    await failures;
    await expect(last).resolves.toBe('success');
    expect(log).toEqual(['start bad', 'start next', 'end next', 'start last', 'end last']);
    expect(queue.isRunning).toBe(false);
  });

  it('waits for onNext even when the task has returned', async () => {
    const queue = new TaskAsyncQueue();
    let finish = () => {};
    const started: string[] = [];
    void queue.addTask(async ({ onNext }) => {
      started.push('dialog');
      finish = onNext; // e.g. called when the dialog closes
    });
    void queue.addTask(async ({ onNext }) => {
      started.push('after');
      onNext();
    });
    await vi.runAllTimersAsync();
    expect(started).toEqual(['dialog']);
    expect(queue.isRunning).toBe(true);
    // The second task calls `onNext` inside its own body, so this one call ends the first task,
    // runs the second and drains the queue before it returns.
    finish();
    expect(started).toEqual(['dialog', 'after']);
    expect(queue.isRunning).toBe(false);
  });

  it('ignores a second report of the same task', async () => {
    const queue = new TaskAsyncQueue();
    let nextOfFirst = () => {};
    let failFirst: (e: Error) => void = () => {};
    const first = queue.addTask(
      ({ onNext }) =>
        new Promise((_resolve, reject) => {
          nextOfFirst = onNext;
          failFirst = reject;
        }),
    );
    let secondDone = () => {};
    const second = queue.addTask(async ({ onNext }) => {
      secondDone = onNext;
    });
    // Finishes as soon as it starts. If a repeated report removed the second task, this one would
    // run and empty the list, and the length of 2 checked below would fail.
    const third = queue.addTask(async ({ onNext }) => onNext());

    nextOfFirst();
    nextOfFirst();
    // The rejection reaches the queue through a promise callback, so the timers helper must run
    // before the check has any meaning.
    failFirst(new Error('late'));
    await vi.runAllTimersAsync();
    await expect(first).resolves.toBe('success');
    // The second task still runs and is still queued ahead of the third.
    expect(queue.tasks).toHaveLength(2);
    expect(queue.isRunning).toBe(true);

    secondDone();
    await expect(second).resolves.toBe('success');
    await expect(third).resolves.toBe('success');
    expect(queue.tasks).toEqual([]);
  });

  it('reports empty every time the list drains and accepts tasks from onEmpty', async () => {
    const log: string[] = [];
    const queue = new TaskAsyncQueue();
    let refills = 1;
    queue.onEmpty = () => {
      log.push('empty');
      // `onEmpty` runs while `isRunning` is still true, so the refill is only queued here and
      // starts once the callback returns. The counter goes 1, then 0, so the second drain adds
      // nothing and the test ends.
      if (refills-- > 0) void queue.addTask(timed(log, 'refill', 5));
    };
    void queue.addTask(timed(log, 'a', 5));
    await vi.runAllTimersAsync();
    expect(log).toEqual(['start a', 'end a', 'empty', 'start refill', 'end refill', 'empty']);

    void queue.addTask(timed(log, 'b', 5));
    await vi.runAllTimersAsync();
    expect(log.slice(-3)).toEqual(['start b', 'end b', 'empty']);
  });

  it('works without an empty callback', async () => {
    const queue = new TaskAsyncQueue();
    await expect(queue.addTask(async ({ onNext }) => onNext())).resolves.toBe('success');
    expect(queue.isRunning).toBe(false);
  });
});
