// Base of the callback records that per-view channels hand their calls to.
import type { Value } from '../../../../platform/channels/index';

export abstract class GromoreBaseAdCallback {
  /** Runs the callback that a call from the native side names. */
  abstract exec(method: string, args: Value): void;
}
