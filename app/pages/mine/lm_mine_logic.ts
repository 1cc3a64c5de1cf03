// The mine tab's controller: the four tools it offers, the menu rows (the
// account row only while a token is stored), and the filing line's and the
// contact dialog's copies to the clipboard.
import { Nav } from '../../../platform/nav/navigator';
import { Deps } from '../../../platform/state/container';
import { Toast } from '../../../platform/ui/overlay';
import { AdBaseController } from '../../common/ad_base_controller';
import { CutParamsConfig } from '../../config/cut_config';
import { MenusItem } from '../../model/menus_item';
import { UserUtil } from '../../utils/user_utils';
import { LmProductionLogic } from '../main/production_logic/lm_production_logic';
import { copyText } from './clipboard';
import { showCustomerServiceDialog } from './dialog_customer_service';

/**
 * Where the filing line leads: the host's page on the filing record, which
 * points to the national lookup site; a build for a real server may name the
 * lookup site itself.
 */
export const FILING_SITE_PATH = '/legal/filing.html';

export function filingSiteUrl(): string {
  if (typeof location === 'undefined') return FILING_SITE_PATH;
  return new URL(FILING_SITE_PATH, location.href).href;
}

function logFailure(what: string): (err: unknown) => void {
  return (err) => console.log(`${what} failed`, err);
}

export class LmMineLogic extends AdBaseController {
  readonly toolList: readonly MenusItem[];

  constructor() {
    super();
    const found = Deps.isRegistered(LmProductionLogic) ? Deps.find(LmProductionLogic) : null;
    // The main page registers it before any tab; a tab built alone finds it at the tap.
    const production = (): LmProductionLogic => found ?? Deps.find(LmProductionLogic);
    this.toolList = [
      new MenusItem('音频提取', 'icon_mine_menu_1.png', () => {
        production().toAudioExtraction().catch(logFailure('audio extraction'));
      }),
      new MenusItem('视频压缩', 'icon_mine_menu_2.png', () => {
        production().toVideoCompress().catch(logFailure('video compression'));
      }),
      new MenusItem('格式转换', 'icon_mine_menu_3.png', () => {
        production().toVideoFormatConvert().catch(logFailure('format conversion'));
      }),
      new MenusItem('视频多屏', 'icon_mine_menu_4.png', () => {
        void Nav.toNamed('/splitScreen');
      }),
    ];
  }

  /** Made anew at every call: the account row follows the login state. */
  get menuList2(): MenusItem[] {
    const list = [
      new MenusItem('关于我们', 'icon_mine_menu_5.png', () => void Nav.toNamed('/aboutUs')),
      new MenusItem('用户反馈', 'icon_mine_menu_6.png', () => void Nav.toNamed('/feedback')),
      new MenusItem('联系我们', 'icon_mine_menu_7.png', () => void showCustomerServiceDialog()),
      new MenusItem('隐私政策', 'icon_mine_menu_8.png', () => this.onGotoPrivacy()),
      new MenusItem('用户协议', 'icon_mine_menu_9.png', () => this.onGotoAgreement({ title: '用户协议' })),
    ];
    if (UserUtil.hasToken()) {
      list.push(new MenusItem('账户管理', 'icon_mine_menu_10.png', () => void Nav.toNamed('/setting')));
    }
    return list;
  }

  /** The header's tap: the account page while logged in, the login otherwise. */
  onTapUser(): void {
    if (UserUtil.hasToken()) void Nav.toNamed('/setting');
    else UserUtil.onLogin();
  }

  /** The filing line's tap: the number to the clipboard, then the filing site. */
  async onTapFilingNumber(): Promise<void> {
    const copied = await copyText(CutParamsConfig.filingNumber);
    Toast.show(copied ? '已复制到剪切板' : '复制失败');
    void Nav.toNamed('/webView', { webUrl: filingSiteUrl(), title: '备案信息' });
  }
}
