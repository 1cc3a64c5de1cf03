// One permission with the name the user knows it by and why the app wants it.
import type { PermissionName } from '../../../platform/system/permissions';

export class PermissionModel {
  constructor(
    /** The platform permission to ask for. */
    readonly permission: PermissionName,
    /** Display name, e.g. "存储权限". */
    readonly name: string,
    /** The explanation shown to the user. */
    readonly description: string,
  ) {}
}
