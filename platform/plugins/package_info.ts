// The installed package's name, id and version.
import {
  PACKAGE_INFO_CHANNEL,
  type PackageInfoMethod,
  type PackageInfoRecord,
} from '../../protocol/package_info';
import { MethodChannel } from '../channels';

const channel = new MethodChannel<PackageInfoMethod>(PACKAGE_INFO_CHANNEL);

export class PackageInfo {
  private static loading: Promise<PackageInfo> | null = null;

  constructor(
    readonly appName: string,
    readonly packageName: string,
    readonly version: string,
    readonly buildNumber: string,
  ) {}

  /** Forgets the answer, so the next fromPlatform asks again (tests; a host with other data). */
  static resetInstance(): void {
    PackageInfo.loading = null;
  }

  /** Asks the host once; later calls share the answer. */
  static fromPlatform(): Promise<PackageInfo> {
    if (!PackageInfo.loading) {
      PackageInfo.loading = channel
        .invokeMethod<Partial<PackageInfoRecord>>('getAll')
        .then(
          (m) =>
            new PackageInfo(
              String(m.appName ?? ''),
              String(m.packageName ?? ''),
              String(m.version ?? ''),
              String(m.buildNumber ?? ''),
            ),
        )
        .catch((err: unknown) => {
          PackageInfo.loading = null;
          throw err;
        });
    }
    return PackageInfo.loading;
  }
}
