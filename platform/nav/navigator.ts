// The navigator: one stack of routes (pages, dialogs, bottom sheets). Pages beneath the top stay
// mounted; the container deletes the controllers of a route when the route is removed.
import type { ReactNode } from 'react';
import {
  beginBuilding,
  currentOwner,
  isRenderingRoute,
  releaseOwner,
  runAsOwner,
  type DepsOwner,
} from '../state/container';

export type RouteKind = 'page' | 'dialog' | 'bottomSheet';

export interface RouteDef {
  name: string;
  page: () => ReactNode;
  /** Runs before the page is made, as part of the route: what it puts belongs to the route. */
  binding?: () => void;
}

export interface DialogOptions {
  /** A tap on the barrier closes the dialog (default true), unless it refuses to be popped. */
  barrierDismissible?: boolean;
  /** false: the system back leaves the dialog open; Nav.back() from code still closes it. */
  canPop?: boolean;
  barrierColor?: string;
  name?: string;
}

export interface BottomSheetOptions {
  /** true lets the sheet grow to the full height; otherwise it is at most 9/16 of it. */
  isScrollControlled?: boolean;
  /** A tap on the barrier closes the sheet (default true), unless it refuses to be popped. */
  isDismissible?: boolean;
  canPop?: boolean;
  barrierColor?: string;
  /** Behind the sheet's content; transparent unless given, the sheets draw their own. */
  backgroundColor?: string;
  name?: string;
}

export interface PageOptions {
  /**
   * Name of a page-object route, for until() and currentRoute; unnamed ("") by default, since
   * component names do not survive minification.
   */
  routeName?: string;
}

/** A refusal of the system back registered by a page (useBackGuard). */
export interface BackGuard {
  canPop: boolean;
  onRefused?: () => void;
}

/** How long a page slides, a sheet rises or a dialog fades, in milliseconds. */
export const TRANSITION_MS = 300;
const DEFAULT_BARRIER = 'rgba(0, 0, 0, 0.54)';

/** The clock of the taps' times: the one the browser stamps its events with. */
const now = (): number => performance.now();

let seq = 0;

/**
 * A route opened this soon after a pointer went down was opened by that tap; the same
 * finger's second tap lands this near it (CSS pixels, about a fingertip).
 */
const OPENING_TAP_MS = 1000;
const SECOND_TAP_PX = 40;

/** Where and when a pointer went down. */
interface Down {
  at: number;
  x: number;
  y: number;
}

/** The last finger that went down anywhere (the navigator's view notes each one). */
let lastDown: Down | null = null;

/** @internal for the navigator's view: a pointer of `type` went down at (x, y) at `at`. */
export function _notePointerDown(at: number, x: number, y: number, type: string): void {
  lastDown = type === 'touch' ? { at, x, y } : null;
}

/** The last pointer that went down on a route's layer: when, and whether on its barrier. */
interface PointerDown {
  at: number;
  onBarrier: boolean;
  /** The quick second tap of the finger whose tap opened the route, where that tap was. */
  secondTap: boolean;
}

export class Route implements DepsOwner {
  readonly id = ++seq;
  element: ReactNode = null;
  /** The entry transition has finished (immediately for the first route). */
  entered = false;
  animate = true;
  barrierDismissible = true;
  barrierColor = DEFAULT_BARRIER;
  isScrollControlled = false;
  backgroundColor = 'transparent';
  readonly guards = new Set<BackGuard>();
  readonly done: Promise<unknown>;
  /**
   * When the route was opened and when it has come in, on the taps' clock: as the person
   * sees it, however late a busy page's timer says so.
   */
  readonly openedAt = now();
  enteredAt = Infinity;
  /** The tap that opened the route: the last pointer down, just before it. */
  private readonly openingTap: Down | null =
    lastDown && this.openedAt - lastDown.at < OPENING_TAP_MS ? lastDown : null;
  private lastDown: PointerDown | null = null;
  private settle!: (v: unknown) => void;

  constructor(
    readonly kind: RouteKind,
    readonly name: string,
    private readonly args: unknown,
    /** false: the system back leaves the route open. */
    public canPop = true,
  ) {
    this.done = new Promise((resolve) => (this.settle = resolve));
  }

  /** What the route was opened with: a map, a bare value or undefined. */
  get arguments(): unknown {
    return this.args;
  }

  /** Refuses a system back: its own setting or a page guard says so. */
  get refusesPop(): boolean {
    if (!this.canPop) return true;
    for (const g of this.guards) if (!g.canPop) return true;
    return false;
  }

  /**
   * @internal for the navigator's view: a pointer of `type` went down on the route's layer
   * at `at`, at (x, y). Answers whether it is the second tap of the finger that opened the
   * route: on the spot of the first while the route comes in (until `enteredAt`). That one
   * is not the route's at all, not even for its controls (a double tap on 变速 would set a
   * speed on the slider that rose under it).
   */
  _pointerDown(at: number, onBarrier: boolean, x: number, y: number, type: string): boolean {
    const o = this.openingTap;
    const secondTap =
      o !== null &&
      type === 'touch' &&
      at >= this.openedAt &&
      at < this.enteredAt &&
      Math.hypot(x - o.x, y - o.y) < SECOND_TAP_PX;
    this.lastDown = { at, onBarrier, secondTap };
    return secondTap;
  }

  /**
   * @internal for the navigator's view: whether a click of a pointer counts for the route.
   * The tap that opened the route went down elsewhere, before it: its pointer up and the
   * click the browser sends after a touch end are not the route's. A barrier tap also
   * counts only once the route has come in (TRANSITION_MS, a bit more than the app's tap
   * debounce), so a quick second tap of the finger that opened it closes nothing.
   */
  _clickCounts(onBarrier: boolean): boolean {
    const down = this.lastDown;
    if (!down || down.at < this.openedAt || down.secondTap) return false;
    if (!onBarrier) return true;
    return down.onBarrier && down.at >= this.enteredAt;
  }

  /** @internal */
  _settle(result: unknown): void {
    this.settle(result);
  }
}

/** What a route looks like from outside. */
export type RouteInfo = Pick<Route, 'id' | 'name' | 'kind' | 'arguments'>;

/** 'pop': animates out; 'under': stays drawn, as it was, until the route above it has entered. */
export interface ExitingRoute {
  route: Route;
  mode: 'pop' | 'under';
}

export interface NavSnapshot {
  stack: readonly Route[];
  exiting: readonly ExitingRoute[];
}

const table = new Map<string, RouteDef>();
const stack: Route[] = [];
let exiting: ExitingRoute[] = [];
let snapshot: NavSnapshot = { stack, exiting };
const listeners = new Set<() => void>();
const guardListeners = new Set<() => void>();
const removedListeners = new Set<(route: RouteInfo) => void>();
const timers = new Set<ReturnType<typeof setTimeout>>();
let notifyQueued = false;

function later(fn: () => void, ms: number): void {
  const t = setTimeout(() => {
    timers.delete(t);
    fn();
  }, ms);
  timers.add(t);
}

function notify(): void {
  for (const fn of [...listeners]) fn();
}

// A push from a controller's onInit may run while React renders a page: the view hears of it
// in a microtask then, not in the middle of that render.
function changed(): void {
  snapshot = { stack: [...stack], exiting: [...exiting] };
  if (!isRenderingRoute()) {
    notify();
    return;
  }
  if (notifyQueued) return;
  notifyQueued = true;
  queueMicrotask(() => {
    notifyQueued = false;
    notify();
  });
}

function install(route: Route, build: () => ReactNode): Promise<unknown> {
  if (stack.length === 0 && exiting.length === 0) route.animate = false;
  stack.push(route);
  beginBuilding(route);
  try {
    route.element = runAsOwner(route, build);
  } catch (err) {
    stack.splice(stack.indexOf(route), 1);
    releaseOwner(route);
    throw err;
  }
  if (route.animate) {
    route.enteredAt = route.openedAt + TRANSITION_MS;
    later(() => {
      route.entered = true;
      changed();
    }, TRANSITION_MS);
  } else {
    route.entered = true;
    route.enteredAt = route.openedAt;
  }
  changed();
  return route.done;
}

function buildNamed(name: string, args: unknown): { route: Route; build: () => ReactNode } {
  const def = table.get(name);
  if (!def) throw new Error(`Nav: no route named "${name}" in the route table`);
  return {
    route: new Route('page', name, args),
    build: () => {
      def.binding?.();
      return def.page();
    },
  };
}

function pageObject(
  page: () => ReactNode,
  args: unknown,
  options: PageOptions,
): { route: Route; build: () => ReactNode } {
  return { route: new Route('page', options.routeName ?? '', args), build: page };
}

function remove(route: Route, result: unknown, mode: ExitingRoute['mode'] | 'drop'): void {
  const i = stack.indexOf(route);
  if (i < 0) return;
  stack.splice(i, 1);
  if (mode !== 'drop') {
    const entry: ExitingRoute = { route, mode };
    exiting.push(entry);
    later(() => {
      exiting = exiting.filter((x) => x !== entry);
      changed();
    }, TRANSITION_MS);
  }
  for (const fn of [...removedListeners]) fn(route);
  route._settle(result);
  changed();
}

function top(): Route | undefined {
  return stack[stack.length - 1];
}

function pageRouteAtOrBelow(route: Route | undefined): Route | undefined {
  if (!route) return undefined;
  if (route.kind === 'page') return route;
  const i = stack.indexOf(route);
  for (let j = (i < 0 ? stack.length : i) - 1; j >= 0; j--) if (stack[j].kind === 'page') return stack[j];
  return undefined;
}

function removeAll(): void {
  for (const r of [...stack].reverse()) remove(r, undefined, 'under');
}

export const Nav = {
  /** Registers the route table; with `initialRoute`, opens it when nothing is open yet. */
  setRoutes(defs: readonly RouteDef[], initialRoute?: string): void {
    table.clear();
    for (const d of defs) table.set(d.name, d);
    if (initialRoute !== undefined && stack.length === 0) void Nav.toNamed(initialRoute);
  },

  /** Opens a named route; answers the result it is popped with (undefined when none). */
  toNamed<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    const { route, build } = buildNamed(name, args);
    return install(route, build) as Promise<R | undefined>;
  },

  /** Opens a page object; `args` become Nav.arguments for it. */
  to<R = unknown>(page: () => ReactNode, args?: unknown, options: PageOptions = {}): Promise<R | undefined> {
    const { route, build } = pageObject(page, args, options);
    return install(route, build) as Promise<R | undefined>;
  },

  /** Closes the top route (page, dialog or sheet) with `result`, whatever it refuses. */
  back(result?: unknown): void {
    const t = top();
    if (!t || stack.length < 2) return;
    remove(t, result, 'pop');
  },

  /** The system back: the top route closes unless it refuses (then its guards hear of it). */
  maybePop(result?: unknown): boolean {
    const t = top();
    if (!t) return false;
    if (t.refusesPop) {
      for (const g of [...t.guards]) if (!g.canPop) g.onRefused?.();
      return false;
    }
    if (stack.length < 2) return false;
    remove(t, result, 'pop');
    return true;
  },

  /**
   * Closes one given route wherever it stands, with `result`: a dialog that is
   * no longer on top (another dialog opened over it) can still be closed by
   * whoever opened it. Answers whether the route was open.
   */
  removeRoute(route: RouteInfo, result?: unknown): boolean {
    const r = stack.find((x) => x === route || x.id === route.id);
    if (!r) return false;
    remove(r, result, 'pop');
    return true;
  },

  /** The open route with this id, if any. */
  routeById(id: number): RouteInfo | undefined {
    return stack.find((x) => x.id === id);
  },

  /** Pops routes (dialogs and sheets too) until the route named `name` is on top; never the last one. */
  until(name: string): void {
    let first = true;
    while (stack.length > 1 && top()!.name !== name) {
      remove(top()!, undefined, first ? 'pop' : 'drop');
      first = false;
    }
  },

  /** Replaces the top route by a named route. */
  offNamed<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    const next = buildNamed(name, args);
    const t = top();
    if (t) remove(t, undefined, 'under');
    return install(next.route, next.build) as Promise<R | undefined>;
  },

  /** Replaces the top route by a page object. */
  off<R = unknown>(page: () => ReactNode, args?: unknown, options: PageOptions = {}): Promise<R | undefined> {
    const next = pageObject(page, args, options);
    const t = top();
    if (t) remove(t, undefined, 'under');
    return install(next.route, next.build) as Promise<R | undefined>;
  },

  /** Removes every route, then opens the named one. */
  offAllNamed<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    const next = buildNamed(name, args);
    removeAll();
    return install(next.route, next.build) as Promise<R | undefined>;
  },

  /** Removes every route, then opens the page object. */
  offAll<R = unknown>(
    page: () => ReactNode,
    args?: unknown,
    options: PageOptions = {},
  ): Promise<R | undefined> {
    const next = pageObject(page, args, options);
    removeAll();
    return install(next.route, next.build) as Promise<R | undefined>;
  },

  /** Opens a dialog centred over a barrier; answers the result it is closed with. */
  dialog<R = unknown>(render: () => ReactNode, options: DialogOptions = {}): Promise<R | undefined> {
    const route = new Route('dialog', options.name ?? '', undefined, options.canPop ?? true);
    route.barrierDismissible = options.barrierDismissible ?? true;
    if (options.barrierColor !== undefined) route.barrierColor = options.barrierColor;
    return install(route, render) as Promise<R | undefined>;
  },

  /** Opens a bottom sheet over a barrier; answers the result it is closed with. */
  bottomSheet<R = unknown>(
    render: () => ReactNode,
    options: BottomSheetOptions = {},
  ): Promise<R | undefined> {
    const route = new Route('bottomSheet', options.name ?? '', undefined, options.canPop ?? true);
    route.barrierDismissible = options.isDismissible ?? true;
    route.isScrollControlled = options.isScrollControlled ?? false;
    if (options.barrierColor !== undefined) route.barrierColor = options.barrierColor;
    if (options.backgroundColor !== undefined) route.backgroundColor = options.backgroundColor;
    return install(route, render) as Promise<R | undefined>;
  },

  /** Name of the top page (dialogs and sheets over it do not count); "" when none. */
  get currentRoute(): string {
    return pageRouteAtOrBelow(top())?.name ?? '';
  },

  /**
   * The arguments of the page being built or whose controller is running its hooks; otherwise
   * those of the top page.
   */
  get arguments(): unknown {
    const owner = currentOwner();
    const route = owner instanceof Route ? owner : top();
    return pageRouteAtOrBelow(route)?.arguments;
  },

  get isDialogOpen(): boolean {
    return top()?.kind === 'dialog';
  },

  get isBottomSheetOpen(): boolean {
    return top()?.kind === 'bottomSheet';
  },

  /** The open routes, bottom first. */
  get stack(): readonly RouteInfo[] {
    return [...stack];
  },

  /** Hears of every removed route, after it left the stack and before its result is delivered. */
  onRouteRemoved(fn: (route: RouteInfo) => void): () => void {
    removedListeners.add(fn);
    return () => {
      removedListeners.delete(fn);
    };
  },

  /** @internal for the navigator's view */
  subscribe(fn: () => void): () => void {
    listeners.add(fn);
    return () => {
      listeners.delete(fn);
    };
  },

  /** Hears when a page starts or stops refusing the system back (for the browser's back button). */
  onGuardsChanged(fn: () => void): () => void {
    guardListeners.add(fn);
    return () => {
      guardListeners.delete(fn);
    };
  },

  /** @internal for useBackGuard */
  _guardsChanged(): void {
    for (const fn of [...guardListeners]) fn();
  },

  /** @internal for the navigator's view */
  get snapshot(): NavSnapshot {
    return snapshot;
  },

  /** Closes every route without transitions and forgets the route table (tests, restart). */
  reset(): void {
    for (const r of [...stack].reverse()) remove(r, undefined, 'drop');
    for (const t of timers) clearTimeout(t);
    timers.clear();
    exiting = [];
    table.clear();
    lastDown = null;
    changed();
  },
};

// The container's side of the contract: a route's controllers go with the route.
Nav.onRouteRemoved((route) => releaseOwner(route as Route));
