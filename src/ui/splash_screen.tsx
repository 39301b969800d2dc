import { Image, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { LottieCover } from '../widgets/lottie_cover';
import { MainScreen } from './mainscreen';
import { useNavigator, useRoute } from './navigation';
import { _SplashScreenState } from './splash_screen_state';
import { setStatusBarColor } from './status_bar';
import { useStateObject } from './use_state_object';

const cloudAnimation = require('../../assets/lottieAnimationsJson/cloud_annimation.json') as Record<string, unknown>;
const appIcon = require('../../assets/app_icon.png') as number;

export function SplashScreen() {
  const navigator = useNavigator();
  const route = useRoute();
  const state = useStateObject(
    () =>
      new _SplashScreenState({
        setStatusBarColor,
        get pageIsActive() {
          return route.isActive;
        },
        replaceWithShell: () => void navigator.replace(route, () => <MainScreen />),
      }),
  );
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
