// "/LoginForCodePage": login by mobile number and SMS code, with the chat-app
// login and the agreement tick at the bottom.
import { useRef, type ChangeEvent, type CSSProperties, type ReactNode } from 'react';
import { Updater, usePut } from '../../../platform/state/views';
import { h, sp, w } from '../../../platform/ui/units';
import { BrickKit, UIImage } from '../../brick';
import { Color, kAppColor, kAppSub2TextColor, kAppThemeColor } from '../../style/color';
import { FGradientBtn } from '../../widgets/f_wdigets/f_gradient_btn';
import { MyAppBar } from '../../widgets/my_app_bar';
import { useEditingText, type TextEditingController } from '../../widgets/text_editing_controller';
import { COUNT_DOWN_FROM, formatCode, formatMobile, LmLoginForCodeLogic } from './lm_login_for_code_logic';

/**
 * Draws the login form and hands every decision to one LmLoginForCodeLogic, so the checks, toasts
 * and requests live there and the taps here only call its methods. Typed text passes through a
 * formatter into the logic's two text controllers, and the send and login handlers read it back as
 * mobile and code. Two Updater blocks listen to the logic by id: "countDownTime" redraws the send
 * button after a tick of the countdown, "agree" redraws the tick box. A handler that changes what
 * these blocks show must therefore publish the matching id, or the old picture stays.
 */
const APP_ICON = '/android/app/src/main/res/mipmap-xhdpi/ic_launcher.png';
const HINT_COLOR = kAppColor('#FF5351AB');

/** A picture of the kit's folder by its bare name, as a URL. */
function kitPicture(name: string): string {
  // Two steps: the bare name becomes an asset key, and the kit turns that key into the URL. The
  // page puts the result inside a quoted CSS url("...").
  const kit = BrickKit.instance;
  return kit.assetUrl(kit.assetKey(name));
}
const STYLE_ID = 'yj-login-field-style';

/**
 * The placeholder and the focus state cannot be reached from an inline style attribute, so these
 * rules need a real style element. Its id keeps it to one per document, however many fields call
 * this. The hint size is worked out when the element is made, and later calls return early without
 * touching it. Where there is no document, nothing is done.
 */
function ensureStyle(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const el = document.createElement('style');
  el.id = STYLE_ID;
  el.textContent = `.yj-login-field::placeholder { color: ${HINT_COLOR.css}; opacity: 1; font-weight: 400; font-size: ${sp(15)}px; }
.yj-login-field:focus { outline: none; }`;
  document.head.appendChild(el);
}

/** A digits-only field: every change is reformatted before the controller keeps it. */
function DigitsField({
  controller,
  hint,
  format,
  name,
}: {
  /**
   * Owned by the logic, which disposes it in onClose; the field only reads and writes its text.
   */
  controller: TextEditingController;
  hint: string;
  /**
   * Runs on the whole text at every change, not on the typed character alone. For the code field
   * "12a345" becomes "1234": the letter goes first, then the cut to four digits.
   */
  format: (text: string) => string;
  /**
   * Also picks the autofill kind: "mobile" asks for a telephone number, while any other name is
   * treated as a one-time code.
   */
  name: string;
}): ReactNode {
  ensureStyle();
  const text = useEditingText(controller);
  const input = useRef<HTMLInputElement | null>(null);
  return (
    <input
      ref={input}
      className="yj-login-field"
      data-login-field={name}
      type="text"
      inputMode="numeric"
      autoComplete={name === 'mobile' ? 'tel' : 'one-time-code'}
      value={text}
      placeholder={hint}
      onChange={(e: ChangeEvent<HTMLInputElement>) => {
        // With "1234" in the code field, typing 5 makes the DOM value "12345", which format turns
        // back into "1234". The controller's text is then the same as before, so the DOM value is
        // corrected through the ref at once instead of counting on a redraw.
        const next = format(e.target.value);
        controller.text = next;
        // A refused character leaves the field as it was.
        if (input.current && input.current.value !== next) input.current.value = next;
      }}
      style={{
        flex: 1,
        minWidth: 0,
        height: '100%',
        margin: 0,
        padding: 0,
        border: 'none',
        background: 'transparent',
        color: '#FFFFFF',
        caretColor: '#FFFFFF',
        fontSize: sp(16),
        fontFamily: 'inherit',
      }}
    />
  );
}

/**
 * One line of the form: the icon and a fixed gap, then the children. A DigitsField among them
 * takes the remaining width through its flex of 1, while the send button beside the code field
 * keeps its own width. `top` goes into the style as it is, so callers pass a value already scaled,
 * such as h(69).
 */
function FieldRow({ icon, children, top }: { icon: string; children: ReactNode; top: number }): ReactNode {
  return (
    <div
      style={{
        boxSizing: 'border-box',
        marginTop: top,
        marginLeft: w(38),
        marginRight: w(38),
        height: h(55),
        display: 'flex',
        alignItems: 'center',
        borderBottom: '0.5px solid rgba(255, 255, 255, 0.3)',
        alignSelf: 'stretch',
      }}
    >
      <UIImage imageName={icon} width={w(28)} height={w(28)} />
      <div style={{ width: w(11), flex: 'none' }} />
      {children}
    </div>
  );
}

/**
 * `size` is the unscaled number: 12 gives sp(12), so a caller must not scale it first. The colour
 * goes through kAppColor and is not handed to CSS as written.
 */
const smallText = (color: string, size: number): CSSProperties => ({
  color: kAppColor(color).css,
  fontSize: sp(size),
  lineHeight: 1.3,
});

/**
 * Two layers fill the page: the background picture, then the content, which comes later and so
 * paints above it. The scrolling column has minHeight 0 so that it can shrink below its content
 * and scroll. Inside it, the empty growing block pushes the other login and the agreement to the
 * bottom on a tall screen and still keeps a gap of h(24) on a short one.
 */
export function LmLoginForCodePage(): ReactNode {
  // The typed text, the countdown and the tick all live in this object, so redraws must meet the
  // same instance; a new one per render would lose them.
  const logic = usePut(() => new LmLoginForCodeLogic());
  return (
    <div
      data-page="login-code"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
    >
      <div
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          backgroundImage: `url("${kitPicture('img_bg_login.png')}")`,
          backgroundSize: '100% 100%',
        }}
      />
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <MyAppBar backgroundColor={Color.transparent} title="" systemOverlayStyle="light" />
        <div
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            paddingTop: h(10),
            paddingBottom: h(24),
            boxSizing: 'border-box',
          }}
        >
          <img
            alt=""
            src={APP_ICON}
            style={{ marginTop: h(60), width: h(100), height: h(100), borderRadius: 20, flex: 'none' }}
          />
          <FieldRow icon="icon_login_phone.png" top={h(69)}>
            <DigitsField
              controller={logic.phoneController}
              hint="请输入手机号"
              format={formatMobile}
              name="mobile"
            />
          </FieldRow>
          <FieldRow icon="icon_login_code.png" top={h(15)}>
            <DigitsField
              controller={logic.codeController}
              hint="请输入验证码"
              format={formatCode}
              name="code"
            />
            <Updater controller={logic} id="countDownTime">
              {() => {
                // COUNT_DOWN_FROM doubles as the mark for "no countdown". The ticks show 59S down
                // to 1S; the tick that reaches 0 sets the count back to 60 before it publishes, so
                // "0S" is never drawn and the label returns directly.
                const idle = logic.countDown === COUNT_DOWN_FROM;
                // The button is not disabled during the countdown, only coloured differently. A
                // tap then still reaches doClickSendMsgCode, which returns at once because the
                // count is not 60.
                return (
                  <button
                    type="button"
                    data-login="send-code"
                    onClick={() => logic.doClickSendMsgCode()}
                    style={{
                      flex: 'none',
                      marginRight: w(20),
                      border: 'none',
                      background: 'none',
                      padding: 0,
                      fontSize: sp(15),
                      fontFamily: 'inherit',
                      color: idle ? kAppThemeColor.css : kAppSub2TextColor.css,
                      cursor: 'pointer',
                    }}
                  >
                    {idle ? '获取验证码' : `${logic.countDown}S`}
                  </button>
                );
              }}
            </Updater>
          </FieldRow>
          <div
            data-login="submit"
            style={{ marginTop: h(35), alignSelf: 'stretch', paddingLeft: w(26), paddingRight: w(26) }}
          >
            <FGradientBtn
              text="登录"
              height={h(45)}
              radius={w(9)}
              fontSize={sp(15)}
              onTap={() => void logic.doClickLogin()}
            />
          </div>
          <div style={{ marginTop: h(15), ...smallText('#FF6B7199', 12) }}>
            首次使用手机号登录将自动为您注册
          </div>
          <div style={{ flex: 1, minHeight: h(24) }} />
          <div style={{ display: 'flex', alignItems: 'center', gap: w(6) }}>
            <UIImage imageName="icon_login_line_left.png" width={w(56)} />
            <span style={smallText('#FFC3C2C2', 12)}>其他方式登录</span>
            <UIImage imageName="icon_login_line_right.png" width={w(56)} />
          </div>
          <div style={{ marginTop: h(18), marginBottom: h(21) }}>
            <UIImage
              imageName="icon_login_wechat.png"
              width={w(28)}
              semanticLabel="微信登录"
              onTap={() => logic.doClickLoginWechat()}
            />
          </div>
          <div
            data-login="agreement"
            style={{ marginBottom: h(23), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <Updater controller={logic} id="agree">
              {() => (
                <span
                  role="checkbox"
                  aria-checked={logic.isAgree}
                  data-login-agree={logic.isAgree ? 'on' : 'off'}
                >
                  <UIImage
                    imageName={logic.isAgree ? 'icon_login_selected.png' : 'icon_login_no_select.png'}
                    width={w(15)}
                    semanticLabel="同意协议"
                    onTap={() => logic.doCheckBox()}
                  />
                </span>
              )}
            </Updater>
            <div style={{ width: w(8) }} />
            <span style={{ fontSize: sp(14), lineHeight: 1.3, whiteSpace: 'nowrap' }}>
              <span
                data-login="agree-words"
                onClick={() => logic.doCheckBox()}
                style={{ color: kAppColor('#FFC3C2C2').css, cursor: 'pointer' }}
              >
                我已同意
              </span>
              <span
                onClick={() => logic.onGotoAgreement()}
                style={{ color: kAppColor('#FF0A84FF').css, cursor: 'pointer' }}
              >
                《用户协议》
              </span>
              <span style={{ color: kAppColor('#FFC3C2C2').css }}>和</span>
              <span
                onClick={() => logic.onGotoPrivacy()}
                style={{ color: kAppColor('#FF0A84FF').css, cursor: 'pointer' }}
              >
                《隐私政策》
              </span>
            </span>
          </div>
        </div>
      </div>
    </div>
  );
}
