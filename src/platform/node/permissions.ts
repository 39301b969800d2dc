import type { PermissionStatus, PermissionsPort } from '../types';

/** A permission service that answers as told and counts what it was asked. */
export class ScriptedPermissions implements PermissionsPort {
  storageRequests = 0;
  manageAllFilesRequests = 0;

  constructor(
    public status: PermissionStatus = 'granted',
    /** The status after the user answers the storage dialog. */
    public answer: PermissionStatus = 'granted',
  ) {}

  async storageStatus(): Promise<PermissionStatus> {
    return this.status;
  }

  async requestStorage(): Promise<PermissionStatus> {
    this.storageRequests += 1;
    this.status = this.answer;
    return this.status;
  }

  async requestManageAllFiles(): Promise<void> {
    this.manageAllFilesRequests += 1;
  }
}
