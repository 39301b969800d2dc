import { Linking } from 'react-native';
import type { LauncherPort } from '../types';

/**
 * React Native's `Linking`, the same on the phone and the web. On Android 11 and later
 * `canOpenURL` answers only for the schemes the manifest lists under <queries>; Expo's template
 * lists https, which covers the web pages and the store page the app opens. On the web
 * `canOpenURL` always answers true and `openURL` opens a new tab.
 */
export const launcher = {
  canOpen: (url: string) => Linking.canOpenURL(url),
  async open(url: string) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
} satisfies LauncherPort;
