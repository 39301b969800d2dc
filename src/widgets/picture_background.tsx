import type { ReactNode } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A picture scaled to cover the box, under the box's children: what React Native's deprecated
 * `ImageBackground` drew, a view with the picture laid over its whole area first. The picture's
 * own size must not size it: on the web an image without a width of its own takes the file's,
 * and a landscape tablet would show it on the first 720 points alone.
 */
export function PictureBackground({
  source,
  style,
  testID,
  children,
}: {
  source: ImageSourcePropType;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}) {
  return (
    <View testID={testID} style={style}>
      <Image source={source} resizeMode="cover" style={styles.cover} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
