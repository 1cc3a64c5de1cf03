// Tags of controllers registered once per open page (the web page): a random
// whole number below 9999, drawn again while an open page holds it, so two
// pages on the stack never share a controller.
import { Deps, type Type } from '../../platform/state/container';

export const ROUTE_TAG_LIMIT = 9999;

export function freeRandomTag(type: Type<unknown>, random: () => number = Math.random): string {
  const start = Math.floor(random() * ROUTE_TAG_LIMIT) % ROUTE_TAG_LIMIT;
  // A few fresh draws first; then the next free number after the last draw, so a crowded stack still ends.
  let n = start;
  for (let i = 0; i < 8; i++) {
    if (!Deps.isRegistered(type, String(n))) return String(n);
    n = Math.floor(random() * ROUTE_TAG_LIMIT) % ROUTE_TAG_LIMIT;
  }
  for (let i = 0; i < ROUTE_TAG_LIMIT; i++) {
    const t = String((n + i) % ROUTE_TAG_LIMIT);
    if (!Deps.isRegistered(type, t)) return t;
  }
  throw new Error(`every tag of ${type.name} is taken`);
}
