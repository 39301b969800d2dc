import type { PlatformAdapters } from './types';

export type * from './types';

let installed: PlatformAdapters | null = null;

/** Picks the adapters the app runs on; called once at start-up, and by tests with Node adapters. */
export function installPlatform(adapters: PlatformAdapters): void {
  installed = adapters;
}

/** The adapters in force. */
export function platform(): PlatformAdapters {
  if (!installed) throw new Error('No platform adapters installed: call installPlatform() at start-up.');
  return installed;
}

/** The adapters in force, or null before start-up (plain Node tools and tests that need none). */
export function installedPlatform(): PlatformAdapters | null {
  return installed;
}

export { isWebAddress, parseContentRange, TransferError } from './transfer_error';
export { fileNameOf } from './paths';
