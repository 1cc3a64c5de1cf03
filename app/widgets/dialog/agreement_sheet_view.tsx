// The consent sheet for the user agreement and the privacy policy. It stores
// nothing: it tells its opener agree or disagree, and only agree closes it
// (disagree ends the app, back and taps outside do nothing).
import type { CSSProperties, ReactNode } from 'react';
import { Nav, type RouteInfo } from '../../../platform/nav/navigator';
import { useBackGuard, useRoute } from '../../../platform/nav/navigator_view';
import { Toast } from '../../../platform/ui/overlay';
import { h, sp, w } from '../../../platform/ui/units';
import { BrickKit } from '../../brick/brick_kit';
import {
  PrivacyCommonDialog,
  PrivacyCommonDialogState,
  type PrivacyCommonDialogProps,
} from '../../libs/nimbara_common_util/privacy_common_dialog';
import { kAppColor, kAppSub2TextColor } from '../../style/color';

/** Name of the sheet's route. */
export const AGREEMENT_SHEET_ROUTE = 'AgreementSheetView';
/** The plain mode shows its tick this long before the sheet closes. */
export const PLAIN_AGREE_DELAY_MS = 300;

/**
 * The opener's props plus the one thing only the route wrapper can supply. Openers pass the plain
 * dialog props and never set closeSheet themselves.
 */
export interface AgreementSheetProps extends PrivacyCommonDialogProps {
  /** Closes this sheet's own route (set by show); without it the top route is closed. */
  closeSheet?: () => void;
}

const CARD = kAppColor('#FF132559');
const DISAGREE_BOX = kAppColor('#FF293D79');

/**
 * The leading spaces are the paragraph's indent; they show only because that paragraph is drawn
 * with pre-wrap.
 */
export const kAgreementIntro = (appName: string): string =>
  `    衷心感谢您选用${appName}!我们非常尊重并保护您的个人信息和隐私，为了更好的保障您的权利，在您使用我们的产品前，请您务必谨慎阅读《用户协议》和《隐私政策》内的所有条款。`;
/**
 * Each text also serves as the React key of its paragraph, so no two entries may be equal.
 */
export const kAgreementPoints = [
  '1.在您使用本产品时，我们可能会收集您的:安卓ID、网络状态、APP版本号、MAC地址、IMEI、所在位置信息、手机存储权限、IP地址等，用于统计APP的使用情况、定位错误问题和不断提供APP稳定性和安全性；',
  '2.我们会尽力采取各种安全技术保护您的个人信息，未经您的同意，我们不会从第三方获取、共享或对外提供您的信息。如您同意以上协议内容，请您点击"同意"并继续开始使用我的产品。',
];
/**
 * Drawn below the scrolling text box, so it can be read without scrolling the points to their end.
 */
export const kAgreementAsk = '如您同意以上协议内容，请您点击"同意"并继续开始使用我的产品。';

/** "尊敬的用户", the business id in ASCII parentheses when there is one, and a full-width colon. */
export function agreementGreeting(businessId: string): string {
  // '1234' gives "尊敬的用户(1234)：", while an empty id leaves out the parentheses too and gives
  // "尊敬的用户：".
  return `尊敬的用户${businessId ? `(${businessId})` : ''}：`;
}

/**
 * The folder is the opener's, so the same sheet can show different pictures:
 * 'channel_qrtz/assets/drawable' with 'icon_privacy_dialog.png' asks for
 * 'packages/channel_qrtz/assets/drawable/icon_privacy_dialog.png'.
 */
function picture(folder: string, name: string): string {
  return BrickKit.instance.assetUrl(`packages/${folder}/${name}`);
}

function Link({ text, color, onTap }: { text: string; color: string; onTap: () => void }): ReactNode {
  return (
    <span role="link" data-link={text} onClick={onTap} style={{ color, cursor: 'pointer' }}>
      {text}
    </span>
  );
}

/** A round mark, filled with a tick when set. */
function RoundMark({ checked, size }: { checked: boolean; size: number }): ReactNode {
  // Both marks fit the 14-unit box: the ring reaches 6.3 + 1.2 / 2 = 6.9 from the centre, the
  // filled disc 7, so ticking hardly changes the outline.
  return (
    <svg
      data-round-mark={checked ? 'checked' : 'empty'}
      aria-hidden="true"
      width={size}
      height={size}
      viewBox="0 0 14 14"
      style={{ display: 'block', flex: 'none' }}
    >
      {checked ? (
        <>
          <circle cx="7" cy="7" r="7" fill="#fff" />
          <path
            d="M3.6 7.2 6 9.5l4.4-4.6"
            fill="none"
            stroke="#9564ff"
            strokeWidth="1.6"
            strokeLinecap="round"
          />
        </>
      ) : (
        <circle cx="7" cy="7" r="6.3" fill="none" stroke="#fff" strokeWidth="1.2" />
      )}
    </svg>
  );
}

/**
 * One agree handler serves both modes. With the check box, the user must tick first and the sheet
 * closes at once; in plain mode the tap itself sets the tick and the close follows after a delay.
 * The tick, agreed, and its switch, doClickAgree, are inherited.
 */
class _PrivacyDialog9State extends PrivacyCommonDialogState<AgreementSheetProps> {
  /** Set by the first agree that counts: later taps change nothing, so the sheet closes once. */
  private closing = false;
  /**
   * Non-null only while a plain-mode agree is waiting for its delay to pass.
   */
  private timer: ReturnType<typeof setTimeout> | null = null;
  private mounted = true;

  /**
   * A sheet torn down during the delay neither closes anything nor reports an agree. A timer left
   * running could otherwise close a page that is not this sheet.
   */
  override dispose(): void {
    this.mounted = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /**
   * closeSheet removes this sheet's own route even if another page lies above it; Nav.back is for
   * a view used without the route wrapper.
   */
  private close(): void {
    const { closeSheet } = this.widget;
    if (closeSheet) closeSheet();
    else Nav.back();
  }

  /**
   * An arrow property, because it is handed to onClick unbound and still needs this.
   */
  doClickSure = (): void => {
    if (this.closing) return;
    if (this.widget.showCheckBox) {
      // Refused before closing is set, so the user can tick the box and tap agree again.
      if (!this.agreed) {
        Toast.show('请先同意协议');
        return;
      }
      this.closing = true;
      // Closing comes before onAgree, so a page opened by the opener's action cannot be the one
      // that Nav.back takes away.
      this.close();
      this.widget.onAgree();
      return;
    }
    // Set before the tick is switched: a second tap would otherwise flip the mark back and start a
    // second timer. With taps at 0 and 100 ms, the second returns at the top and the sheet closes
    // once, at 300 ms.
    this.closing = true;
    this.doClickAgree();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.mounted) return;
      this.close();
      this.widget.onAgree();
    }, PLAIN_AGREE_DELAY_MS);
  };

  build(): ReactNode {
    const p = this.widget;
    const white = '#fff';
    const link = p.linkColour.css;
    // extra is spread last and so wins over the defaults: text(10, { lineHeight: 1.2 }) has a line
    // height of 1.2, not 1.5.
    const text = (size: number, extra: CSSProperties = {}): CSSProperties => ({
      color: white,
      fontSize: sp(size),
      lineHeight: 1.5,
      ...extra,
    });
    // The picture and the words beside it both flip the tick. The links sit in a span of their
    // own, so opening a document leaves the tick as it was.
    const linkLine = p.showCheckBox ? (
      <div data-link-line="checkbox" style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
        <img
          alt=""
          role="checkbox"
          aria-checked={this.agreed}
          aria-label="阅读并同意"
          src={picture(
            p.pictureFolder,
            this.agreed ? 'icon_common_selected.png' : 'icon_common_no_select.png',
          )}
          onClick={() => this.doClickAgree()}
          style={{ width: 12, height: 12, marginRight: 4, cursor: 'pointer' }}
        />
        <span data-tick-words="" onClick={() => this.doClickAgree()} style={text(14, { cursor: 'pointer' })}>
          阅读并同意
        </span>
        <span style={text(14)}>
          <Link text="《服务协议》" color={link} onTap={p.onAgreement} />
          和
          <Link text="《隐私政策》" color={link} onTap={p.onPrivacy} />
        </span>
      </div>
    ) : (
      <div data-link-line="plain" style={text(15)}>
        查看完整版
        <Link text="《用户协议》" color={link} onTap={p.onAgreement} />
        及
        <Link text="《隐私政策》" color={link} onTap={p.onPrivacy} />
      </div>
    );
    // 90deg runs from the start colour on the left to the end colour on the right, 180deg from top
    // to bottom.
    const gradient = (dir: string) =>
      `linear-gradient(${dir}, ${p.buttonStartColour.css}, ${p.buttonEndColour.css})`;
    // Both forms call doClickSure, which itself tells the modes apart. Only the plain form draws
    // the round mark, since its tap is what sets the tick.
    const agreeButton = p.showCheckBox ? (
      <button
        type="button"
        data-agree=""
        onClick={this.doClickSure}
        style={{ ...buttonBase, background: gradient('90deg'), ...text(16) }}
      >
        同意
      </button>
    ) : (
      <button
        type="button"
        data-agree=""
        onClick={this.doClickSure}
        style={{ ...buttonBase, background: gradient('180deg'), flexDirection: 'column' }}
      >
        <span style={{ display: 'flex', alignItems: 'center', gap: 4, ...text(14) }}>
          <RoundMark checked={this.agreed} size={14} />
          已阅读并同意
        </span>
        <span style={text(10, { lineHeight: 1.2 })}>《服务协议》及《隐私政策》</span>
      </button>
    );
    // The outer box scrolls when the card and the optional feed block are together taller than the
    // space they get.
    return (
      <div
        data-agreement-sheet={p.showCheckBox ? 'checkbox' : 'plain'}
        style={{
          width: '100vw',
          maxWidth: '100%',
          maxHeight: '100%',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: `${h(20)}px 0`,
          boxSizing: 'border-box',
        }}
      >
        <div
          style={{
            position: 'relative',
            width: w(315),
            background: CARD.css,
            borderRadius: 12,
            overflow: 'hidden',
            boxSizing: 'border-box',
          }}
        >
          <img
            alt=""
            src={picture(p.pictureFolder, 'icon_privacy_dialog.png')}
            style={{ position: 'absolute', top: 0, right: 0, width: w(135), height: w(90) }}
          />
          <div style={{ position: 'relative', padding: `${w(24)}px ${w(20)}px 0` }}>
            <div style={text(24, { fontWeight: 700 })}>用户协议与隐私保护</div>
            <div data-greeting="" style={text(15, { fontWeight: 700, marginTop: h(14) })}>
              {agreementGreeting(p.businessId)}
            </div>
            <div
              data-agreement-text=""
              style={{ height: 140, overflowY: 'auto', marginTop: h(8), overscrollBehavior: 'contain' }}
            >
              <p style={{ ...text(14), margin: 0, whiteSpace: 'pre-wrap' }}>{kAgreementIntro(p.appName)}</p>
              <p style={{ ...text(16), margin: `${h(6)}px 0 0` }}>请注意：</p>
              {kAgreementPoints.map((t) => (
                <p key={t} style={{ ...text(14), margin: `${h(4)}px 0 0`, paddingLeft: w(12) }}>
                  {t}
                </p>
              ))}
            </div>
            <div style={text(15, { marginTop: h(10) })}>{kAgreementAsk}</div>
            <div style={{ marginTop: h(10), marginBottom: h(16) }}>{linkLine}</div>
          </div>
          <div style={{ display: 'flex', height: 60 }}>
            <button
              type="button"
              data-disagree=""
              onClick={() => p.onDisagree()}
              style={{
                ...buttonBase,
                flex: 'none',
                width: w(118),
                background: DISAGREE_BOX.css,
                color: kAppSub2TextColor.css,
                fontSize: sp(16),
              }}
            >
              不同意
            </button>
            {agreeButton}
          </div>
        </div>
        {p.feedAdPage ? <div style={{ width: w(315), marginTop: h(12) }}>{p.feedAdPage}</div> : null}
      </div>
    );
  }
}

/**
 * Declared after the class that uses it, which works because build runs only once the module has
 * loaded. Styles that spread it must put their font size after it, as the font shorthand resets
 * the size.
 */
const buttonBase: CSSProperties = {
  flex: 1,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  border: 'none',
  margin: 0,
  padding: 0,
  font: 'inherit',
  cursor: 'pointer',
};

export class AgreementSheetView extends PrivacyCommonDialog<AgreementSheetProps> {
  /**
   * A new state for each view, so neither a tick nor the closing flag carries over to the next
   * sheet.
   */
  createState(): PrivacyCommonDialogState<AgreementSheetProps> {
    return new _PrivacyDialog9State();
  }
}

/** The sheet inside its dialog route: the back key is refused for its whole life. */
function AgreementSheetRoute(props: AgreementSheetProps): ReactNode {
  useBackGuard(false);
  const route = useRoute();
  // Removes the route by identity, not the top of the stack; without a route it does nothing.
  const closeSheet = () => {
    if (route) Nav.removeRoute(route);
  };
  // closeSheet stands after the spread so that it replaces any value in props.
  return <AgreementSheetView {...props} closeSheet={closeSheet} />;
}

/**
 * The route is undefined only from the record's creation until the dialog has been pushed.
 */
interface OpenSheet {
  route: RouteInfo | undefined;
  /** Agree actions of openers that asked while this sheet was up. */
  waiting: (() => void)[];
}

/**
 * Shared by all openers. A record may outlive its route, so readers also ask Nav whether the route
 * still exists.
 */
let openSheet: OpenSheet | null = null;

/**
 * Opens the sheet as a dialog that a tap outside does not close. While one is
 * open, another request opens nothing: its agree action runs after the open
 * sheet's, so that no sheet ever stacks on another and every opener hears the
 * one answer.
 */
export function showAgreementSheet(props: PrivacyCommonDialogProps): void {
  // A record whose route has gone counts as closed; queueing on it would leave the new opener
  // waiting for an answer that cannot come.
  if (openSheet && openSheet.route && Nav.routeById(openSheet.route.id)) {
    // Only the agree action is kept. The later request's other callbacks, texts and mode are not
    // used, because the open sheet keeps those of its first opener.
    openSheet.waiting.push(props.onAgree);
    return;
  }
  const sheet: OpenSheet = { route: undefined, waiting: [] };
  openSheet = sheet;
  // The record is cleared before the callbacks run, so one of them may open a new sheet at once.
  // splice(0) empties the list as it hands it over, so each waiting action runs once: openers a,
  // then b, hear the answer in that order.
  const onAgree = () => {
    if (openSheet === sheet) openSheet = null;
    props.onAgree();
    for (const fn of sheet.waiting.splice(0)) fn();
  };
  const done = Nav.dialog(() => <AgreementSheetRoute {...props} onAgree={onAgree} />, {
    barrierDismissible: false,
    canPop: false,
    name: AGREEMENT_SHEET_ROUTE,
  });
  // Must follow the dialog call directly: the top of the stack is this sheet only until something
  // else is pushed.
  sheet.route = Nav.stack.at(-1);
  // Also covers a sheet that ends without an agree; its waiting actions are then not run. The
  // identity check keeps a late end from clearing the record of a newer sheet.
  void done.then(() => {
    if (openSheet === sheet) openSheet = null;
  });
}

/** True while a consent sheet is open. */
export function isAgreementSheetOpen(): boolean {
  return (
    openSheet !== null && openSheet.route !== undefined && Nav.routeById(openSheet.route.id) !== undefined
  );
}
