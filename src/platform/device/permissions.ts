import type { PermissionsPort } from '../types';

/** The web build has no storage permission and no all-files access to ask for. */
export const permissions = {
  storageStatus: async () => 'restricted',
  requestStorage: async () => 'restricted',
  hasAllFilesAccess: async () => false,
  requestManageAllFiles: async () => {},
} satisfies PermissionsPort;
