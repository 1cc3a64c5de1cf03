// Runtime permissions of the phone, asked through the device host: the current
// status, the system's own request (its prompt appears over the app) and the
// app's page in the system settings.
import { MethodChannel } from '../channels';
import {
  isPermissionStatus,
  PERMISSIONS_CHANNEL,
  type PermissionName,
  type PermissionStatus,
  type PermissionsMethod,
} from '../../protocol/permissions';

export type { PermissionName, PermissionStatus };

const channel = new MethodChannel<PermissionsMethod>(PERMISSIONS_CHANNEL);

function status(v: unknown): PermissionStatus {
  if (!isPermissionStatus(v)) throw new Error(`the host answered an unknown permission status: ${String(v)}`);
  return v;
}

/** A permission of the platform; its text form is "Permission." + its name. */
export class Permission {
  private constructor(readonly name: PermissionName) {}

  static readonly storage = new Permission('storage');
  static readonly photos = new Permission('photos');
  static readonly videos = new Permission('videos');
  static readonly audio = new Permission('audio');
  static readonly camera = new Permission('camera');
  static readonly microphone = new Permission('microphone');
  static readonly location = new Permission('location');
  static readonly notification = new Permission('notification');

  static byName(name: PermissionName): Permission {
    return Permission[name];
  }

  /** The status now; fails when the host cannot be asked. */
  async status(): Promise<PermissionStatus> {
    return status(await channel.invokeMethod('status', { permission: this.name }));
  }

  /** Asks the system; when it shows its prompt, answers once the user did. */
  async request(): Promise<PermissionStatus> {
    return status(await channel.invokeMethod('request', { permission: this.name }));
  }

  toString(): string {
    return `Permission.${this.name}`;
  }
}

/** Opens the app's page in the system settings; true when it opened. */
export async function openAppSettings(): Promise<boolean> {
  return (await channel.invokeMethod('openAppSettings')) === true;
}
