// The small observable objects the clip editing views rebuild from.

export type Listener = () => void;

export class ChangeNotifier {
  private listeners: Listener[] = [];
  private disposed = false;

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  addListener(listener: Listener): void {
    if (this.disposed) return;
    this.listeners.push(listener);
  }

  /** Removes one registration of `listener` (the same function may be added twice). */
  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  /**
   * Calls every listener registered when the notification began, in order.
   * A listener that throws does not stop the others; its error is reported.
   */
  notifyListeners(): void {
    if (this.disposed) return;
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (err) {
        console.error('listener failed', err);
      }
    }
  }

  /** Subclasses that own asynchronous resources return a promise. */
  dispose(): void | Promise<void> {
    this.disposed = true;
    this.listeners = [];
  }
}

/** A value whose listeners hear of every change to a different value. */
export class ValueNotifier<T> extends ChangeNotifier {
  private current: T;

  constructor(
    value: T,
    private readonly equals: (a: T, b: T) => boolean = Object.is,
  ) {
    super();
    this.current = value;
  }

  get value(): T {
    return this.current;
  }

  set value(v: T) {
    if (this.equals(this.current, v)) return;
    this.current = v;
    this.notifyListeners();
  }
}
