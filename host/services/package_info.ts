// The installed package's identity: the app's name and id, and the version of
// this checkout's package.json, so the about page shows what actually runs.
import fs from 'node:fs';
import {
  PACKAGE_INFO_CHANNEL,
  type PackageInfoMethod,
  type PackageInfoRecord,
} from '../../protocol/package_info';
import type { HostContext } from '../context';

export { PACKAGE_INFO_CHANNEL, type PackageInfoRecord };

export const APP_NAME = '映匠';
export const PACKAGE_NAME = 'com.yingjiang.app';
export const BUILD_NUMBER = '1';

const PACKAGE_JSON = new URL('../../package.json', import.meta.url);

export function readPackageInfo(packageJson: URL | string = PACKAGE_JSON): PackageInfoRecord {
  const pkg = JSON.parse(fs.readFileSync(packageJson, 'utf8')) as { version?: unknown };
  if (typeof pkg.version !== 'string' || pkg.version === '') throw new Error('package.json has no version');
  return { appName: APP_NAME, packageName: PACKAGE_NAME, version: pkg.version, buildNumber: BUILD_NUMBER };
}

export function register(ctx: HostContext, packageJson: URL | string = PACKAGE_JSON): void {
  // Read once at start: a broken package.json should stop the host, not the about page.
  const info = readPackageInfo(packageJson);
  ctx.registry.handle<PackageInfoMethod>(PACKAGE_INFO_CHANNEL, {
    getAll: () => ({ ...info }),
  });
}
