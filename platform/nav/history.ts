// The browser's back button is the phone's system back. One history entry above the app's own
// stands for "something to go back to"; a back press consumes it, the navigator handles the back,
// and the entry is pushed again while there is still somewhere to go or the back was refused.
// A screen drawn over the app (screen_back) takes the back before any route.
import { Nav } from './navigator';
import { offerSystemBack, onScreenBackChanged, screenTakesBack } from './screen_back';

interface NavState {
  yjNav?: number;
}

/** The bound history's renewal of its entry; null while none is bound. */
let renewGuard: (() => void) | null = null;

/**
 * A document inside the app (an embedded web page) took a history entry of its
 * own above the app's: the app's entry is pushed again on top, so the next
 * back press reaches the navigator instead of going back inside that document.
 */
export function renewBrowserBackGuard(): void {
  renewGuard?.();
}

export function bindBrowserBack(): () => void {
  let counter = 0;
  let guardPresent = false;
  history.replaceState(
    { ...(typeof history.state === 'object' ? (history.state as object | null) : null), yjNav: 0 },
    '',
  );

  const pushGuard = () => {
    counter++;
    history.pushState({ yjNav: counter }, '');
    guardPresent = true;
  };
  const isRefusing = () => {
    const top = Nav.snapshot.stack[Nav.snapshot.stack.length - 1];
    return top?.refusesPop ?? false;
  };
  // A page alone on the stack that refuses the back (the main page's second-press exit) needs
  // the entry too, or the browser would leave the app on the first press; so does a screen
  // over the app.
  const needed = () => Nav.stack.length > 1 || isRefusing() || screenTakesBack();
  const sync = () => {
    if (!guardPresent && needed()) pushGuard();
  };
  const onPopState = (e: PopStateEvent) => {
    const n = (e.state as NavState | null)?.yjNav;
    if (typeof n !== 'number') return;
    if (n >= counter) {
      guardPresent = n === counter; // a forward press back onto our entry
      return;
    }
    guardPresent = false;
    if (!offerSystemBack()) Nav.maybePop();
    sync();
  };

  const renew = () => {
    if (Nav.stack.length > 1) pushGuard();
  };

  window.addEventListener('popstate', onPopState);
  const stop = Nav.subscribe(sync);
  const stopGuards = Nav.onGuardsChanged(sync);
  const stopScreens = onScreenBackChanged(sync);
  renewGuard = renew;
  sync();
  return () => {
    window.removeEventListener('popstate', onPopState);
    stop();
    stopGuards();
    stopScreens();
    if (renewGuard === renew) renewGuard = null;
  };
}
