import { Image, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { LottieCover } from '../widgets/lottie_cover';
import { MainScreen } from './mainscreen';
import { useNavigator, useRoute, type NavigatorHandle, type RouteHandle } from './navigation';
import { StateObject } from './state_object';
import { setStatusBarColor } from './status_bar';
import { useStateObject } from './use_state_object';

/** Time until the title turns dark. */
export const TITLE_DARK_AFTER_MS = 1300;
/** Time until the tab shell replaces the splash screen. */
export const SPLASH_DURATION_MS = 2800;

const cloudAnimation = require('../../assets/lottieAnimationsJson/cloud_annimation.json') as Record<string, unknown>;
const appIcon = require('../../assets/app_icon.png') as number;

export class _SplashScreenState extends StateObject {
  /** The title turns from white to black once this is true. */
  titleDark = false;
  private readonly timers: ReturnType<typeof setTimeout>[] = [];

  constructor(
    private readonly navigator: NavigatorHandle,
    private readonly route: RouteHandle,
  ) {
    super();
  }

  override initState(): void {
    setStatusBarColor(0xffff0000);
    this.timers.push(setTimeout(() => this.onTimerDone(), SPLASH_DURATION_MS));
    this.timers.push(setTimeout(() => this.onTimer2Done(), TITLE_DARK_AFTER_MS));
  }

  /** Leaves for the tab shell; the splash page goes, so back cannot return to it. */
  onTimerDone(): void {
    // A splash that has left the screen (the app closed, the page replaced) starts nothing.
    if (!this.mounted || !this.route.isActive) return;
    this.navigator.replace(this.route, () => <MainScreen />);
  }

  onTimer2Done(): void {
    this.setState(() => {
      this.titleDark = true;
    });
  }

  override dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.length = 0;
    super.dispose();
  }
}

export function SplashScreen() {
  const navigator = useNavigator();
  const route = useRoute();
  const state = useStateObject(() => new _SplashScreenState(navigator, route));
  const { width, height } = useWindowDimensions();
  return (
    <View testID="splash-screen" style={[styles.page, { width, height }]}>
      <LottieCover source={cloudAnimation} />
      <View style={styles.centre} pointerEvents="none">
        <Image source={appIcon} style={styles.icon} resizeMode="contain" accessibilityIgnoresInvertColors />
        <View style={styles.gap} />
        <Text testID="splash-title" style={{ color: state.titleDark ? 'black' : 'white' }}>
          Savora
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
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
  icon: { width: 100, height: 100 },
  gap: { height: 10 },
});
