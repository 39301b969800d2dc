/**
 * The root's inner app. In the browser it is part of the entry, evaluated with it: the language
 * is read before the first paint there, and the splash is that paint.
 */
import { RootFrame, VideoDownloaderMain } from './root_frame';

const frame = { RootFrame, VideoDownloaderMain };

export function rootFrame(): Pick<typeof import('./root_frame'), keyof typeof frame> {
  return frame;
}
