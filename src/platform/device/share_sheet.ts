import type { ShareSheetPort } from '../types';

interface WebShareData {
  text?: string;
  title?: string;
}

interface WebShareNavigator {
  share?: (data: WebShareData) => Promise<void>;
}

/**
 * The web build: a browser page cannot hand a file on the device to other apps, so files fail;
 * a text goes through the Web Share API where the browser has it (the subject as its title).
 * Closing the browser's sheet without sharing ends the share like the phone's sheet does.
 */
export const shareSheet = {
  async shareFiles(_paths: readonly string[]) {
    throw new Error('Sharing files is not supported here');
  },
  async shareText(text: string, subject: string) {
    const nav = (globalThis as { navigator?: WebShareNavigator }).navigator;
    if (typeof nav?.share !== 'function') throw new Error('Sharing text is not supported here');
    try {
      await nav.share({ text, title: subject });
    } catch (error) {
      // Browsers reject with a DOMException, which is not an Error everywhere.
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return;
      throw error;
    }
  },
} satisfies ShareSheetPort;
