// The dependency container: instances found by their class and an optional tag.
// A controller put while a route is being built belongs to that route and is deleted with it.
import { Controller } from './controller';
import { afterNextFrame } from './schedule';

export type Type<T> = abstract new (...args: any[]) => T;

export interface PutOptions {
  tag?: string;
  /** A permanent instance is never deleted with its route, only by Deps.delete or Deps.reset. */
  permanent?: boolean;
}

/** Whoever instances can belong to: in the app, a route of the navigator. */
export interface DepsOwner {
  readonly name: string;
}

interface Entry {
  instance: object;
  type: Type<object>;
  tag: string | undefined;
  permanent: boolean;
  owner: DepsOwner | null;
}

const NO_TAG = '\u0000';
const byType = new Map<Type<object>, Map<string, Entry>>();
/** Registration order, so deletions can run newest first. */
const order: Entry[] = [];
const owned = new Map<DepsOwner, Entry[]>();
const mounted = new WeakSet<DepsOwner>();
const pendingReady = new Map<DepsOwner, Entry[]>();

const scopeStack: DepsOwner[] = [];
let renderOwner: DepsOwner | null = null;
const building: DepsOwner[] = [];

function describe(type: Type<object>, tag: string | undefined): string {
  return tag === undefined ? `"${type.name}"` : `"${type.name}" with tag "${tag}"`;
}

function entryOf(type: Type<object>, tag: string | undefined): Entry | undefined {
  return byType.get(type)?.get(tag ?? NO_TAG);
}

/** The owner a put made right now belongs to, if any. */
export function currentOwner(): DepsOwner | null {
  return scopeStack[scopeStack.length - 1] ?? renderOwner ?? building[building.length - 1] ?? null;
}

/** Runs fn with `owner` as the owner of everything put meanwhile (route bindings and page factories). */
export function runAsOwner<T>(owner: DepsOwner, fn: () => T): T {
  scopeStack.push(owner);
  try {
    return fn();
  } finally {
    scopeStack.pop();
  }
}

/** Set by the navigator's view while React renders one route's subtree (render is depth first). */
export function setRenderOwner(owner: DepsOwner | null): void {
  renderOwner = owner;
}

/** True while React renders a route's subtree. */
export function isRenderingRoute(): boolean {
  return renderOwner !== null;
}

/** From the route's push until its first commit: puts made from its mount effects belong to it too. */
export function beginBuilding(owner: DepsOwner): void {
  building.push(owner);
}

export function endBuilding(owner: DepsOwner): void {
  const i = building.lastIndexOf(owner);
  if (i >= 0) building.splice(i, 1);
}

/** The owner's first frame is on its way: controllers waiting for it get onReady after it. */
export function ownerMounted(owner: DepsOwner): void {
  if (mounted.has(owner)) return;
  mounted.add(owner);
  const waiting = pendingReady.get(owner);
  pendingReady.delete(owner);
  if (waiting) afterNextFrame(() => waiting.forEach(runReady));
}

/** Deletes the owner's instances that are not permanent, newest first. */
export function releaseOwner(owner: DepsOwner): void {
  endBuilding(owner);
  pendingReady.delete(owner);
  const list = owned.get(owner) ?? [];
  owned.delete(owner);
  for (const e of [...list].reverse()) {
    if (!e.permanent && entryOf(e.type, e.tag) === e) remove(e);
  }
}

function runReady(e: Entry): void {
  if (entryOf(e.type, e.tag) !== e) return; // deleted before its first frame
  const c = e.instance as Controller;
  if (e.owner) runAsOwner(e.owner, () => c.onReady());
  else c.onReady();
}

function remove(e: Entry): void {
  byType.get(e.type)?.delete(e.tag ?? NO_TAG);
  const i = order.indexOf(e);
  if (i >= 0) order.splice(i, 1);
  if (e.owner) {
    const list = owned.get(e.owner);
    const j = list ? list.indexOf(e) : -1;
    if (list && j >= 0) list.splice(j, 1);
  }
  if (e.instance instanceof Controller) {
    const c = e.instance;
    try {
      c.onClose();
    } finally {
      c._closed = true;
    }
  }
}

export const Deps = {
  /**
   * Registers `instance` under its class (and tag) and runs its onInit; onReady follows after the
   * first frame of the page it belongs to. When that class and tag are registered already, the
   * first instance stays and is answered; the new one is dropped untouched.
   */
  put<T extends object>(instance: T, options: PutOptions = {}): T {
    const type = instance.constructor as Type<object>;
    const existing = entryOf(type, options.tag);
    if (existing) return existing.instance as T;
    const owner = currentOwner();
    const e: Entry = { instance, type, tag: options.tag, permanent: options.permanent ?? false, owner };
    let tags = byType.get(type);
    if (!tags) byType.set(type, (tags = new Map()));
    tags.set(options.tag ?? NO_TAG, e);
    order.push(e);
    if (owner) {
      let list = owned.get(owner);
      if (!list) owned.set(owner, (list = []));
      list.push(e);
    }
    if (instance instanceof Controller) {
      try {
        instance.onInit();
      } catch (err) {
        // A put that fails leaves nothing registered.
        tags.delete(options.tag ?? NO_TAG);
        order.splice(order.indexOf(e), 1);
        if (owner) owned.get(owner)?.splice(owned.get(owner)!.indexOf(e), 1);
        throw err;
      }
      if (owner && !mounted.has(owner)) {
        let list = pendingReady.get(owner);
        if (!list) pendingReady.set(owner, (list = []));
        list.push(e);
      } else {
        afterNextFrame(() => runReady(e));
      }
    }
    return instance;
  },

  /** The registered instance of `type` (and tag); throws when there is none. */
  find<T>(type: Type<T>, tag?: string): T {
    const e = entryOf(type as Type<object>, tag);
    if (!e)
      throw new Error(`Deps.find: ${describe(type as Type<object>, tag)} is not registered; put it first`);
    return e.instance as T;
  },

  isRegistered(type: Type<unknown>, tag?: string): boolean {
    return entryOf(type as Type<object>, tag) !== undefined;
  },

  /** Removes the registration and runs the controller's onClose; answers whether there was one. */
  delete(type: Type<unknown>, tag?: string): boolean {
    const e = entryOf(type as Type<object>, tag);
    if (!e) return false;
    remove(e);
    return true;
  },

  /** Deletes everything, permanent instances too, newest first (for tests and a restart). */
  reset(): void {
    for (const e of [...order].reverse()) remove(e);
    owned.clear();
    pendingReady.clear();
    building.length = 0;
    scopeStack.length = 0;
    renderOwner = null;
  },
};
