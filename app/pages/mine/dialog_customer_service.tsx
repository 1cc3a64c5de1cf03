// The contact dialog of the mine menu: the customer-service account, and a
// button that copies it. A tap outside the card or on its close icon closes it.
import type { ReactNode } from 'react';
import { Nav } from '../../../platform/nav/navigator';
import { Toast } from '../../../platform/ui/overlay';
import { sp, w } from '../../../platform/ui/units';
import { UIImage } from '../../brick';
import { GlobalConfig } from '../../config/global_config';
import { Color, kAppColor, kAppThemeColor } from '../../style/color';
import { copyText } from './clipboard';

/**
 * Shows the customer-service account in a dialog and copies it on request. The account comes from
 * the product configuration, read once for display and again when the button is tapped. Copying
 * ends in a toast whose wording depends on whether the clipboard took the text, and the dialog
 * then closes in either case. The close icon leaves by the same navigator call without copying.
 */
export const CUSTOMER_SERVICE_DIALOG_ROUTE = 'DialogCustomerService';

/**
 * An unreadable configuration gives an empty account instead of a throw, which would break the
 * rendering of the dialog or leave a tap on the button without an answer.
 */
function serviceAccount(): string {
  try {
    return GlobalConfig.config.serviceAccount;
  } catch {
    return '';
  }
}

/** Copies the account, says so, and closes the dialog. */
export async function onCopyServiceAccount(): Promise<void> {
  const account = serviceAccount();
  // A refusal arrives as false and not as an exception, so the toast and the closing below run
  // either way.
  const copied = await copyText(account);
  // The failure text repeats the account, because the dialog that displayed it is about to close
  // and the user now has to enter it by hand.
  Toast.show(copied ? `客服QQ: ${account}\n已复制成功` : `复制失败，请手动添加客服QQ: ${account}`);
  Nav.back();
}

/**
 * Draws the card alone; its place on the screen and closing by a tap outside come from the
 * navigator's dialog route. With an empty account the label simply ends after its colon.
 */
export function DialogCustomerService(): ReactNode {
  const account = serviceAccount();
  return (
    <div
      data-customer-service=""
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        width: w(274),
        background: kAppColor('#FF13124E').css,
        borderRadius: w(13),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        paddingTop: w(20),
      }}
    >
      <div style={{ color: '#FFFFFF', fontSize: sp(16), fontWeight: 600, lineHeight: 1.3 }}>联系客服</div>
      <div style={{ marginTop: w(16) }}>
        <UIImage imageName="icon_customer_service.png" width={w(84)} height={w(84)} />
      </div>
      <div
        data-customer-service="account"
        style={{ marginTop: w(12), color: '#FFFFFF', fontSize: sp(16), lineHeight: 1.3 }}
      >
        官方客服QQ: {account}
      </div>
      <div style={{ marginTop: w(6), color: kAppColor('#C3C2C2').css, fontSize: sp(12), lineHeight: 1.3 }}>
        添加客服QQ，为您详细解答
      </div>
      <button
        type="button"
        data-customer-service="copy"
        onClick={() => void onCopyServiceAccount()}
        style={{
          marginTop: w(20),
          width: w(239),
          height: w(46),
          border: 'none',
          borderRadius: w(44),
          background: kAppThemeColor.css,
          color: Color.white.css,
          fontSize: sp(16),
          fontFamily: 'inherit',
          cursor: 'pointer',
        }}
      >
        复制QQ号码并添加
      </button>
      <div style={{ height: w(20), flex: 'none' }} />
      <button
        type="button"
        aria-label="关闭"
        data-customer-service="close"
        onClick={() => Nav.back()}
        style={{
          position: 'absolute',
          top: 0,
          right: 0,
          width: w(42),
          height: w(54),
          padding: 0,
          border: 'none',
          background: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <UIImage imageName="icon_dialog_close.png" width={w(16)} height={w(16)} imageColor={Color.white} />
      </button>
    </div>
  );
}

/** Opens the dialog; a tap outside the card closes it. */
export function showCustomerServiceDialog(): Promise<unknown> {
  // The route gets a name so that it can be recognised in the navigator's stack, and the
  // navigator's promise is handed on to the caller.
  return Nav.dialog(() => <DialogCustomerService />, { name: CUSTOMER_SERVICE_DIALOG_ROUTE });
}
