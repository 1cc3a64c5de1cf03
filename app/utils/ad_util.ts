// The user's advertising role as the advertising SDK reports it, and fresh
// identifiers for feed advertisement views.
import { Rx } from '../../platform/state/controller';
import { GroMoreUtils } from '../libs/ad_bridge/gro_more_utils';
import { LogUtil } from '../libs/ad_bridge/util/log_util';
import { uuidV4 } from '../libs/ad_bridge/util/uuid';
import { FEED_CHANNEL_PREFIX, Zephyra } from '../libs/ad_bridge/zephyra';

export enum UserRole {
  /** Not yet known; counts as not blacklisted. */
  unknown = 'unknown',
  blacklisted = 'blacklisted',
  /** Attributed to advertising. */
  paid = 'paid',
  natural = 'natural',
}

/** "UserRole." followed by the member's name. */
export function userRoleText(role: UserRole): string {
  return `UserRole.${role}`;
}

export class AdUtil {
  private static _instance: AdUtil | null = null;

  /** The role as an observable value; `userRole` reads it. */
  readonly rxUserRole = new Rx<UserRole>(UserRole.unknown);

  private constructor() {}

  static get instance(): AdUtil {
    return (AdUtil._instance ??= new AdUtil());
  }

  /** For tests: forget the role. */
  static resetForTest(): void {
    AdUtil._instance = null;
  }

  get userRole(): UserRole {
    return this.rxUserRole.peek();
  }

  /** Asks both questions, in this order, every time; a failed question counts as no. */
  async loadUserRole(): Promise<void> {
    const black = await GroMoreUtils.instance.isBlack();
    const ascribed = await GroMoreUtils.instance.isAscribeUser();
    this.rxUserRole.value = black ? UserRole.blacklisted : ascribed ? UserRole.paid : UserRole.natural;
    LogUtil.d(`[AdUtil] loadUserRole: ${userRoleText(this.userRole)}`);
  }

  /** A fresh identifier whose feed view channel the native side has registered. */
  static async getFeedUUid(): Promise<string> {
    const id = uuidV4();
    await Zephyra.createChannelAndRegisterPlatformView(FEED_CHANNEL_PREFIX + id);
    return id;
  }
}
