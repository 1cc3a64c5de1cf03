// "/aboutUs": the app's icon, name and version, and its channel number.
import { useState, type ReactNode } from 'react';
import { Rx } from '../../../../platform/state/controller';
import { Obx, usePut } from '../../../../platform/state/views';
import { sp, w } from '../../../../platform/ui/units';
import { GlobalConfig } from '../../../config/global_config';
import { kAppColor } from '../../../style/color';
import { ACCOUNT_CARD_COLOUR, AccountPage } from '../account_page';
import { LmAboutUsLogic } from './lm_about_us_logic';

/**
 * Puts the app's icon, name, version and channel number on the shared account page. The component
 * makes two reactive strings, hands them to a controller it registers, and the controller fills
 * them once the page is ready. Two observers read those strings, so a late answer redraws the text
 * and not the whole page. The name takes another path: it is read synchronously from the global
 * configuration while rendering.
 */
export const APP_ICON = '/android/app/src/main/res/mipmap-xhdpi/ic_launcher.png';
const GREY = kAppColor('#FF898989');

/**
 * Called while rendering, where a throw would take the whole page down; unreadable package
 * information therefore gives an empty name.
 */
function appName(): string {
  try {
    return GlobalConfig.packageInfo.appName;
  } catch {
    return '';
  }
}

export function LmAboutUsPage(): ReactNode {
  // The initialiser runs once per mounted page, so a re-render hands on the same two values
  // instead of fresh empty ones.
  const [values] = useState(() => ({ version: new Rx(''), channel: new Rx('') }));
  // Both texts are blank at first. The controller writes the channel after the version attempt has
  // ended, even a failed one, so neither shows before the platform has answered.
  const logic = usePut(() => new LmAboutUsLogic(values.version, values.channel));
  return (
    <AccountPage
      name="about-us"
      title="关于我们"
      contentStyle={{ padding: `0 ${w(16)}px`, alignItems: 'center' }}
    >
      <div style={{ height: w(50), flex: 'none' }} />
      <img
        alt=""
        src={APP_ICON}
        style={{ width: w(80), height: w(80), borderRadius: w(11), display: 'block', flex: 'none' }}
      />
      <div
        data-about="name"
        style={{ marginTop: 8, color: '#FFFFFF', fontSize: sp(17), fontWeight: 700, lineHeight: 1.3 }}
      >
        {appName()}
      </div>
      <div style={{ height: w(5), flex: 'none' }} />
      <Obx>
        {() => (
          <div
            data-about="version"
            style={{ color: GREY.css, fontSize: sp(12), lineHeight: 1.3, minHeight: '1.3em' }}
          >
            {logic.version.value}
          </div>
        )}
      </Obx>
      <div style={{ height: w(20), flex: 'none' }} />
      <div
        style={{
          alignSelf: 'stretch',
          boxSizing: 'border-box',
          background: ACCOUNT_CARD_COLOUR.css,
          borderRadius: w(12),
          padding: w(14),
        }}
      >
        <div
          style={{ height: w(60), display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}
        >
          <span style={{ color: '#FFFFFF', fontSize: sp(14) }}>渠道号</span>
          <Obx>
            {() => (
              <span data-about="channel" style={{ color: GREY.css, fontSize: sp(12) }}>
                {logic.channel.value}
              </span>
            )}
          </Obx>
        </div>
      </div>
    </AccountPage>
  );
}
