// "/feedback": the content (at most 500 characters, with its counter) and the
// contact, both required, and the button that sends them.
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { usePut } from '../../../../platform/state/views';
import { sp, w } from '../../../../platform/ui/units';
import { kAppColor } from '../../../style/color';
import { FGradientBtn } from '../../../widgets/f_wdigets/f_gradient_btn';
import {
  characters,
  limitLength,
  useEditingText,
  type TextEditingController,
} from '../../../widgets/text_editing_controller';
import { ACCOUNT_CARD_COLOUR, AccountPage } from '../account_page';
import { FEEDBACK_MAX_LENGTH, LmFeedbackLogic } from './lm_feedback_logic';

const HINT_COLOUR = kAppColor('#FFCCCCCC');
const STYLE_ID = 'yj-feedback-field-style';
/**
 * Used twice in the content field, as its line height and in the sum that makes it four lines
 * tall, so both change together.
 */
const LINE_HEIGHT = 1.4;

/**
 * Inline styles cannot reach `::placeholder` or `:focus`, so these rules go into a style element
 * in the head. Its id keeps it to one per document, however often the page renders, and without a
 * document nothing happens.
 */
function ensureStyle(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const el = document.createElement('style');
  el.id = STYLE_ID;
  // Full opacity is set because some browsers dim placeholder text by default, which would change
  // the hint colour.
  el.textContent = `.yj-feedback-field::placeholder { color: ${HINT_COLOUR.css}; opacity: 1; }
.yj-feedback-field:focus { outline: none; }`;
  document.head.appendChild(el);
}

/**
 * Both fields spread this first and add their own padding and height. With `border-box`, that
 * padding stays inside the full width instead of pushing the field past its card.
 */
const fieldStyle: CSSProperties = {
  boxSizing: 'border-box',
  width: '100%',
  margin: 0,
  border: 'none',
  background: 'transparent',
  color: '#FFFFFF',
  caretColor: '#FFFFFF',
  fontSize: sp(14),
  fontFamily: 'inherit',
};

/** The content: four lines high, typing beyond the limit refused, the counter under it. */
function ContentField({ controller }: { controller: TextEditingController }): ReactNode {
  const text = useEditingText(controller);
  // A ref, not state: the handlers need the current value at once, and changing it need not redraw
  // anything.
  const composing = useRef(false);
  const area = useRef<HTMLTextAreaElement | null>(null);
  // The text still in the controller serves as the previous value, so `limitLength` must run
  // before the assignment that replaces it.
  const apply = (value: string) => {
    const next = limitLength(controller.text, value, FEEDBACK_MAX_LENGTH);
    controller.text = next;
    // A refused character leaves the field as it was.
    if (area.current && area.current.value !== next) area.current.value = next;
  };
  // Padding counts towards the `border-box` height, so it is added twice there: if `sp(14)` were
  // 14 and `w(10)` were 10, the height would be 14 × 1.4 × 4 + 20 = 98.4.
  const inset = w(10);
  return (
    <>
      <textarea
        ref={area}
        className="yj-feedback-field"
        data-feedback="content"
        rows={4}
        value={text}
        placeholder={`请详细说明，以便于我们解决问题，您最多可填写${FEEDBACK_MAX_LENGTH}字。`}
        onChange={(e) => {
          // Half-typed characters of an input method are counted once they are chosen.
          if (composing.current) controller.text = e.target.value;
          else apply(e.target.value);
        }}
        onCompositionStart={() => {
          // Until the composition ends, changes are stored unlimited, so the counter may pass the
          // maximum for a moment.
          composing.current = true;
        }}
        onCompositionEnd={(e) => {
          composing.current = false;
          // Applies the limit to the finished text, which may already have been stored unlimited
          // by the last change; no further change event need follow.
          apply(e.currentTarget.value);
        }}
        style={{
          ...fieldStyle,
          display: 'block',
          resize: 'none',
          padding: inset,
          lineHeight: LINE_HEIGHT,
          height: sp(14) * LINE_HEIGHT * 4 + inset * 2,
          overflowY: 'auto',
        }}
      />
      <div
        data-feedback="counter"
        style={{
          textAlign: 'right',
          padding: `0 ${inset}px`,
          color: kAppColor('#FF6B7199').css,
          fontSize: sp(14),
          lineHeight: 1.3,
        }}
      >
        {characters(text).length}/{FEEDBACK_MAX_LENGTH}
      </div>
    </>
  );
}

/**
 * Unlike the content field, this one has no length limit, so input method text needs no special
 * handling and each change goes straight to the controller.
 */
function ContactField({ controller }: { controller: TextEditingController }): ReactNode {
  const text = useEditingText(controller);
  return (
    <input
      className="yj-feedback-field"
      data-feedback="contact"
      type="text"
      inputMode="text"
      value={text}
      placeholder="请输入手机号/邮箱"
      onChange={(e) => {
        controller.text = e.target.value;
      }}
      style={{ ...fieldStyle, height: '100%', padding: `0 ${w(20)}px 0 ${w(10)}px` }}
    />
  );
}

function Heading({ text, top }: { text: string; top: number }): ReactNode {
  return (
    <div style={{ marginTop: top, fontSize: sp(16), fontWeight: 700, lineHeight: 1.3, color: '#FFFFFF' }}>
      <span style={{ color: kAppColor('#FFFF4242').css }}>* </span>
      {text}
    </div>
  );
}

export function LmFeedbackPage(): ReactNode {
  ensureStyle();
  // The logic owns both text controllers and disposes them in `onClose`; the fields only borrow
  // them.
  const logic = usePut(() => new LmFeedbackLogic());
  const card: CSSProperties = { background: ACCOUNT_CARD_COLOUR.css, borderRadius: w(8), overflow: 'hidden' };
  return (
    <AccountPage name="feedback" title="用户反馈" contentStyle={{ padding: `20px ${w(16)}px` }}>
      <Heading text="反馈内容" top={0} />
      <div style={{ ...card, marginTop: w(16), paddingBottom: w(10) }}>
        <ContentField controller={logic.contentController} />
      </div>
      <Heading text="您的联系方式" top={w(20)} />
      <div style={{ ...card, marginTop: w(16), height: w(50), flex: 'none' }}>
        <ContactField controller={logic.contactController} />
      </div>
      <div data-feedback="submit" style={{ margin: '30px 0' }}>
        <FGradientBtn text="提交" onTap={() => void logic.onTapCommit()} />
      </div>
    </AccountPage>
  );
}
