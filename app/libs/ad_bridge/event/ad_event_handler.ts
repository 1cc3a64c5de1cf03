// Decodes one raw event of the event channel and hands it on.
import type { Value } from '../../../../platform/channels/index';
import { isValueMap } from '../../../../protocol/values';
import { AdEvent } from './ad_event';

/**
 * Ignores an absent event; hands a well-formed one to the handler. A malformed
 * event (not a map, or a key missing or of another type) is dropped without a
 * word, so that one bad event never stops the stream.
 */
export function handleAdEvent(event: Value | undefined, handler: (e: AdEvent) => void): void {
  if (event === null || event === undefined || !isValueMap(event)) return;
  let decoded: AdEvent;
  try {
    decoded = AdEvent.fromJson(event);
  } catch {
    return;
  }
  handler(decoded);
}
