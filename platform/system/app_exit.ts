// Ending the app. On a phone the process goes and the launcher shows; in a
// browser tab the app takes its view down and says that it has ended, and a
// reload starts it again. The app installs what its own ending does; without
// one, the routes and controllers are closed and nothing else happens.
import { Nav } from '../nav/navigator';
import { Deps } from '../state/container';

export type ExitHandler = (code: number) => void;

let handler: ExitHandler | null = null;
let ended = false;
const endedListeners = new Set<(code: number) => void>();

/** What ending the app does (the root view installs it). */
export function setExitHandler(fn: ExitHandler | null): void {
  handler = fn;
}

/** True once the app has been ended in this page load. */
export function hasExited(): boolean {
  return ended;
}

/** Hears the end of the app (tests, the status of a harness). */
export function onAppExit(fn: (code: number) => void): () => void {
  endedListeners.add(fn);
  return () => {
    endedListeners.delete(fn);
  };
}

/** Ends the app with `code`; a second call does nothing. */
export function exitApp(code = 0): void {
  if (ended) return;
  ended = true;
  try {
    if (handler) handler(code);
    else {
      Nav.reset();
      Deps.reset();
    }
  } finally {
    for (const fn of [...endedListeners]) fn(code);
  }
}

/** The system's own "leave the app" (a back press on the last page). */
export const SystemNavigator = {
  pop(): void {
    exitApp(0);
  },
};

/** For tests: as if the page had been loaded again. */
export function resetExitForTest(): void {
  ended = false;
  handler = null;
  endedListeners.clear();
}
