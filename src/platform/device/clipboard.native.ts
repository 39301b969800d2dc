import * as Clipboard from 'expo-clipboard';
import type { ClipboardPort } from '../types';

/**
 * The phone's clipboard through expo-clipboard. Asking first whether it holds text spares the
 * user iOS's paste prompt when it holds none; the empty text (also what iOS gives when the user
 * refuses pasting) counts as none.
 */
export const clipboard = {
  async getText() {
    if (!(await Clipboard.hasStringAsync())) return null;
    const text = await Clipboard.getStringAsync();
    return text === '' ? null : text;
  },
} satisfies ClipboardPort;
