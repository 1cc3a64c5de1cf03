// The SMS code login: the mobile number and code fields, the code request with
// its 60-second countdown, the checks of a login in their order, and the
// chat-app login behind the agreement tick.
import { OwnRoute } from '../../../platform/nav/own_route';
import { Loading } from '../../../platform/ui/overlay';
import { ApiService } from '../../api/services/api_service';
import { BaseController, type CancellableTimer } from '../../common/base_controller';
import { CurrentLimitingUtil } from '../../utils/current_limiting_util';
import { NO_TOKEN_TOAST, UserUtil } from '../../utils/user_utils';
import { TextEditingController } from '../../widgets/text_editing_controller';

export const COUNT_DOWN_FROM = 60;
export const MOBILE_LENGTH = 11;
export const CODE_LENGTH = 4;

/** Digits only, then at most `max`: a pasted "138 1234 5678" keeps all eleven digits. */
export function digitsField(text: string, max: number): string {
  return text.replace(/[^0-9]/g, '').slice(0, max);
}

export const formatMobile = (text: string): string => digitsField(text, MOBILE_LENGTH);
export const formatCode = (text: string): string => digitsField(text, CODE_LENGTH);

export class LmLoginForCodeLogic extends BaseController {
  readonly phoneController = new TextEditingController();
  readonly codeController = new TextEditingController();
  /** Seconds left before a new code may be asked for; 60 means no countdown runs. */
  countDown = COUNT_DOWN_FROM;
  isAgree = false;
  countDownTimer: CancellableTimer | null = null;
  /** A code request is on its way: a second one sends nothing until it is answered. */
  private sending = false;
  /** A login is on its way: a second tap does not send the code again. */
  private loggingIn = false;
  /** The route of this page, so that only this page is ever closed by its result. */
  private readonly route = new OwnRoute();

  override get timer(): CancellableTimer | null {
    return this.countDownTimer;
  }

  override onClose(): void {
    super.onClose();
    this.countDownTimer?.cancel();
    this.countDownTimer = null;
    this.phoneController.dispose();
    this.codeController.dispose();
  }

  get mobile(): string {
    return this.phoneController.text;
  }

  get code(): string {
    return this.codeController.text;
  }

  doClickSendMsgCode(): void {
    if (this.countDown !== COUNT_DOWN_FROM) return;
    if (this.mobile.length !== MOBILE_LENGTH) {
      Loading.showError('请输入正确的手机号');
      return;
    }
    if (this.sending) return;
    const mobile = this.mobile;
    CurrentLimitingUtil.throttle(() => {
      this.sending = true;
      ApiService.sendCode(mobile)
        .then(
          () => {
            if (this.isClosed) return;
            Loading.showSuccess('发送成功');
            this.startCountDown();
          },
          () => {},
        )
        .finally(() => {
          this.sending = false;
        });
    });
  }

  private startCountDown(): void {
    // One countdown at a time: a new one never leaves an earlier timer running.
    this.countDownTimer?.cancel();
    const id = setInterval(() => {
      this.countDown -= 1;
      if (this.countDown <= 0) {
        this.countDown = COUNT_DOWN_FROM;
        timer.cancel();
      }
      this.update(['countDownTime']);
    }, 1000);
    const timer: CancellableTimer = {
      cancel: () => {
        clearInterval(id);
        if (this.countDownTimer === timer) this.countDownTimer = null;
      },
    };
    this.countDownTimer = timer;
  }

  async doClickLogin(): Promise<void> {
    if (this.mobile.length !== MOBILE_LENGTH) {
      Loading.showError('请输入正确的手机号');
      return;
    }
    if (this.code.length !== CODE_LENGTH) {
      Loading.showError('请输入正确的验证码');
      return;
    }
    if (!this.isAgree) {
      Loading.showError('请同意用户协议');
      return;
    }
    if (this.loggingIn) return;
    this.loggingIn = true;
    try {
      const result = await ApiService.loginForCode(this.code, this.mobile);
      // A page the user has left takes no login.
      if (this.isClosed) return;
      const token = result.token ?? '';
      if (token === '') {
        Loading.showError(NO_TOKEN_TOAST);
        return;
      }
      await UserUtil.setToken(token);
      this.closePage(true);
      Loading.showSuccess('登录成功');
    } catch {
      // The pipeline has shown what the server said; the page stays for another try.
    } finally {
      this.loggingIn = false;
    }
  }

  doClickLoginWechat(): void {
    if (!this.isAgree) {
      Loading.showError('请同意用户协议');
      return;
    }
    void UserUtil._getInstance().onLoginWechat(() => {
      // After the refresh's return to "/main" this page is gone; then there is nothing to close.
      this.closePage(true);
      Loading.showSuccess('登录成功');
    });
  }

  doCheckBox(): void {
    this.isAgree = !this.isAgree;
    this.update(['agree']);
  }

  /** Closes this page (and what lies over it) with `result`, when it is still open. */
  private closePage(result: boolean): boolean {
    return this.route.close(result);
  }
}
