import * as Clipboard from 'expo-clipboard';
import type { ClipboardPort } from '../types';

/**
 * The browser's clipboard through expo-clipboard. One read only: its `hasStringAsync` reads every
 * clipboard item, a second permission request on some browsers. A browser without the
 * clipboard API, or whose user refused it, holds no text the page can read.
 */
export const clipboard = {
  async getText() {
    try {
      const text = await Clipboard.getStringAsync();
      return text === '' ? null : text;
    } catch {
      return null;
    }
  },
} satisfies ClipboardPort;
