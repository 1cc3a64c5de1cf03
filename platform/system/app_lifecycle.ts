// The app's lifecycle as a phone reports it to observers: "resumed" when the
// app is in front again, "paused" when it goes to the background. In the
// browser the page's visibility stands for it.
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

const observers = new Set<AppLifecycleObserver>();
let listening = false;

function onVisibility(): void {
  AppLifecycle.report(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
}

export const AppLifecycle = {
  addObserver(o: AppLifecycleObserver): void {
    observers.add(o);
    if (!listening && typeof document !== 'undefined') {
      listening = true;
      document.addEventListener('visibilitychange', onVisibility);
    }
  },

  removeObserver(o: AppLifecycleObserver): void {
    observers.delete(o);
    if (observers.size === 0 && listening) {
      listening = false;
      document.removeEventListener('visibilitychange', onVisibility);
    }
  },

  /** Tells every observer; the system's own reports come this way, and so do a test's. */
  report(state: AppLifecycleState): void {
    for (const o of [...observers]) {
      try {
        o.didChangeAppLifecycleState(state);
      } catch (err) {
        console.error('a lifecycle observer failed', err);
      }
    }
  },
};
