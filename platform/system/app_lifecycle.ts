// The app's lifecycle as the phone reports it: "paused" when the app goes to
// the background, "resumed" when it comes back. In a browser, the tab being
// hidden or shown again stands for that.

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): unknown;
}

const observers = new Set<AppLifecycleObserver>();
let current: AppLifecycleState = 'resumed';
let bound = false;

function deliver(state: AppLifecycleState): void {
  if (state === current) return;
  current = state;
  for (const o of [...observers]) {
    try {
      const r = o.didChangeAppLifecycleState(state);
      if (r instanceof Promise) r.catch((err: unknown) => console.error('lifecycle observer failed', err));
    } catch (err) {
      console.error('lifecycle observer failed', err);
    }
  }
}

function bind(): void {
  if (bound || typeof document === 'undefined') return;
  bound = true;
  current = document.visibilityState === 'hidden' ? 'paused' : 'resumed';
  document.addEventListener('visibilitychange', () =>
    deliver(document.visibilityState === 'hidden' ? 'paused' : 'resumed'),
  );
}

export const AppLifecycle = {
  addObserver(o: AppLifecycleObserver): void {
    bind();
    observers.add(o);
  },
  removeObserver(o: AppLifecycleObserver): void {
    observers.delete(o);
  },
  get state(): AppLifecycleState {
    bind();
    return current;
  },
  /** For tests and stand-ins: report a change as the system would. */
  report(state: AppLifecycleState): void {
    bind();
    deliver(state);
  },
};
