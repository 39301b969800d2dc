import { platform } from '../platform';

/**
 * Opens `url` in the app that handles it, when some app can; otherwise, or when the launch fails,
 * says so on the console only. True when it opened.
 */
export async function openAddress(url: string): Promise<boolean> {
  const launcher = platform().launcher;
  const opened = (await launcher.canOpen(url)) && (await launcher.open(url));
  if (!opened) console.log(`Could not launch ${url}`);
  return opened;
}
