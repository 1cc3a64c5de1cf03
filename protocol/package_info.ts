// The "yj/package_info" channel: the installed package's name, id and version.
export const PACKAGE_INFO_CHANNEL = 'yj/package_info';

export type PackageInfoMethod = 'getAll';

/** Answer of "getAll". */
export type PackageInfoRecord = {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
};
