import { useState } from 'react';
import { Text, View, useWindowDimensions } from 'react-native';
import { LottieCover } from '../widgets/lottie_cover';
import { inlineStyles } from './inline_styles';
import { useNavigator, useRoute } from './navigation';
import { SplashIcon } from './splash_icon';
import { _SplashScreenState } from './splash_screen_state';
import { setStatusBarColor } from './status_bar';
import { useStateObject } from './use_state_object';

/** The splash's animation, read by its player after the first frame (on the web a bundle of its own). */
const loadCloudAnimation = () => import('../../assets/lottieAnimationsJson/cloud_annimation.json');

export type MainScreenView = typeof import('./shell').MainScreen;

/** Settles after the next frame has been drawn. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * The tab shell, with its pages, the site modules and the player: on the web a bundle of its
 * own, on the phone modules first run now. Asked for once the splash is drawn, so that the first
 * frame waits for none of it.
 */
export async function loadMainScreen(): Promise<MainScreenView> {
  await afterNextFrame();
  return (await import('./shell')).MainScreen;
}

/** The splash; `loadShell` lets tests hold back or fail the shell's loading. */
export function SplashScreen({ loadShell = loadMainScreen }: { loadShell?: () => Promise<MainScreenView> }) {
  const navigator = useNavigator();
  const route = useRoute();
  const [shell] = useState<{ view: MainScreenView | null }>(() => ({ view: null }));
  const state = useStateObject(
    () =>
      new _SplashScreenState({
        setStatusBarColor,
        get pageIsActive() {
          return route.isActive;
        },
        loadShell: async () => {
          shell.view = await loadShell();
        },
        replaceWithShell: () => {
          const MainScreen = shell.view as MainScreenView;
          navigator.replace(route, () => <MainScreen />);
        },
      }),
  );
  const { width, height } = useWindowDimensions();
  return (
    <View testID="splash-screen" style={[styles.page, { width, height }]}>
      <LottieCover load={loadCloudAnimation} />
      <View style={styles.centre} pointerEvents="none">
        <SplashIcon />
        <View style={styles.gap} />
        <Text testID="splash-title" style={{ color: state.titleDark ? 'black' : 'white' }}>
          Savora
        </Text>
      </View>
      {state.message !== null && (
        <View testID="splash-message" style={styles.message} accessibilityRole="alert">
          <Text style={styles.messageText}>{state.message}</Text>
        </View>
      )}
    </View>
  );
}

const styles = inlineStyles({
  page: { overflow: 'hidden' },
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gap: { height: 10 },
  // Drawn as a snack bar, below the title, where no system bar can cover it.
  message: {
    position: 'absolute',
    top: '65%',
    left: 16,
    right: 16,
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: 'rgb(50, 47, 53)',
  },
  messageText: { color: 'white' },
});
