// The login state: the token and the last user-centre record in the
// preferences, the user-centre refresh, the name to show, and the entry to the
// three logins (one-click first, then the chat app or the SMS code page). The
// user is logged in exactly when a non-empty token is stored; nothing is
// cached here, every answer reads the preferences.
import { Nav } from '../../platform/nav/navigator';
import { ChatAppSdk, CHAT_APP_ERR, type ChatAppResponse } from '../../platform/plugins/chat_app';
import { Preferences } from '../../platform/plugins/preferences';
import { Loading } from '../../platform/ui/overlay';
import { TokenRefusal } from '../api/core/token_refusal';
import { ApiService } from '../api/services/api_service';
import { CutParamsConfig } from '../config/cut_config';
import { RespCenterInfo, type RespCommonLogin } from '../generated_code/swagger.models';
import { AliAuthUtils } from './aliauth_utils';
import { StringExtension } from './extension/string_extension';

export const TOKEN_KEY = 'token';
export const USER_INFO_KEY = 'user_info';
export const LOGIN_CODE_ROUTE = '/LoginForCodePage';
const MAIN_ROUTE = '/main';

/** A login whose reply held no token did not log in. */
export const NO_TOKEN_TOAST = '登录失败，请重试';
/** The login went through but the user's record could not be fetched: the login is undone. */
export const UNFINISHED_TOAST = '登录未完成，请重试';

/** What the login state needs of the main page's controller. */
export interface MainUserInfoHolder {
  userInfo: RespCenterInfo | null | undefined;
  update(ids: string[]): void;
  onCheckShowFeedAd(): Promise<unknown>;
}

function prefs(): Preferences | null {
  return Preferences.loaded;
}

function storedToken(): string {
  return prefs()?.getString(TOKEN_KEY) ?? '';
}

/** A fresh state for one authorisation request: unguessable, single use. */
function newAuthState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Closes pages until "/main" is on top, when a "/main" page is open at all. */
function popToMain(): void {
  if (Nav.stack.some((r) => r.kind === 'page' && r.name === MAIN_ROUTE)) Nav.until(MAIN_ROUTE);
}

export class UserUtil {
  private static _instance: UserUtil | null = null;

  /** Runs when a chat-app login has stored its token and refreshed the user centre. */
  static loginSuccessAction: (() => void) | undefined;
  /** Runs when an authorisation answer reports a failure. */
  static loginErrorAction: (() => void) | undefined;

  /**
   * Finds the main page's controller when it is registered. The main page
   * installs its lookup; until then the refresh only stores the record.
   */
  static findMainLogic: () => MainUserInfoHolder | null = () => null;

  /** The chat app's SDK. */
  readonly fluwx: ChatAppSdk;
  /** The state of the authorisation asked for last and not yet answered. */
  private pendingAuthState: string | null = null;

  private constructor() {
    this.fluwx = new ChatAppSdk();
  }

  /** The one instance; the first call registers the app with the chat app and listens to its answers. */
  static _getInstance(): UserUtil {
    if (UserUtil._instance) return UserUtil._instance;
    const u = new UserUtil();
    UserUtil._instance = u;
    u.fluwx
      .registerApi({ appId: CutParamsConfig.weChatAppId, doOnAndroid: true, doOnIOS: true })
      .then((ok) => {
        if (!ok) console.log('chat app: the app id was not accepted');
      })
      .catch((err: unknown) => console.log('chat app: registering failed', err));
    u.fluwx.addSubscriber((r) => void u.handFluwxEvent(r));
    return u;
  }

  static hasToken(): boolean {
    return storedToken() !== '';
  }

  static async setToken(token: string): Promise<boolean> {
    const p = prefs();
    if (!p) return false;
    return p.setString(TOKEN_KEY, token);
  }

  static getUserInfoModel(): RespCenterInfo | null {
    const text = prefs()?.getString(USER_INFO_KEY) ?? '';
    if (text === '') return null;
    try {
      return RespCenterInfo.fromJson(JSON.parse(text) as Record<string, unknown>);
    } catch {
      // Never the stored text: it is the user's record.
      console.log('login state: the stored user record is unreadable');
      return null;
    }
  }

  static async saveUserIfoModel(info: RespCenterInfo): Promise<boolean> {
    const p = prefs();
    if (!p) return false;
    return p.setString(USER_INFO_KEY, JSON.stringify(info.toJson()));
  }

  /**
   * Fetches the user-centre record, stores it and hands it to the main page.
   * With `popToMain`, closes the pages above "/main" first. Fails when the
   * request fails. A reply that comes back after the login changed (a logout,
   * or another login) is dropped: it belongs to a token no longer stored.
   */
  static async onGetUserCenterInfo(popToMainPage: boolean): Promise<void> {
    if (!UserUtil.hasToken()) return;
    const token = storedToken();
    const record = await ApiService.getUserCenter();
    if (storedToken() !== token) return;
    await UserUtil.saveUserIfoModel(record);
    if (popToMainPage) popToMain();
    const main = UserUtil.findMainLogic();
    if (main) {
      main.userInfo = record;
      main.update(['userInfo']);
      main.onCheckShowFeedAd().catch((err: unknown) => console.log('feed check failed', err));
    }
  }

  static getNickName(): string | null {
    const info = UserUtil.getUserInfoModel();
    if (!info) return null;
    if (info.nickname) return info.nickname;
    if (info.mobile !== null && info.mobile !== undefined) return StringExtension.hideMobile(info.mobile);
    return null;
  }

  /** The login entry: the one-click page, with the chat app and the SMS code page as its fallbacks. */
  static onLogin({ onSuccess }: { onSuccess?: () => void } = {}): void {
    UserUtil.loginSuccessAction = onSuccess;
    void AliAuthUtils.onLogin(
      () => void UserUtil._getInstance().onLoginWechat(onSuccess),
      () => UserUtil.openCodePage(onSuccess),
      (accessToken) => {
        ApiService.loginForAli(accessToken).then(
          (result) => void UserUtil.afterLogin(result, onSuccess),
          () => {},
        );
      },
    );
  }

  private static openCodePage(onSuccess: (() => void) | undefined): void {
    Nav.toNamed<boolean>(LOGIN_CODE_ROUTE).then(
      async (result) => {
        if (result !== true) return;
        if (await UserUtil.finishLogin(storedToken())) onSuccess?.();
      },
      (err: unknown) => console.log('the code page failed', err),
    );
  }

  /** Stores the token of a login reply and finishes the login; a reply without one is a failure. */
  private static async afterLogin(
    result: RespCommonLogin,
    onSuccess: (() => void) | undefined,
  ): Promise<boolean> {
    const token = result.token ?? '';
    if (token === '') {
      Loading.showError(NO_TOKEN_TOAST);
      return false;
    }
    void UserUtil.setToken(token);
    if (!(await UserUtil.finishLogin(token))) return false;
    onSuccess?.();
    return true;
  }

  /**
   * The refresh right after a login, with the return to "/main". When it
   * fails the login did not finish: it is undone (unless another login has
   * replaced it meanwhile) and the user is told, on the page they are on.
   */
  private static async finishLogin(token: string): Promise<boolean> {
    try {
      await UserUtil.onGetUserCenterInfo(true);
      return UserUtil.hasToken();
    } catch {
      if (token !== '' && storedToken() === token) UserUtil.clearLogin();
      Loading.showError(UNFINISHED_TOAST);
      return false;
    }
  }

  /** Forgets the login: the record, the token, and the main page's copy. */
  private static clearLogin(): void {
    const main = UserUtil.findMainLogic();
    if (main) {
      main.userInfo = null;
      main.update(['userInfo']);
    }
    void prefs()?.remove(USER_INFO_KEY);
    void UserUtil.setToken('');
  }

  /** The server refused this token: when it is still the stored one, the login is over. */
  static onTokenRefused(token: string): void {
    if (token === '' || storedToken() !== token) return;
    UserUtil.clearLogin();
    UserUtil.findMainLogic()
      ?.onCheckShowFeedAd()
      .catch((err: unknown) => console.log('feed check failed', err));
  }

  /**
   * Logs out: back to "/main", the main page forgets the record, the stored
   * record and token go, and the feed blocks are checked again.
   */
  static onLogout(): void {
    popToMain();
    const main = UserUtil.findMainLogic();
    if (main) {
      main.userInfo = null;
      main.update(['userInfo']);
    }
    void prefs()?.remove(USER_INFO_KEY);
    void UserUtil.setToken('');
    main?.onCheckShowFeedAd().catch((err: unknown) => console.log('feed check failed', err));
  }

  /** Deletes the account at the backend, then logs out; answers whether it was deleted. */
  static async onDeleteAccount(): Promise<boolean> {
    try {
      await ApiService.deleteAccount();
    } catch {
      return false;
    }
    UserUtil.onLogout();
    return true;
  }

  /** Starts a chat-app login: the chat app's authorisation, when it is installed. */
  async onLoginWechat(
    onSuccess?: () => void,
    { onLoginErrorAction }: { onLoginErrorAction?: () => void } = {},
  ): Promise<void> {
    if (onSuccess) UserUtil.loginSuccessAction = onSuccess;
    if (onLoginErrorAction) UserUtil.loginErrorAction = onLoginErrorAction;
    let installed = false;
    try {
      installed = await this.fluwx.isWeChatInstalled();
    } catch (err) {
      console.log('chat app: the installed test failed', err);
    }
    if (!installed) {
      Loading.showError('请先安装微信');
      return;
    }
    const state = newAuthState();
    this.pendingAuthState = state;
    this.fluwx.authBy({ scope: 'snsapi_userinfo', state, nonAutomatic: false }).then(
      (sent) => {
        if (sent || this.pendingAuthState !== state) return;
        this.pendingAuthState = null;
        Loading.showError('微信登录失败');
      },
      (err: unknown) => {
        console.log('chat app: the authorisation could not be asked for', err);
        if (this.pendingAuthState !== state) return;
        this.pendingAuthState = null;
        Loading.showError('微信登录失败');
      },
    );
  }

  /**
   * One answer of the chat app. Only the answer to the authorisation asked for
   * last counts, and only once: its state must be the one that request carried.
   */
  async handFluwxEvent(response: ChatAppResponse): Promise<void> {
    if (response.type !== 'auth') return;
    if (this.pendingAuthState === null || response.state !== this.pendingAuthState) {
      console.log('chat app: an answer that no request of ours is waiting for was dropped');
      return;
    }
    this.pendingAuthState = null;
    if (response.errCode !== CHAT_APP_ERR.ok) {
      UserUtil.loginErrorAction?.();
      return;
    }
    const code = response.code;
    if (!code) {
      Loading.showError('微信登录失败');
      UserUtil.loginErrorAction?.();
      return;
    }
    let result: RespCommonLogin;
    try {
      result = await ApiService.loginForWeChat(code);
    } catch {
      return;
    }
    // Read when the login finishes, so a callback set meanwhile is the one that runs.
    if (await UserUtil.afterLogin(result, undefined)) UserUtil.loginSuccessAction?.();
  }

  /** For tests: a fresh process's state. */
  static resetForTest(): void {
    UserUtil._instance = null;
    UserUtil.loginSuccessAction = undefined;
    UserUtil.loginErrorAction = undefined;
    UserUtil.findMainLogic = () => null;
  }
}

TokenRefusal.listen((token) => UserUtil.onTokenRefused(token));
