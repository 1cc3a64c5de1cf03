// Views bound to controllers and observable values.
import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useReducer,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Deps, runAsOwner, type DepsOwner, type PutOptions } from './container';
import { trackReads, type Controller, type Rx } from './controller';

/** The owner (in the app: the route) whose subtree a view is drawn in; the navigator provides it. */
export const OwnerContext = createContext<DepsOwner | null>(null);

/**
 * Rebinds the calling view to `controller`: it rebuilds on update() without ids and, when `id`
 * is given, on every update naming that id.
 */
export function useUpdate(controller: Controller, id?: string): void {
  const key = id ?? null;
  const subscribe = useCallback((notify: () => void) => controller._bind(key, notify), [controller, key]);
  const version = () => controller._bindingVersion(key);
  useSyncExternalStore(subscribe, version, version);
}

/** Rebuilds its children when the controller publishes `id` (or a general update). */
export function Updater(props: {
  controller: Controller;
  id?: string;
  children: () => ReactNode;
}): ReactNode {
  useUpdate(props.controller, props.id);
  return props.children();
}

/** The current value of `rx`; the calling view rebuilds when it changes. */
export function useRx<T>(rx: Rx<T>): T {
  const subscribe = useCallback((notify: () => void) => rx.listen(notify), [rx]);
  const version = () => rx._version;
  useSyncExternalStore(subscribe, version, version);
  return rx.peek();
}

/** Rebuilds its children whenever one of the observable values they read changes. */
export function Obx(props: { children: () => ReactNode }): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const deps = new Set<Rx<unknown>>();
  const out = trackReads(deps, props.children);
  const seen = new Map<Rx<unknown>, number>();
  for (const rx of deps) seen.set(rx, rx._version);
  useLayoutEffect(() => {
    const stops = [...seen.keys()].map((rx) => rx.listen(rebuild));
    // A value that changed between this render and the subscription would otherwise be missed.
    for (const [rx, v] of seen) if (rx._version !== v) rebuild();
    return () => stops.forEach((stop) => stop());
  });
  return out;
}

/**
 * Puts the controller that `create` makes on the view's first render and keeps answering that
 * instance, so a page builds its controller once, however often it renders. The controller
 * belongs to the route the view is drawn in, also when the view appears after the route's
 * first frame (a tab or a part shown later).
 */
export function usePut<T extends object>(create: () => T, options?: PutOptions): T {
  const owner = useContext(OwnerContext);
  const ref = useRef<T | null>(null);
  if (ref.current === null) {
    const put = () => Deps.put(create(), options);
    ref.current = owner ? runAsOwner(owner, put) : put();
  }
  return ref.current;
}
