import { Platform } from 'react-native';
import type { DevicePort, ShareSheetPort } from '../types';

/** What the phone's device and share sheet answer at once, without their code. */
const os = Platform.OS === 'android' ? 'android' : Platform.OS === 'ios' ? 'ios' : 'other';

export const deviceFacts = {
  os,
  showsProgressDialog: os !== 'other',
  // The system shows the app's label from app.json; there is no title to set at run time.
  setTitle: () => {},
  // One process: what a former run of the app left running ended with it (`ownerAlive` is false).
  claimOwner: () => ({ owner: { kind: 'app' as const }, release: () => {} }),
} satisfies Pick<DevicePort, 'os' | 'showsProgressDialog' | 'setTitle' | 'claimOwner'>;

/** A phone has no computer to hand its files to. */
export const shareSheetFacts = { savesToComputer: false } satisfies Pick<ShareSheetPort, 'savesToComputer'>;

/** The phone's permissions come with their libraries, on their first use. */
export const permissionsNow = null;
