// The callbacks of one feed advertisement view, called from its per-view channel.
import { PlatformException, type Value } from '../../../../platform/channels/index';
import { isValueMap } from '../../../../protocol/values';
import { toJsonText } from '../util/json_text';
import { GromoreBaseAdCallback } from './gromore_base_callback';

type Plain = (() => void) | undefined;

export interface GromoreFeedCallbacks {
  onAdClick?: () => void;
  onAdShow?: () => void;
  onRenderFail?: () => void;
  onRenderSuccess?: (height: number) => void;
  onSelected?: () => void;
  onCancel?: () => void;
  onShow?: () => void;
  onAdTerminate?: () => void;
}

/**
 * The only names `exec` may look up on the record by text. Without this list a call named `exec`
 * or `constructor` would reach a member that is no callback. `onRenderSuccess` and `onCancel` are
 * missing because `exec` handles them earlier.
 */
const PLAIN = ['onAdClick', 'onAdShow', 'onRenderFail', 'onSelected', 'onShow', 'onAdTerminate'] as const;

export class GromoreFeedCallback extends GromoreBaseAdCallback implements GromoreFeedCallbacks {
  onAdClick?: () => void;
  onAdShow?: () => void;
  onRenderFail?: () => void;
  onRenderSuccess?: (height: number) => void;
  onSelected?: () => void;
  onCancel?: () => void;
  onShow?: () => void;
  onAdTerminate?: () => void;

  constructor(callbacks: GromoreFeedCallbacks = {}) {
    super();
    // Has to run here, after the field declarations: those can reset the fields to undefined once
    // `super()` returns.
    Object.assign(this, callbacks);
  }

  /** A height that is missing or no number fails the call, and the native side gets the failure. */
  exec(method: string, args: Value): void {
    console.debug(`[GromoreFeedCallback] ${method} ${toJsonText(args)}`);
    if (method === 'onRenderSuccess') {
      const h = isValueMap(args) ? args.height : undefined;
      // Checked even when no callback is set. 300 passes; the text '300', a bigint and NaN all
      // fail.
      if (typeof h !== 'number' || !Number.isFinite(h)) {
        throw new PlatformException('bad-args', 'onRenderSuccess needs a height');
      }
      this.onRenderSuccess?.(h);
      return;
    }
    if (method === 'onCancel') {
      this.onCancel?.();
      return;
    }
    // A name outside the list, or a callback that was not given, is ignored without an error.
    if ((PLAIN as readonly string[]).includes(method)) (this[method as (typeof PLAIN)[number]] as Plain)?.();
  }
}
