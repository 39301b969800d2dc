import type { SaveNotificationsPort } from '../types';

/** The web build and other systems: no notifications of saves; the screens show their progress. */
export const saveNotifications = {
  available: false,
  requestPermission: async () => false,
  show: () => {},
  dismiss: () => {},
  keepRunning: () => {},
  subscribe: () => ({ cancel: () => {} }),
} satisfies SaveNotificationsPort;
