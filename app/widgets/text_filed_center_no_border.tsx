// A single-line name field without a visible border: white text, the hint
// "请输入名字", at most 30 characters and no counter.
import { useRef, type ChangeEvent, type CSSProperties, type ReactNode } from 'react';
import { limitLength, useEditingText, type TextEditingController } from './text_editing_controller';

/**
 * Counted with characters(), so where Intl.Segmenter exists an emoji made of several code units
 * uses up one of the 30.
 */
export const kNameMaxLength = 30;
export const kNameHint = '请输入名字';

export interface TextFiledCenterNoBorderProps {
  controller: TextEditingController;
  /** Size of the typed text. */
  textSize: number;
  /** Size of the hint. */
  hintSize: number;
}

const STYLE_ID = 'yj-name-field-style';

/**
 * Placeholder and focus rules cannot be written as inline styles, so one style element serves
 * every field; its id keeps a second mount from adding another. The hint size differs per field
 * and arrives through the --yj-hint-size variable set on each input.
 */
function ensureStyle(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const el = document.createElement('style');
  el.id = STYLE_ID;
  el.textContent = `.yj-name-field::placeholder { color: #FFFFFF; opacity: 1; font-size: var(--yj-hint-size); }
.yj-name-field:focus { outline: none; }`;
  document.head.appendChild(el);
}

export function TextFiledCenterNoBorder({
  controller,
  textSize,
  hintSize,
}: TextFiledCenterNoBorderProps): ReactNode {
  ensureStyle();
  const text = useEditingText(controller);
  // A ref, so the handlers see the new value at once and no render is caused by it.
  const composing = useRef(false);
  const input = useRef<HTMLInputElement | null>(null);

  // With 29 characters held, pasting 3 more gives 32, cut to 30. With 30 held, a 31st gives the
  // old text back: the setter then sees no change and calls no listener.
  const apply = (value: string) => {
    const next = limitLength(controller.text, value, kNameMaxLength);
    controller.text = next;
    // A refused character leaves the field as it was.
    if (input.current && input.current.value !== next) input.current.value = next;
  };

  return (
    <div data-name-field="" style={{ padding: 0, boxSizing: 'border-box' }}>
      <input
        ref={input}
        className="yj-name-field"
        type="text"
        inputMode="text"
        value={text}
        placeholder={kNameHint}
        onChange={(e: ChangeEvent<HTMLInputElement>) => {
          // Half-typed characters of an input method are counted once they are chosen.
          if (composing.current) {
            // Stored uncut, since the input shows the controller's text and React would otherwise
            // put the old value back mid-composition. Until the composition ends, listeners may
            // see more than 30 characters.
            controller.text = e.target.value;
            return;
          }
          apply(e.target.value);
        }}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={(e) => {
          composing.current = false;
          // The controller may already hold the overlong text, say 32 characters; as that is not
          // exactly 30, limitLength keeps the first 30.
          apply(e.currentTarget.value);
        }}
        style={
          {
            '--yj-hint-size': `${hintSize}px`,
            boxSizing: 'border-box',
            width: '100%',
            margin: 0,
            padding: 0,
            border: '1px solid transparent',
            borderRadius: 4,
            background: 'transparent',
            color: '#FFFFFF',
            caretColor: '#FFFFFF',
            textAlign: 'start',
            fontFamily: 'inherit',
            fontSize: textSize,
          } as CSSProperties
        }
      />
    </div>
  );
}
