// "/setting": the logout and the account deletion buttons.
import type { ReactNode } from 'react';
import { usePut } from '../../../../platform/state/views';
import { w } from '../../../../platform/ui/units';
import { UISolidButton } from '../../../brick';
import { kAppColor } from '../../../style/color';
import { FGradientBtn } from '../../../widgets/f_wdigets/f_gradient_btn';
import { ACCOUNT_CARD_COLOUR, AccountPage } from '../account_page';
import { LmSettingLogic } from './lm_setting_logic';

/**
 * Neither button acts at once: each handler opens a confirmation dialog, and the logout or
 * deletion starts only from its callback.
 */
export function LmSettingPage(): ReactNode {
  // Not permanent, unlike the mine tab's controller. The controller also holds the pending
  // deletion, which is what makes a second confirmation join the first request instead of sending
  // another.
  const logic = usePut(() => new LmSettingLogic());
  return (
    <AccountPage
      name="setting"
      title="账号管理"
      contentStyle={{ padding: `10px ${w(16)}px`, alignItems: 'stretch' }}
    >
      <div data-setting="logout">
        <FGradientBtn text="退出账号" onTap={() => logic.doClickLogout()} />
      </div>
      <div style={{ height: 10, flex: 'none' }} />
      <div data-setting="delete">
        <UISolidButton
          text="注销账号"
          height={44}
          color={ACCOUNT_CARD_COLOUR}
          gradientStartColor={ACCOUNT_CARD_COLOUR}
          gradientEndColor={ACCOUNT_CARD_COLOUR}
          textColor={kAppColor('#FFFF4242')}
          onTap={() => logic.doClickDeleteUser()}
        />
      </div>
    </AccountPage>
  );
}
