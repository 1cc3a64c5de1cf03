// The carrier's one-click number login: the SDK's set-up with the key and the
// full look of its page, the start of a login, and what each result event does
// (close the page, hand the token on, offer the chat-app login from the icon on
// the page, or fall back to the SMS code page).
import {
  OneClickLogin,
  type OneClickEvent,
  type OneClickPageConfig,
} from '../../platform/plugins/one_click_login';
import { Loading } from '../../platform/ui/overlay';
import { sp, w } from '../../platform/ui/units';
import { CutParamsConfig } from '../config/cut_config';
import { CurrentLimitingUtil } from './current_limiting_util';

/** The time-out the SDK's login is started with, seconds. */
export const ONE_CLICK_LOGIN_TIMEOUT = 5;
/** The custom view on the page that starts the chat-app login. */
export const WECHAT_VIEW_ID = 5;

const LOGO = 'android/app/src/main/res/mipmap-xhdpi/ic_launcher.png';

export class AliAuthUtils {
  /** The SDK reported that one-click login can be offered on this phone. */
  static isOneClickAvailable = false;
  /** The agreement tick on the SDK's page, as the page last reported it. */
  static isAgreeChecked = false;
  static onTokenAction: ((accessToken: string) => void) | undefined;
  static onWechatAction: (() => void) | undefined;
  static onOtherAction: (() => void) | undefined;
  /**
   * A login is running: from its start until its page closes. Results that
   * arrive outside one (a late event of a login that ended) are not acted on,
   * so no page opens and no token is taken that nobody asked for.
   */
  private static loginRunning = false;

  private constructor() {}

  /** Registers the event handler, then sets the SDK up with the key and the page's look. */
  static async onInit(): Promise<void> {
    OneClickLogin.loginListen((e) => void AliAuthUtils._onEvent(e));
    try {
      // The SDK's answer is not used: what it can offer comes as events.
      await OneClickLogin.initSdk({
        androidSdk: CutParamsConfig.aliAuthAndroid,
        iosSdk: '',
        isDebug: true,
        pageType: 'fullPort',
        pageConfig: AliAuthUtils.getFullPortCustomConfig(),
      });
    } catch (err) {
      console.log('one-click login: the SDK could not be set up', err);
    }
  }

  /** The full-screen page: design units scaled by the screen width, whole text sizes where the SDK wants them. */
  static getFullPortCustomConfig(): OneClickPageConfig {
    const whole = (n: number) => Math.trunc(sp(n));
    return {
      statusBarHidden: true,
      backgroundImage: 'assets/common_images/login_bg.png',
      // No colour of its own, so that only the picture shows.
      backgroundColor: null,
      navText: '登录',
      navTextColor: '#FF000000',
      navColor: '#00000000',
      navReturnHidden: true,
      navReturnImage: 'assets/common_images/icon_close.png',
      logoHidden: false,
      logoImage: LOGO,
      logoWidth: w(100),
      logoHeight: w(100),
      logoOffsetY: w(65),
      numberColor: '#FFFFFFFF',
      numberSize: whole(24),
      numberOffsetY: w(187),
      loginButtonText: '本机号码一键登录',
      loginButtonTextColor: '#FFFFFFFF',
      loginButtonTextSize: whole(15),
      loginButtonBackground: 'assets/common_images/login_btn_bg.png',
      loginButtonDisabledBackground: '#FF00C188',
      loginButtonOffsetY: w(257),
      loginButtonWidth: w(238),
      loginButtonHeight: w(45),
      switchText: '其他手机号登录',
      switchTextColor: '#FFFFFFFF',
      switchTextSize: whole(15),
      checkedImage: 'assets/common_images/login_radio_selected.png',
      uncheckedImage: 'assets/common_images/login_radio.png',
      checkBoxSize: sp(14),
      privacyBefore: '我已同意',
      privacyDocuments: [
        { name: '《用户使用协议》', url: CutParamsConfig.agreementUrl },
        { name: '《隐私政策》', url: CutParamsConfig.privacyUrl },
      ],
      privacyColor: '#FF0A84FF',
      privacySize: whole(14),
      privacyOffsetY: w(47),
      customViews: [
        {
          id: 1,
          kind: 'text',
          text: '首次使用手机号登录将自动为您注册',
          textColor: '#FF999999',
          textSize: sp(12),
          left: w(91),
          top: w(350),
          width: w(200),
          height: w(17),
          tappable: false,
        },
        {
          id: 2,
          kind: 'image',
          image: 'assets/common_images/login_other_left.png',
          left: w(89),
          top: w(549),
          width: w(56),
          height: w(2),
          tappable: false,
        },
        {
          id: 3,
          kind: 'text',
          text: '其他登录方式',
          textColor: '#FF666666',
          textSize: sp(12),
          left: w(150),
          top: w(540),
          width: w(80),
          height: w(17),
          tappable: false,
        },
        {
          id: 4,
          kind: 'image',
          image: 'assets/common_images/login_other_right.png',
          left: w(229),
          top: w(549),
          width: w(56),
          height: w(2),
          tappable: false,
        },
        {
          id: WECHAT_VIEW_ID,
          kind: 'image',
          image: 'assets/common_images/login_wx.png',
          left: w(173),
          top: w(583),
          width: w(28),
          height: w(28),
          tappable: true,
        },
      ],
    };
  }

  /** Starts a login: the SDK's page when one-click login is on offer, the fallback otherwise. */
  static async onLogin(
    onWechat: () => void,
    onOther: () => void,
    onToken: (accessToken: string) => void,
  ): Promise<void> {
    AliAuthUtils.onOtherAction = onOther;
    AliAuthUtils.onTokenAction = onToken;
    AliAuthUtils.onWechatAction = onWechat;
    AliAuthUtils.isAgreeChecked = false;
    if (!AliAuthUtils.isOneClickAvailable) {
      AliAuthUtils.loginRunning = false;
      onOther();
      return;
    }
    AliAuthUtils.loginRunning = true;
    Loading.show();
    try {
      await OneClickLogin.login(ONE_CLICK_LOGIN_TIMEOUT);
    } catch (err) {
      // The SDK could not even start: straight to the fallback.
      console.log('one-click login: the login could not start', err);
      if (AliAuthUtils.onOtherAction !== onOther) return;
      AliAuthUtils.loginRunning = false;
      Loading.dismiss();
      onOther();
    }
  }

  /** Closes the SDK's page; the login that had it is over. */
  private static quitPage(): void {
    AliAuthUtils.loginRunning = false;
    OneClickLogin.quitPage().catch((err: unknown) =>
      console.log('one-click login: the page did not close', err),
    );
  }

  private static debounceOther(): void {
    CurrentLimitingUtil.debounce(() => AliAuthUtils.onOtherAction?.());
  }

  /** One result event of the SDK. */
  static async _onEvent(event: OneClickEvent): Promise<void> {
    const code = event.resultCode ?? '';
    // Never the token.
    console.log(`one-click login: ${code} ${event.msg ?? ''}`);
    const running = AliAuthUtils.loginRunning;
    // The overlay is the one a login start put up; only a running login takes it down.
    if (running) Loading.dismiss();
    switch (code) {
      case '600016':
      case '600024':
        AliAuthUtils.isOneClickAvailable = true;
        return;
      case '600012':
      case '600015':
        AliAuthUtils.isOneClickAvailable = false;
        if (!running) return;
        AliAuthUtils.debounceOther();
        AliAuthUtils.quitPage();
        return;
    }
    if (!running) return;
    switch (code) {
      case '700000':
      case '600002':
        AliAuthUtils.quitPage();
        return;
      case '700003':
        // The page's own tick, not a count of taps: a lost or doubled event cannot flip it.
        if (event.isChecked !== null) AliAuthUtils.isAgreeChecked = event.isChecked;
        return;
      case '700010':
        if (event.msg !== String(WECHAT_VIEW_ID)) return;
        if (event.isChecked !== null) AliAuthUtils.isAgreeChecked = event.isChecked;
        if (AliAuthUtils.isAgreeChecked) {
          AliAuthUtils.quitPage();
          AliAuthUtils.onWechatAction?.();
        } else {
          Loading.showError('请同意用户协议');
        }
        return;
      case '700001':
        AliAuthUtils.debounceOther();
        AliAuthUtils.quitPage();
        return;
      case '600000': {
        AliAuthUtils.quitPage();
        const token = event.token;
        if (!token) {
          Loading.showError('token获取失败');
          return;
        }
        AliAuthUtils.onTokenAction?.(token);
        return;
      }
      case '600001':
        return;
    }
    const n = /^-?\d+$/.test(code) ? Number(code) : 0;
    if (n >= 1 && n <= 699999) {
      AliAuthUtils.debounceOther();
      AliAuthUtils.quitPage();
    }
  }

  /** For tests: the state of a fresh process. */
  static resetForTest(): void {
    AliAuthUtils.isOneClickAvailable = false;
    AliAuthUtils.isAgreeChecked = false;
    AliAuthUtils.onTokenAction = undefined;
    AliAuthUtils.onWechatAction = undefined;
    AliAuthUtils.onOtherAction = undefined;
    AliAuthUtils.loginRunning = false;
    OneClickLogin.cancelListen();
  }

  /** Whether a login is running (tests). */
  static get isLoginRunning(): boolean {
    return AliAuthUtils.loginRunning;
  }
}
