/**
 * The root's inner app. In the browser it is part of the entry, evaluated with it: the language
 * is read before the first paint there, and the splash is that paint.
 */
import * as frame from './root_frame';

export function rootFrame(): typeof import('./root_frame') {
  return frame;
}
