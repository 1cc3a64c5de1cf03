// Holds the text of an input field; listeners hear of every change.
import { useCallback, useSyncExternalStore } from 'react';

export class TextEditingController {
  private _text: string;
  private readonly listeners = new Set<() => void>();

  constructor(opts: { text?: string } = {}) {
    this._text = opts.text ?? '';
  }

  get text(): string {
    return this._text;
  }

  set text(v: string) {
    if (v === this._text) return;
    this._text = v;
    for (const l of [...this.listeners]) l();
  }

  clear(): void {
    this.text = '';
  }

  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  }

  removeListener(l: () => void): void {
    this.listeners.delete(l);
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/**
 * The controller's text for the view of its field; the view rebuilds on every
 * change. A field whose value is this text shows each key as it is typed: one
 * that rebuilt only on some other signal would get its old value put back by
 * React after every key.
 */
export function useEditingText(controller: TextEditingController): string {
  const subscribe = useCallback((fn: () => void) => controller.addListener(fn), [controller]);
  const read = () => controller.text;
  return useSyncExternalStore(subscribe, read, read);
}

/** The user-perceived characters of a text (an emoji or a letter with its accent is one). */
export function characters(text: string): string[] {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Segmenter)
    return [...new Segmenter('zh', { granularity: 'grapheme' }).segment(text)].map((s) => s.segment);
  return [...text];
}

/**
 * The toolkit's length limit: a new value within the limit passes; one beyond it is
 * refused when the old value was already full, and cut to the limit otherwise.
 */
export function limitLength(oldValue: string, newValue: string, maxLength: number): string {
  const chars = characters(newValue);
  if (chars.length <= maxLength) return newValue;
  if (characters(oldValue).length === maxLength) return oldValue;
  return chars.slice(0, maxLength).join('');
}
