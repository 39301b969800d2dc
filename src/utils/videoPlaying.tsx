/*
 * Draws the full-screen player page from a `_VideoPlayingState`, which owns the player and decides
 * what can be shown. Until `state.controls` exists the page shows a spinner over a hidden video
 * view; afterwards it shows the fitted picture, the options button and, on request, the options
 * menu. Presses go back to the state's methods, whose changes bring the next drawing, so the
 * components here keep no state of their own.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { fileUri } from '../platform/file_uri';
import { useRoute } from '../ui/navigation';
import { useStateObject } from '../ui/use_state_object';
import { OverlayIconButton, type IconName } from '../widgets/overlay_icon_button';
import { colorToCss, theme } from './utils';
import { _VideoPlayingState, type VideoControls } from './videoPlaying_state';


/** The player for a local file; the page releases it when it closes. */
function openPlayer(path: string): VideoPlayer {
  // `createVideoPlayer` does not tie the player to a component's life as expo-video's hook does,
  // so it lives until `release()` is called, which the state does in `dispose`.
  return createVideoPlayer({ uri: fileUri(path) });
}

/** The largest size of the given shape that fits the box. */
function fit(aspectRatio: number, width: number, height: number): { width: number; height: number } {
  // A box wider than the picture is limited by its height, otherwise by its width. A 16:9 picture
  // in a 400 by 800 box becomes 400 by 225; in an 800 by 400 box it becomes about 711 by 400.
  return width / height > aspectRatio ? { width: height * aspectRatio, height } : { width, height: width / aspectRatio };
}

/** The full-screen page that plays one saved video. */
export function VideoPlaying({ path }: { path: string }) {
  const route = useRoute();
  // Handed over as a factory because the constructor opens a player: creating the state directly
  // in this argument would open another one at every render.
  const state = useStateObject(() => new _VideoPlayingState<VideoPlayer>(path, openPlayer));
  // The hook renders the page again when the window changes, for instance on rotation, so the
  // picture is fitted to the new size.
  const { width, height } = useWindowDimensions();
  const controls = state.controls;

  // The close button does not depend on `controls`: a file that cannot be opened leaves them null
  // for good, and the user still needs a way out. The menu comes last so that it is drawn over the
  // picture and both buttons.
  return (
    <View testID="video-playing" style={styles.page}>
      <View style={[styles.box, { width, height }]}>
        {/* Mounted while the player loads, out of sight: on the web the player learns that it is
            ready only from its video element. */}
        <VideoView
          testID={controls ? 'video-view' : 'video-view-loading'}
          player={state._videoPlayerController}
          nativeControls={controls?.showControls ?? false}
          fullscreenOptions={{ enable: controls?.allowFullScreen ?? false }}
          contentFit="contain"
          style={controls ? fit(controls.aspectRatio, width, height) : styles.unseen}
        />
        {!controls && <ActivityIndicator testID="video-loading" size={40} color={colorToCss(theme.mainColor)} />}
      </View>
      <OverlayIconButton testID="close-button" label="Close" icon="close" style={styles.close} onPress={() => route.close()} />
      {controls && <OverlayIconButton testID="options-button" label="Options" icon="dots-vertical" style={styles.more} onPress={() => state.openOptions()} />}
      {controls && state.optionsOpen && <OptionsMenu state={state} controls={controls} />}
    </View>
  );
}

/**
 * The controls' options: the app's own entries and the playback speeds. The platform players'
 * native controls take no entries of ours, so the menu is drawn over the player.
 */
function OptionsMenu({ state, controls }: { state: _VideoPlayingState<VideoPlayer>; controls: VideoControls<VideoPlayer> }) {
  // Read from the player at each render instead of being kept here. `setPlaybackSpeed` writes the
  // rate and closes the menu, so the check mark is on the new speed when the menu opens again.
  const rate = controls.player.playbackRate;
  // The barrier fills the page and comes before the menu, so the menu lies on top and takes its
  // own presses, while a press anywhere else closes it. `accessible={false}` keeps the barrier
  // from being announced as an element of its own.
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable testID="options-barrier" accessible={false} style={StyleSheet.absoluteFill} onPress={() => state.closeOptions()} />
      <View testID="options-menu" style={styles.menu}>
        <ScrollView>
          {controls.additionalOptions.map((option) => (
            <MenuRow key={option.title} icon={option.icon as IconName} title={option.title} onPress={() => state.chooseOption(option)} />
          ))}
          <View style={styles.divider} />
          <View style={styles.menuRow}>
            <MaterialCommunityIcons name="speedometer" size={22} color="white" />
            <Text style={[styles.menuText, styles.menuHeading]}>Playback speed</Text>
          </View>
          {controls.playbackSpeeds.map((speed) => (
            <MenuRow
              key={speed}
              icon={speed === rate ? 'check' : null}
              title={`${speed}x`}
              selected={speed === rate}
              onPress={() => state.setPlaybackSpeed(speed)}
            />
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * A null `icon` still leaves its fixed-size slot, so titles line up whether or not a row has a
 * glyph. Rows for extra options pass no `selected` and so report no selection state; speed rows
 * report true or false.
 */
function MenuRow({ icon, title, selected, onPress }: { icon: IconName | null; title: string; selected?: boolean; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="menuitem" accessibilityState={{ selected }} style={styles.menuRow} onPress={onPress}>
      <View style={styles.menuIcon}>{icon && <MaterialCommunityIcons name={icon} size={22} color="white" />}</View>
      <Text style={styles.menuText}>{title}</Text>
    </Pressable>
  );
}

/**
 * `unseen` hides the loading video by size and opacity and takes it out of the layout, so the view
 * stays mounted without pushing the spinner off centre. The menu's `maxHeight` keeps it within a
 * low window, where its `ScrollView` gives access to the remaining rows.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'black' },
  box: { alignItems: 'center', justifyContent: 'center' },
  unseen: { position: 'absolute', width: 1, height: 1, opacity: 0 },
  close: { left: 0 },
  more: { right: 0 },
  menu: {
    position: 'absolute',
    top: 78,
    right: 8,
    maxHeight: '80%',
    minWidth: 200,
    paddingVertical: 8,
    borderRadius: 4,
    backgroundColor: 'rgba(33, 33, 33, 0.96)',
    elevation: 8,
  },
  menuRow: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingHorizontal: 16 },
  menuIcon: { width: 22, height: 22 },
  menuText: { marginStart: 16, color: 'white', fontSize: 16 },
  menuHeading: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 14 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 8, backgroundColor: 'rgba(255, 255, 255, 0.3)' },
});
