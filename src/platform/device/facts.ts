import type { DevicePort, ShareSheetPort } from '../types';

/** What the web build's device and share sheet answer at once, without their code. */
export const deviceFacts = {
  os: 'web',
  // The Downloads tab's transfers list shows a save under way; no dialog covers the page.
  showsProgressDialog: false,
  setTitle(title: string) {
    if (typeof document !== 'undefined') document.title = title;
  },
} satisfies Pick<DevicePort, 'os' | 'showsProgressDialog' | 'setTitle'>;

/** The browser's files can be handed to the computer's own downloads. */
export const shareSheetFacts = { savesToComputer: true } satisfies Pick<ShareSheetPort, 'savesToComputer'>;

/** The web build has no permission to ask for: its answers are known at once, without loading. */
export { permissions as permissionsNow } from './permissions';
