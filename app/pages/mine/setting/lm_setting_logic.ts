// "/setting", account management: log out, or delete the account, each after
// the user confirms it.
import { Controller } from '../../../../platform/state/controller';
import { UserUtil } from '../../../utils/user_utils';
import { DialogUtil } from '../../../widgets/dialog/dialog_util';

export const LOGOUT_QUESTION = '是否确定退出登录？';
export const DELETE_QUESTION = '是否确定注销当前账号？注销后该账号的全部数据将被删除，且无法恢复。';

export class LmSettingLogic extends Controller {
  /** A deletion is on its way: a second confirmation sends nothing until it is answered. */
  private deleting: Promise<boolean> | null = null;

  doClickLogout(): void {
    DialogUtil.showConfirmDialog(LOGOUT_QUESTION, () => this.onLogout(), { sureString: '退出' });
  }

  doClickDeleteUser(): void {
    DialogUtil.showConfirmDialog(DELETE_QUESTION, () => void this.onDeleteUser(), {
      sureString: '立即注销',
    });
  }

  /**
   * Deletes the account, then logs out. When the backend refuses, the user
   * stays logged in on this page (the pipeline has shown the server's message).
   */
  onDeleteUser(): Promise<boolean> {
    this.deleting ??= UserUtil.onDeleteAccount().finally(() => {
      this.deleting = null;
    });
    return this.deleting;
  }

  /** Back to "/main" logged out. */
  onLogout(): void {
    UserUtil.onLogout();
  }
}
