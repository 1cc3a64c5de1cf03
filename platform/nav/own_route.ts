// The route a controller was made for, kept so that a late answer (a request
// that comes back after the user moved on) closes that page and nothing else.
import { currentOwner } from '../state/container';
import { Nav } from './navigator';

export class OwnRoute {
  /** The route being built when this was made; null outside one. */
  readonly id: number | null;

  constructor() {
    const owner = currentOwner() as { id?: unknown } | null;
    this.id = typeof owner?.id === 'number' ? owner.id : null;
  }

  /**
   * Closes the route with `result`, and first whatever was opened over it.
   * Answers false, closing nothing, when the route is no longer open (or is the last one).
   */
  close(result?: unknown): boolean {
    const at = Nav.stack.findIndex((r) => r.id === this.id);
    if (this.id === null || at < 1) return false;
    while (Nav.stack.length - 1 > at) Nav.back();
    Nav.back(result);
    return true;
  }
}
