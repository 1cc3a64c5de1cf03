/*
 * Checks the configuration that pages read: the typed getters over the bridge's project
 * configuration, and the values GlobalConfig holds after start-up. The getter cases write
 * projectConfig directly in place of a bridge answer. The product cases go through
 * initProductConfig or call readBuildSettings with a hand-made environment. All of this state is
 * process-wide, so the order of steps inside a case matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GroMoreUtils } from '../libs/ad_bridge/gro_more_utils';
import { readBuildSettings } from './build_settings';
import { CutParamsConfig } from './cut_config';
import { GlobalConfig } from './global_config';
import { ProductFlavorType } from './product_config';
import { PackageInfo } from '../../platform/plugins/package_info';
import { PermissionModel } from '../libs/permission_helper/permission_model';
import { resetAppState } from '../../testing/reset';

// Several cases first expect an unset value, so nothing a case stores may reach the next one.
afterEach(resetAppState);

/**
 * Each pair is a getter and the key it reads; "as const" keeps the names literal, so
 * CutParamsConfig[getter] type-checks.
 */
const getters = [
  ['weChatAppId', 'wxAppId'],
  ['privacyUrl', 'policyLink'],
  ['agreementUrl', 'serviceLink'],
  ['aliAuthAndroid', 'aliMobileOneClickLoginKey'],
  ['filingNumber', 'appIcpRecordNumber'],
  ['appClient', 'appClient'],
] as const;

describe('project configuration getters', () => {
  it('read "" for every key before the bridge answered', () => {
    for (const [getter] of getters) expect(CutParamsConfig[getter]).toBe('');
  });

  it.each(getters)('%s reads %s, "" when it is missing', (getter, key) => {
    GroMoreUtils.instance.projectConfig = { [key]: `value of ${key}` };
    expect(CutParamsConfig[getter]).toBe(`value of ${key}`);
    // A new object without the key must show at once, because the getters look it up on every read
    // and keep no copy.
    GroMoreUtils.instance.projectConfig = { other: 'x' };
    expect(CutParamsConfig[getter]).toBe('');
  });
});

describe('product configuration', () => {
  it('is built once with the channel tag, and its asset path follows it', () => {
    expect(() => GlobalConfig.config).toThrow();
    const c = GlobalConfig.initProductConfig(ProductFlavorType.help);
    expect(GlobalConfig.config).toBe(c);
    expect(c.channelTag).toBe('channel_qrtz');
    expect(c.assetPath).toBe('channel_qrtz/assets');
    expect(c.baseUrl).toMatch(/^https?:\/\/[^/]+\/api$/);
    expect(c.serviceAccount).toMatch(/^\d{10}$/);
    expect(c.signSecret).toHaveLength(12);
    // JSON.stringify calls toJSON, which puts '***' in place of the secret.
    expect(JSON.stringify(c)).not.toContain(c.signSecret);
  });

  // The trailing slash is removed before the address is checked, and an account with a leading
  // zero stays text.
  it.each([
    [{ VITE_YJ_BASE_URL: 'https://api.example.com/api/' }, { baseUrl: 'https://api.example.com/api' }],
    [
      { VITE_YJ_SIGN_SECRET: 'abcdefghijkl', VITE_YJ_SERVICE_ACCOUNT: '0123456789' },
      { signSecret: 'abcdefghijkl', serviceAccount: '0123456789' },
    ],
  ])('takes build settings %j', (env, want) => {
    expect(readBuildSettings(env)).toMatchObject(want);
  });

  // Each entry breaks one rule: a path other than /api, 5 characters instead of 12, 5 digits
  // instead of 10.
  it.each([
    { VITE_YJ_BASE_URL: 'https://api.example.com/v2' },
    { VITE_YJ_SIGN_SECRET: 'short' },
    { VITE_YJ_SERVICE_ACCOUNT: '12345' },
  ])('refuses the malformed build setting %j', (env) => expect(() => readBuildSettings(env)).toThrow());

  it('builds the permission texts with the app name, storage first', () => {
    expect(() => GlobalConfig.packageInfo).toThrow();
    GlobalConfig.packageInfo = new PackageInfo('映匠', 'com.x', '1.0.0', '1');
    // The list is built on this first read and then kept, so the package information has to be set
    // before it.
    const [storage, location] = GlobalConfig.permissionList;
    expect(storage).toBeInstanceOf(PermissionModel);
    expect(storage).toEqual({
      permission: 'storage',
      name: '存储权限',
      description: '获取存储权限是为了方便映匠能够方便读取手机图片和视频进行剪辑，请开启存储权限。',
    });
    expect(location.name).toBe('位置权限');
    expect(location.description).toContain('方便映匠能够显示无线网络名称');
  });
});
