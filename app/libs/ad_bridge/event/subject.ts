// A broadcast subject: what is added reaches the listeners subscribed at that
// moment, in the order it was added; nothing is kept for later listeners.

export interface SubjectSubscription {
  cancel(): void;
}

export class Subject<T> {
  private listeners: ((value: T) => void)[] = [];

  get hasListener(): boolean {
    return this.listeners.length > 0;
  }

  listen(onData: (value: T) => void): SubjectSubscription {
    // A wrapper per subscription, so the same function can listen twice and cancel once.
    const entry = (v: T): void => onData(v);
    this.listeners.push(entry);
    return {
      cancel: () => {
        this.listeners = this.listeners.filter((l) => l !== entry);
      },
    };
  }

  add(value: T): void {
    // Listeners that come or go during delivery do not change who gets this value.
    for (const l of [...this.listeners]) {
      try {
        l(value);
      } catch (err) {
        // One failing listener must not keep the value from the others.
        console.error('a subject listener failed', err);
      }
    }
  }
}
