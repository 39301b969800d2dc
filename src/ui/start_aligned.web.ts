import type { TextStyle } from 'react-native';

/**
 * The alignment that puts a text block's lines at the start of the app's direction. React Native
 * Web aligns a text by the direction of its own words (`dir="auto"`), so an English title in the
 * Arabic app would stand at the left: the side is given here, the words keep their own order.
 */
export function startAligned(rightToLeft: boolean): TextStyle {
  return { textAlign: rightToLeft ? 'right' : 'left' };
}
