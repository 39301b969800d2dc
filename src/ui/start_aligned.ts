import type { TextStyle } from 'react-native';

/**
 * The alignment that puts a text block's lines at the start of the app's direction. The phone
 * does so by itself (a text takes its alignment from its layout direction, its bidi order from
 * its script), so nothing is added here; the web build has its own file.
 */
export function startAligned(_rightToLeft: boolean): TextStyle {
  return {};
}
