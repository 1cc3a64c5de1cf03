// Closes the app only on a second back press within `duration`; the first one
// is swallowed with a toast.
import type { ReactNode } from 'react';
import { useRef } from 'react';
import { Nav } from '../../platform/nav/navigator';
import { useBackGuard } from '../../platform/nav/navigator_view';
import { SystemNavigator } from '../../platform/system/app_exit';
import { Toast } from '../../platform/ui/overlay';

export const EXIT_HINT = '再次点击退出应用';

export class _DoubleTapBackExitAppState {
  /** Local time (ms) of the last refused press; never cleared. */
  lastPressedAt: number | null = null;

  constructor(readonly duration: number) {}

  /** True lets the press through; false swallows it and says how to leave. */
  _isExit(now: number = Date.now()): boolean {
    if (this.lastPressedAt !== null && now - this.lastPressedAt <= this.duration) return true;
    this.lastPressedAt = now;
    Toast.show(EXIT_HINT);
    return false;
  }
}

export function DoubleTapBackExitApp({ child, duration }: { child: ReactNode; duration: number }): ReactNode {
  const state = useRef<_DoubleTapBackExitAppState | null>(null);
  state.current ??= new _DoubleTapBackExitAppState(duration);
  useBackGuard(false, () => {
    if (!state.current!._isExit()) return;
    // Let through: on the last page this leaves the app.
    if (Nav.stack.length > 1) Nav.back();
    else SystemNavigator.pop();
  });
  return child;
}
