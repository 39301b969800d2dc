/*
 * Draws a full page with a top bar above a picture, and on the picture a round icon and a card
 * with a store button. The outer component only supplies the scaffold. The inner one takes the
 * screen context, hands it to a state object on each render and builds the visible tree. A press
 * on the store button runs that object's asynchronous launch, which reports a failure through the
 * context handed over last, and the back arrow closes the current route.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useRightToLeft } from '../localization/localizations';
import { colorToCss, theme, type ScreenContext } from '../utils/utils';
import { TopBar, TOP_BAR_COLOR } from '../widgets/top_bar';
import { _AboutUsState } from './about_us_state';
import { useRoute } from './navigation';
import { Scaffold, useScreenContext } from './scaffold';
import { useStateObject } from './use_state_object';
import { PictureBackground } from '../widgets/picture_background';

/**
 * React Native's bundler turns a required picture into a numeric asset id, hence the cast; the
 * path has to stay a literal so that the bundler can find it.
 */
const backImage = require('../../assets/images/backImage.jpg') as number;

const appIcon = require('../../assets/app_icon.png') as number;
const playStore = require('../../assets/images/playstore.png') as number;

/** The About page: the app's icon, title and version, and its store page. */
export function AboutUs() {
  // The view is a component of its own so that its hooks run below this Scaffold: a context hook
  // called here would look above it.
  return (
    <Scaffold style={styles.page}>
      <AboutUsView />
    </Scaffold>
  );
}

/** Every build: the state gets the page's snack bar. */
function prepareBuild(state: _AboutUsState, context: ScreenContext): void {
  // `openStorePage` copies this field when the press starts and shows no message while it is null,
  // so it has to be filled before the button can be pressed.
  state.context = context;
}

function AboutUsView() {
  const state = useStateObject(() => new _AboutUsState());
  // The hook runs as an argument here, so this call must stay unconditional and above any early
  // return.
  prepareBuild(state, useScreenContext());
  const route = useRoute();
  // Back points to the start of the line, as the system's own back arrow does in right to left.
  const rightToLeft = useRightToLeft();
  // The accent colour is read from the shared `theme` during render. `openStorePage` catches a
  // failed lookup or launch itself, so its promise is dropped with `void`.
  return (
    <View testID="about-us" style={styles.page}>
      <TopBar
        icon={
          <Pressable testID="about-us-back" accessibilityRole="button" accessibilityLabel="Back" hitSlop={12} onPress={() => route.close()}>
            <MaterialCommunityIcons
              testID="about-us-back-arrow"
              name={rightToLeft ? 'arrow-right' : 'arrow-left'}
              size={24}
              color={TOP_BAR_COLOR}
            />
          </Pressable>
        }
        title="About Us"
      />
      <PictureBackground source={backImage} style={styles.body}>
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.iconCircle}>
            <Image source={appIcon} style={styles.icon} resizeMode="contain" accessibilityIgnoresInvertColors />
          </View>
          <View style={styles.card}>
            <Text style={[styles.title, { color: colorToCss(theme.mainColor) }]}>Savora</Text>
            <Text style={styles.version}>Version 1.0</Text>
            <Pressable
              testID="about-us-store"
              accessibilityRole="button"
              style={styles.store}
              onPress={() => void state.openStorePage()}
            >
              <Image source={playStore} style={styles.storeIcon} accessibilityIgnoresInvertColors />
              <View>
                <Text style={styles.storeSmall}>GET IT ON</Text>
                <Text style={styles.storeLarge}>Google Play</Text>
              </View>
            </Pressable>
          </View>
        </ScrollView>
      </PictureBackground>
    </View>
  );
}

/**
 * Half of 150 gives a radius of 75, a full circle. The 100 by 100 icon has a diagonal of about
 * 141, so its corners stay inside.
 */
const ICON_CIRCLE = 150;

/**
 * The content stretches its children, so the card takes the width less 30 on each side, while the
 * circle opts out with `alignSelf`. In the store button the picture uses 40 + 2 × 8 = 56 of the
 * 170 width, leaving 114 for the two lines of text.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  body: { flex: 1 },
  content: { paddingTop: 80, paddingBottom: 20, alignItems: 'stretch' },
  iconCircle: {
    alignSelf: 'center',
    width: ICON_CIRCLE,
    height: ICON_CIRCLE,
    borderRadius: ICON_CIRCLE / 2,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  icon: { width: 100, height: 100, borderRadius: 22 },
  card: {
    marginTop: 20,
    marginHorizontal: 30,
    height: 160,
    borderRadius: 10,
    backgroundColor: 'white',
    alignItems: 'center',
    paddingTop: 30,
  },
  title: { fontSize: 18, fontWeight: 'bold' },
  version: { marginTop: 5, fontSize: 15, color: 'grey' },
  store: {
    marginTop: 20,
    width: 170,
    height: 50,
    borderRadius: 5,
    backgroundColor: 'black',
    flexDirection: 'row',
    alignItems: 'center',
  },
  storeIcon: { width: 40, height: 40, margin: 8 },
  storeSmall: { fontSize: 10, color: 'white' },
  storeLarge: { fontSize: 18, color: 'white' },
});
