// Page controllers and observable values: plain classes, driven by the container and the navigator.

type Listener = () => void;

interface UpdateBinding {
  /** null: bound to the controller as a whole (rebuilt by update() without ids). */
  id: string | null;
  fn: Listener;
}

/**
 * Base of every page controller. The container calls onInit when the controller is put,
 * onReady after the first frame of the page it belongs to, onClose when it is deleted.
 * Overrides call super.onInit() first and super.onClose() last.
 */
export abstract class Controller {
  private _bindings = new Set<UpdateBinding>();
  private _idVersions = new Map<string, number>();
  private _version = 0;
  /** @internal set by the container */
  _closed = false;

  onInit(): void {}
  onReady(): void {}
  onClose(): void {}

  /** True once the container has deleted this controller. */
  get isClosed(): boolean {
    return this._closed;
  }

  /**
   * Rebuilds the views bound to the given update ids, or every view bound to this
   * controller when none is given. A closed controller rebuilds nothing.
   */
  update(ids?: string[]): void {
    if (this._closed) return;
    const all = ids === undefined;
    if (all) {
      this._version++;
    } else {
      for (const id of ids) this._idVersions.set(id, (this._idVersions.get(id) ?? 0) + 1);
    }
    const wanted = all ? null : new Set(ids);
    for (const b of [...this._bindings]) {
      if (wanted === null || (b.id !== null && wanted.has(b.id))) b.fn();
    }
  }

  /** @internal for the view bindings: a value that changes whenever a view bound by `id` must rebuild. */
  _bindingVersion(id: string | null): string {
    return id === null ? `${this._version}` : `${this._version}:${this._idVersions.get(id) ?? 0}`;
  }

  /** @internal */
  _bind(id: string | null, fn: Listener): () => void {
    const b: UpdateBinding = { id, fn };
    this._bindings.add(b);
    return () => {
      this._bindings.delete(b);
    };
  }
}

// The reader being built by <Obx>: every Rx read while it renders is recorded here.
let tracking: Set<Rx<unknown>> | null = null;

/** @internal for <Obx> */
export function trackReads<T>(deps: Set<Rx<unknown>>, fn: () => T): T {
  const outer = tracking;
  tracking = deps;
  try {
    return fn();
  } finally {
    tracking = outer;
  }
}

/** An observable value: its readers (useRx, <Obx>, listen) rebuild when it changes. */
export class Rx<T> {
  private _value: T;
  private _listeners = new Set<(v: T) => void>();
  /** @internal counts notifications, so a reader can tell it missed one */
  _version = 0;

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    tracking?.add(this as Rx<unknown>);
    return this._value;
  }

  /** Setting an equal value (Object.is) notifies nobody; use refresh() after changing a value in place. */
  set value(v: T) {
    if (Object.is(v, this._value)) return;
    this._value = v;
    this.refresh();
  }

  /** The value without registering the read with an enclosing <Obx>. */
  peek(): T {
    return this._value;
  }

  /** Notifies every listener, e.g. after a list held in the value was changed in place. */
  refresh(): void {
    this._version++;
    for (const fn of [...this._listeners]) fn(this._value);
  }

  /** Calls fn with each new value; answers the function that stops listening. */
  listen(fn: (v: T) => void): () => void {
    this._listeners.add(fn);
    return () => {
      this._listeners.delete(fn);
    };
  }
}
