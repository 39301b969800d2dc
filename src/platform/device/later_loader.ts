import type { PlatformAdapters, ServiceTransportPort } from '../types';
import { once } from './lazy_port';

/** The adapters start-up never calls: all but the preferences, connectivity, assets, ads, launch screen and save notifications. */
export type Later = Omit<PlatformAdapters, 'preferences' | 'connectivity' | 'assets' | 'ads' | 'launchScreen' | 'saveNotifications' | 'serviceTransport'> & {
  serviceTransport: ServiceTransportPort;
};

/** In the browser they are one bundle of their own (`later.ts`), fetched at the first use of any. */
export const later = once(async (): Promise<Later> => import('./later'));
