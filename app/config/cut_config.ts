// The product configuration built into the app, and typed getters over the
// project configuration that the advertising bridge fetches at splash.
import { GroMoreUtils } from '../libs/ad_bridge/gro_more_utils';
import type { BuildSettings } from './build_settings';

function projectText(key: string): string {
  const v = GroMoreUtils.instance.projectConfig[key];
  if (typeof v === 'string') return v;
  // The configuration is text by contract; a number is still shown as written.
  if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  return '';
}

export class CutParamsConfig {
  /** Names the flavour asset package too. */
  readonly channelTag: string;
  readonly baseUrl: string;
  readonly serviceAccount: string;
  /** Mixed into every request's signature; never printed. */
  readonly signSecret: string;
  /** Mixed into hashed password fields; never printed. */
  readonly passwordSalt: string;

  constructor(channelTag: string, settings: BuildSettings) {
    this.channelTag = channelTag;
    this.baseUrl = settings.baseUrl;
    this.serviceAccount = settings.serviceAccount;
    this.signSecret = settings.signSecret;
    this.passwordSalt = settings.passwordSalt;
  }

  get assetPath(): string {
    return `${this.channelTag}/assets`;
  }

  /** Keeps the secret out of any log that prints the configuration. */
  toJSON(): Record<string, string> {
    return {
      channelTag: this.channelTag,
      baseUrl: this.baseUrl,
      serviceAccount: this.serviceAccount,
      signSecret: '***',
      passwordSalt: '***',
    };
  }

  static get weChatAppId(): string {
    return projectText('wxAppId');
  }

  static get privacyUrl(): string {
    return projectText('policyLink');
  }

  static get agreementUrl(): string {
    return projectText('serviceLink');
  }

  static get aliAuthAndroid(): string {
    return projectText('aliMobileOneClickLoginKey');
  }

  static get filingNumber(): string {
    return projectText('appIcpRecordNumber');
  }

  static get appClient(): string {
    return projectText('appClient');
  }
}
