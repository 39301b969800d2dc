import { Image, StyleSheet } from 'react-native';

const appIcon = require('../../assets/app_icon.png') as number;

/** The app's icon on the splash, 100 by 100, scaled to fit. */
export function SplashIcon() {
  return <Image source={appIcon} style={styles.icon} resizeMode="contain" accessibilityIgnoresInvertColors />;
}

const styles = StyleSheet.create({ icon: { width: 100, height: 100 } });
