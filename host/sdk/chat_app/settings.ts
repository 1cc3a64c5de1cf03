// Settings of the chat-app stand-in (state/chat_app_sdk.json): whether the chat
// app is installed, which app id it knows, and the account it signs in with.
import crypto from 'node:crypto';
import { isChatAppId } from '../../../protocol/chat_app_sdk';
import type { Device } from '../../device';
import { AdSdkSettingsStore } from '../ad/settings';
import { sameKinds, SettingsFile } from '../settings_file';

export const CHAT_APP_SDK_FILE = 'chat_app_sdk.json';

export interface ChatAppSdkSettings {
  installed: boolean;
  /** The app id the chat app accepts; null: the "wxAppId" of the project configuration (ad_sdk.json). */
  appId: string | null;
  /** The account on this phone's chat app. */
  openId: string;
  nickname: string;
  headImgUrl: string;
}

export function defaultChatAppSettings(): ChatAppSdkSettings {
  return {
    installed: true,
    appId: null,
    openId: `o${crypto.randomBytes(14).toString('base64url')}`,
    nickname: '微信用户',
    headImgUrl: '',
  };
}

export function normaliseChatAppSettings(raw: unknown, defaults: ChatAppSdkSettings): ChatAppSdkSettings {
  const s = sameKinds(raw, defaults);
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(s.openId)) s.openId = defaults.openId;
  if (s.appId !== null && !isChatAppId(s.appId)) s.appId = defaults.appId;
  if (s.nickname.length === 0 || s.nickname.length > 32) s.nickname = defaults.nickname;
  if (s.headImgUrl !== '' && !/^https?:\/\/\S{1,2000}$/.test(s.headImgUrl)) s.headImgUrl = '';
  return s;
}

export class ChatAppSettingsStore extends SettingsFile<ChatAppSdkSettings> {
  private readonly project: AdSdkSettingsStore;

  constructor(device: Device, log: (msg: string) => void = () => {}) {
    super(device, CHAT_APP_SDK_FILE, defaultChatAppSettings(), normaliseChatAppSettings, log);
    this.project = new AdSdkSettingsStore(device, log);
  }

  /** The app id the chat app knows this app by; null when none is configured. */
  acceptedAppId(): string | null {
    const id = this.get().appId ?? this.project.get().projectConfig.wxAppId ?? null;
    return isChatAppId(id) ? id : null;
  }
}
