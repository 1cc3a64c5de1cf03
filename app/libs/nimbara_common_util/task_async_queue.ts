/**
 * A task of the queue. It gets `onNext` and must call it when its work is
 * done; a task whose promise settles without calling it keeps the queue
 * waiting (a dialog task, for example, finishes when the dialog closes, not
 * when the call that opened it returns). A rejected promise also ends it.
 */
export type QueueTask = (options: { onNext: () => void }) => Promise<unknown>;

export class TaskModel {
  constructor(
    readonly task: QueueTask,
    readonly onComplete: (ok: boolean, message: string) => void,
  ) {}
}

/**
 * Runs asynchronous tasks strictly one after another, e.g. the start-up
 * steps of the main page (privacy sheet, interstitials), so that two of
 * them never show at once.
 */
export class TaskAsyncQueue {
  /** Pending tasks; the running one is first. */
  tasks: TaskModel[] = [];
  isRunning = false;
  /** Called each time the list becomes empty. */
  onEmpty?: () => void;

  /**
   * Queues `task` and starts it when the queue is idle. Resolves with
   * "success" when the task calls `onNext`; rejects with the text
   * "error: " + the error when the task fails. Callers that do not await
   * the result should attach a catch.
   */
  addTask(task: QueueTask): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      let reported = false;
      const model = new TaskModel(task, (ok, message) => {
        // A task ends once; a late second report (onNext after a failure,
        // onNext twice) must not remove the task that runs after it.
        if (reported) return;
        reported = true;
        if (ok) resolve(message);
        else reject(message);
        this.tasks.shift();
        if (this.tasks.length === 0) this.onEmpty?.();
        this.isRunning = false;
        this.start();
      });
      this.tasks.push(model);
      this.start();
    });
  }

  private start(): void {
    if (this.isRunning || this.tasks.length === 0) return;
    this.isRunning = true;
    const model = this.tasks[0];
    const fail = (error: unknown) => model.onComplete(false, 'error: ' + String(error));
    let running: Promise<unknown>;
    try {
      running = Promise.resolve(model.task({ onNext: () => model.onComplete(true, 'success') }));
    } catch (error) {
      // A task that throws before returning its promise has failed as well.
      fail(error);
      return;
    }
    running.catch(fail);
  }
}
