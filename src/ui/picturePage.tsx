import { ActivityIndicator, Image, StyleSheet, Text, useWindowDimensions, View, type GestureResponderEvent, type ImageLoadEvent } from 'react-native';
import { translatedOrEmpty } from '../localization/language_constants';
import { useLocalizations } from '../localization/localizations';
import { fileUri } from '../platform/file_uri';
import { useRoute } from './navigation';
import { useStateObject } from './use_state_object';
import { OverlayIconButton } from '../widgets/overlay_icon_button';
import { _PicturePageState, type Point } from './picturePage_state';
import { colorToCss, theme } from '../utils/utils';


/** The fingers still down: at a finger's lift some systems still list it among the touches. */
function touchesOf(event: GestureResponderEvent, lifted = false): Point[] {
  const { touches, changedTouches } = event.nativeEvent;
  const gone = new Set(lifted ? changedTouches.map((touch) => touch.identifier) : []);
  return touches.filter((touch) => !gone.has(touch.identifier)).map((touch) => ({ x: touch.pageX, y: touch.pageY }));
}

/**
 * The full-screen page that shows one saved picture, fitted to the screen; two fingers zoom it
 * and one finger moves it once zoomed. The pinch is read from React Native's own touch
 * responder: it needs no gesture library or root view, and works alike on Android, iOS and the web.
 */
export function PicturePage({ path }: { path: string }) {
  const route = useRoute();
  const state = useStateObject(() => new _PicturePageState(path));
  const localizations = useLocalizations();
  const context = { localizations };
  const { width, height } = useWindowDimensions();
  state.setBox({ width, height });
  const { scale, x, y } = state.zoom;

  return (
    <View testID="picture-page" style={styles.page}>
      <View
        testID="picture-box"
        style={[styles.box, { width, height }]}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={(event) => state.touchesChanged(touchesOf(event))}
        onResponderStart={(event) => state.touchesChanged(touchesOf(event))}
        onResponderMove={(event) => state.touchesMoved(touchesOf(event))}
        onResponderEnd={(event) => state.touchesChanged(touchesOf(event, true))}
        onResponderRelease={() => state.touchesChanged([])}
        onResponderTerminate={() => state.touchesChanged([])}
      >
        {!state.loaded && !state.failed ? <ActivityIndicator testID="picture-loading" size={40} color={colorToCss(theme.mainColor)} style={styles.behind} /> : null}
        {state.failed ? (
          <Text testID="picture-error" style={styles.error}>
            {translatedOrEmpty(context, 'picture_error')}
          </Text>
        ) : (
          <Image
            testID="picture-image"
            source={{ uri: fileUri(path) }}
            resizeMode="contain"
            style={{ width, height, transform: [{ translateX: x }, { translateY: y }, { scale }] }}
            onLoad={(event: ImageLoadEvent) => state.pictureLoaded(event.nativeEvent?.source ?? null)}
            onError={() => state.pictureFailed()}
          />
        )}
      </View>
      {/* The player's corners in every language: close at the top left, sharing at the top right. */}
      <OverlayIconButton label={translatedOrEmpty(context, 'picture_close')} icon="close" testID="picture-close" style={styles.close} onPress={() => route.close()} />
      <OverlayIconButton label={translatedOrEmpty(context, 'picture_share')} icon="share-variant" testID="picture-share" style={styles.share} onPress={() => void state.shareFile()} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'black', overflow: 'hidden' },
  box: { alignItems: 'center', justifyContent: 'center' },
  behind: { position: 'absolute' },
  error: { color: 'white', fontSize: 16, textAlign: 'center', paddingHorizontal: 24 },
  close: { left: 0 },
  share: { right: 0 },
});
