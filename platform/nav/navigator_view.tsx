// Draws the navigator's stack: every open route stays mounted; only the top one takes input.
import {
  Component,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { endBuilding, ownerMounted, setRenderOwner } from '../state/container';
import { OwnerContext } from '../state/views';
import { _notePointerDown, Nav, Route, type BackGuard, type RouteInfo } from './navigator';

function useRouteObject(): Route | null {
  const owner = useContext(OwnerContext);
  return owner instanceof Route ? owner : null;
}

/** The route the calling view is drawn in (null outside the navigator). */
export function useRoute(): RouteInfo | null {
  return useRouteObject();
}

/**
 * While `canPop` is false, the system back (browser back, barrier tap, Nav.maybePop) does not
 * close the enclosing route and calls `onRefused` instead. Nav.back() from code still closes it.
 */
export function useBackGuard(canPop: boolean, onRefused?: () => void): void {
  const route = useRouteObject();
  const guard = useRef<BackGuard>({ canPop, onRefused });
  guard.current.canPop = canPop;
  guard.current.onRefused = onRefused;
  useLayoutEffect(() => {
    if (!route) return;
    const g = guard.current;
    route.guards.add(g);
    Nav._guardsChanged();
    return () => {
      route.guards.delete(g);
      Nav._guardsChanged();
    };
  }, [route]);
}

class RouteBoundary extends Component<{ name: string; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    // One broken page must not take the whole stack down with it.
    console.error(`route ${this.props.name || '(unnamed)'} failed to render`, error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

function OwnerEnd(): null {
  setRenderOwner(null);
  return null;
}

interface LayerProps {
  route: Route;
  mode: 'active' | 'pop' | 'under';
  isTop: boolean;
  covered: boolean;
  hidden: boolean;
  z: number;
}

/**
 * When an event happened, on the navigator's clock: Chromium stamps events on it, so a tap
 * queued while the page was busy keeps the time the finger touched; an environment that
 * stamps them otherwise (jsdom uses the epoch) is taken at the time it is handled.
 */
function eventTime(e: Event): number {
  const t = e.timeStamp;
  const handled = performance.now();
  return t > 0 && t <= handled ? t : handled;
}

function RouteLayer({ route, mode, isTop, covered, hidden, z }: LayerProps): ReactNode {
  const barrier = useRef<HTMLDivElement | null>(null);
  // React renders this layer's subtree right after this body, depth first: puts made while the
  // page renders for the first time belong to this route.
  setRenderOwner(route);
  useLayoutEffect(() => ownerMounted(route), [route]);
  useEffect(() => endBuilding(route), [route]);

  const entering = route.animate && !route.entered && mode === 'active';
  const classes = ['yj-route', `yj-${route.kind}`];
  if (entering) classes.push('yj-enter');
  if (mode === 'pop') classes.push('yj-pop');
  if (covered) classes.push('yj-covered');
  if (hidden) classes.push('yj-hidden');

  const content = (
    <>
      <OwnerContext value={route}>
        <RouteBoundary name={route.name}>{route.element}</RouteBoundary>
      </OwnerContext>
      <OwnerEnd />
    </>
  );
  const inert = !isTop || mode !== 'active';
  const common = {
    className: classes.join(' '),
    style: { zIndex: z },
    'data-route': route.name,
    'data-route-kind': route.kind,
    inert,
    'aria-hidden': inert || undefined,
  };

  if (route.kind === 'page') return <div {...common}>{content}</div>;

  // Capturing, before any control of the dialog or sheet hears of it: a click that is not the
  // route's own (see Route._clickCounts) reaches neither its controls nor its barrier, and goes
  // no further, to what lies under them.
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    const at = eventTime(e.nativeEvent);
    if (!route._pointerDown(at, e.target === barrier.current, e.clientX, e.clientY, e.pointerType)) return;
    // The opening finger's second tap: no control of the route hears of it either.
    e.stopPropagation();
  };
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    const onBarrier = e.target === barrier.current;
    // A click from the keyboard, or one made by code, comes from no pointer (detail 0).
    if (!onBarrier && e.detail === 0) return;
    if (route._clickCounts(onBarrier)) return;
    e.stopPropagation();
    e.preventDefault();
  };
  const onBarrier = () => {
    if (isTop && route.barrierDismissible) Nav.maybePop();
  };
  return (
    <div {...common} onPointerDownCapture={onPointerDown} onClickCapture={onClick}>
      <div
        ref={barrier}
        className="yj-barrier"
        style={{ background: route.barrierColor }}
        onClick={onBarrier}
      />
      {route.kind === 'dialog' ? (
        <div className="yj-dialog-box">{content}</div>
      ) : (
        <div
          className="yj-sheet-box"
          style={{
            background: route.backgroundColor,
            maxHeight: route.isScrollControlled ? '100%' : '56.25%',
          }}
        >
          {content}
        </div>
      )}
    </div>
  );
}

/** The stack of open routes, drawn bottom first. */
export function NavigatorView(): ReactNode {
  // Every pointer down, wherever it lands, before any view hears of it: a route opened by a
  // tap knows that tap, and so the same finger's second tap.
  useEffect(() => {
    const note = (e: globalThis.PointerEvent) =>
      _notePointerDown(eventTime(e), e.clientX, e.clientY, e.pointerType);
    window.addEventListener('pointerdown', note, { capture: true });
    return () => window.removeEventListener('pointerdown', note, { capture: true });
  }, []);
  const snap = useSyncExternalStore(
    Nav.subscribe,
    () => Nav.snapshot,
    () => Nav.snapshot,
  );
  const exitMode = new Map(snap.exiting.map((e) => [e.route, e.mode]));
  const layers = [...snap.stack, ...snap.exiting.map((e) => e.route)].sort((a, b) => a.id - b.id);
  const top = snap.stack[snap.stack.length - 1];
  return (
    <div className="yj-navigator">
      {layers.map((route, i) => {
        const mode = exitMode.get(route) ?? 'active';
        let covered = false;
        let hidden = false;
        if (route.kind === 'page') {
          for (const above of layers.slice(i + 1)) {
            if (above.kind !== 'page') continue;
            const aboveMode = exitMode.get(above) ?? 'active';
            if (aboveMode === 'active') covered = true;
            if (aboveMode !== 'pop' && above.entered) hidden = true;
          }
        }
        return (
          <RouteLayer
            key={route.id}
            route={route}
            mode={mode}
            isTop={route === top}
            covered={covered}
            hidden={hidden}
            z={i + 1}
          />
        );
      })}
    </div>
  );
}
