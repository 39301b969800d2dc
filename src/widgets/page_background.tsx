import type { ReactNode } from 'react';
import { ImageBackground, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

const backImage = require('../../assets/images/backImage.jpg') as number;

/**
 * The pages' background picture, covering the whole body whatever its shape. The picture's own
 * size (720 x 1280) must not size it: on the web an image without a width of its own takes the
 * file's, and a landscape tablet showed it on the first 720 points alone.
 */
export function PageBackground({ testID, style, children }: { testID?: string; style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return (
    <ImageBackground testID={testID} source={backImage} resizeMode="cover" style={style} imageStyle={styles.cover}>
      {children}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  cover: { width: '100%', height: '100%' },
});
