import type { ShareSheetPort } from '../types';
import { shareSheetFacts } from './facts';
import { fileNameOf } from '../paths';
import { fileAt } from './opfs';

interface WebShareData {
  text?: string;
  title?: string;
  files?: File[];
}

interface WebShareNavigator {
  share?: (data: WebShareData) => Promise<void>;
  canShare?: (data: WebShareData) => boolean;
}

function webShare(): WebShareNavigator | undefined {
  return (globalThis as { navigator?: WebShareNavigator }).navigator;
}

/** Closing the browser's sheet without sharing ends the share as the phone's sheet does. */
async function share(nav: WebShareNavigator & Required<Pick<WebShareNavigator, 'share'>>, data: WebShareData): Promise<void> {
  try {
    await nav.share(data);
  } catch (error) {
    // Browsers reject with a DOMException, which is not an Error everywhere.
    if ((error as { name?: unknown } | null)?.name === 'AbortError') return;
    throw error;
  }
}

/**
 * The web build: files and texts go through the Web Share API where the browser has it (the
 * subject as its title; files only where it says it can share them); a saved file can also be
 * handed to the browser's own download, onto the computer.
 */
export const shareSheet = {
  async shareFiles(paths: readonly string[]) {
    const nav = webShare();
    const unsupported = new Error('Sharing files is not supported here');
    if (typeof nav?.share !== 'function' || typeof nav.canShare !== 'function') throw unsupported;
    if (paths.length === 0) throw new Error('No file to share');
    const files = await Promise.all(paths.map(async (path) => new File([await (await fileAt(path)).handle.getFile()], fileNameOf(path))));
    if (!nav.canShare({ files })) throw unsupported;
    await share(nav as Required<WebShareNavigator>, { files });
  },
  async shareText(text: string, subject: string) {
    const nav = webShare();
    if (typeof nav?.share !== 'function') throw new Error('Sharing text is not supported here');
    await share(nav as Required<WebShareNavigator>, { text, title: subject });
  },
  ...shareSheetFacts,
  async saveToComputer(path: string) {
    const file = await (await fileAt(path)).handle.getFile();
    const address = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = address;
    link.download = fileNameOf(path);
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The browser has taken the address once the click is handled; a minute is ample.
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
  },
} satisfies ShareSheetPort;
