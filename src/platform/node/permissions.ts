import type { PermissionStatus, PermissionsPort } from '../types';

/** A permission service that answers as told and counts what it was asked. */
export class ScriptedPermissions implements PermissionsPort {
  storageRequests = 0;
  manageAllFilesRequests = 0;
  /** Whether all-files access is granted; the settings screen does not change it. */
  allFilesAccess = false;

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

  async hasAllFilesAccess(): Promise<boolean> {
    return this.allFilesAccess;
  }

  async requestManageAllFiles(): Promise<void> {
    this.manageAllFilesRequests += 1;
  }
}
