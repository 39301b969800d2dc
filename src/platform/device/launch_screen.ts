import * as SplashScreen from 'expo-splash-screen';
import type { LaunchScreenPort } from '../types';

/**
 * The native launch screen of expo-splash-screen (app.json's "splash"), kept up until the first
 * frame so that Android shows no empty window while the bundle loads and start-up runs. The web
 * build has none: the library does nothing there.
 */
export const launchScreen = {
  keep() {
    SplashScreen.preventAutoHideAsync().catch((error: unknown) =>
      console.log(`Could not keep the launch screen up: ${(error as Error).message}`),
    );
  },
  hide() {
    SplashScreen.hideAsync().catch((error: unknown) =>
      console.log(`Could not hide the launch screen: ${(error as Error).message}`),
    );
  },
} satisfies LaunchScreenPort;
