/*
 * Draws the Settings tab, a top bar over a picture background with cards of tappable rows, and the
 * language and how-to dialogs that some rows lead to. The rows are data: an entry in `groups`
 * pairs a translation key and a glyph with an action that calls one method of the screen's state
 * object. Each render hands that object a context before the rows are drawn, so a tap goes from
 * row to state method, and from there through the context to the snack bar, a dialog or a pushed
 * page. The context must therefore be set before an action runs.
 */
import AntDesign from '@expo/vector-icons/AntDesign';
import Entypo from '@expo/vector-icons/Entypo';
import Feather from '@expo/vector-icons/Feather';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { translatedOrEmpty } from '../localization/language_constants';
import { useRightToLeft } from '../localization/localizations';
import { colorToCss, theme } from '../utils/utils';
import { TopBar, TOP_BAR_COLOR } from '../widgets/top_bar';
import { AboutUs } from './about_us';
import { setAppLocale } from './app_root';
import { ColorDialog } from './color_picker_dialog';
import { useNavigator, useRoute, type NavigatorHandle } from './navigation';
import { Scaffold, useScreenContext, type AppScreenContext } from './scaffold';
import { _SettingScreenState, type SettingScreenContext } from './settingScreen_state';
import { startAligned } from './start_aligned';
import { useStateObject } from './use_state_object';
import { PictureBackground } from '../widgets/picture_background';

/**
 * The path has to be a literal, since the bundler resolves it at build time. The cast is needed
 * because `require` gives no useful type for an image.
 */
const backImage = require('../../assets/images/backImage.jpg') as number;

/**
 * Both the glyph's font size and the width and height of its box, so titles start at the same
 * place whatever the glyph's own width.
 */
const ICON_SIZE = 25;
const OK_GREEN = '#4CAF50';

/**
 * The families accept different glyph names, so `Item.icon` is a plain string and `itemBuild`
 * casts it. The compiler will not catch a name that is absent from the chosen font.
 */
type IconFont = typeof AntDesign | typeof Entypo | typeof Feather | typeof MaterialCommunityIcons | typeof MaterialIcons;

interface Item {
  /**
   * Looked up for the row's title and also used in its React key and test IDs, so it must be
   * unique and match a translation key exactly.
   */
  readonly key: string;
  readonly font: IconFont;
  readonly icon: string;
  /**
   * Takes the state as an argument because the table is built once, when the module loads, before
   * a screen has any state.
   */
  readonly action: (state: _SettingScreenState) => void;
}

// The glyphs: Entypo "share" (F23D) and "help" (F1C1); AntDesign "star" (E660 of the font's older
// releases); MaterialCommunityIcons "email-outline" (F1F0 of its older releases); Feather "info"
// (E97C of its older releases).
const groups: readonly (readonly Item[])[] = [
  [
    { key: 'Change Language', font: MaterialIcons, icon: 'language', action: (s) => s.onChangeLanguage() },
    { key: 'Theme', font: MaterialIcons, icon: 'palette', action: (s) => s.onThemeTap() },
    { key: 'Share with Friends', font: Entypo, icon: 'share', action: (s) => s.shareAction() },
    { key: 'Rate this App', font: AntDesign, icon: 'star', action: (s) => void s.rateThisApp() },
  ],
  [
    { key: 'How to Use', font: Entypo, icon: 'help', action: (s) => s.howToUseAction() },
    { key: 'Feedback', font: MaterialCommunityIcons, icon: 'email-outline', action: (s) => void s.feedBackAction() },
    { key: 'About Us', font: Feather, icon: 'info', action: (s) => s.aboutUsAction() },
    { key: 'Privacy Policy', font: MaterialIcons, icon: 'person', action: (s) => void s.privacyPolicyAction() },
  ],
];
/**
 * Matched to `groups` by index, so a new group needs a height here. In the first, 320 less 16 of
 * padding leaves 304; four rows of 56 take 224, and the other 80 is spread as five gaps of 16. In
 * the second the gaps are 4, and a fifth row would be cut off by the group's hidden overflow.
 */
const GROUP_HEIGHTS = [320, 260] as const;

/** The context the settings actions run with: this screen's snack bar, dialogs and pages. */
function settingsContext(screen: AppScreenContext, navigator: NavigatorHandle): SettingScreenContext {
  return {
    ...screen,
    // `onChoose` runs only from a press on a row, so a dialog closed in another way reports no
    // choice.
    showLanguageDialog: (names, onChoose) => {
      navigator.showDialog({ barrierDismissible: true, builder: () => <LanguageDialog names={names} onChoose={onChoose} /> });
    },
    showHowToUseDialog: () => {
      navigator.showDialog({ barrierDismissible: true, builder: () => <HowToUseDialog /> });
    },
    openColorDialog: () => {
      navigator.push(() => <ColorDialog />, { opaque: false });
    },
    openAboutUs: () => {
      navigator.push(() => <AboutUs />);
    },
    switchAppLocale: (locale) => setAppLocale(screen, locale),
  };
}

/** Every build: the actions get this build's context. */
function prepareBuild(state: _SettingScreenState, context: SettingScreenContext): void {
  // Set during render rather than in an effect, so it is in place before the rows of this render
  // can be pressed. Assigning it does not itself cause a render.
  state.context = context;
}

/** The Settings tab. */
export function SettingScreen() {
  // The Scaffold has to be a parent of the view: `useScreenContext` finds the snack bar by looking
  // upwards, so calling it in this component would miss the one created here.
  return (
    <Scaffold>
      <SettingScreenView />
    </Scaffold>
  );
}

function SettingScreenView() {
  const state = useStateObject(() => new _SettingScreenState());
  const screen = useScreenContext();
  const navigator = useNavigator();
  // Rebuilt when the localizations change, since `screen` depends on them; the row titles below
  // are then translated afresh.
  const context = useMemo(() => settingsContext(screen, navigator), [screen, navigator]);
  prepareBuild(state, context);

  // Read on each render, not kept in the static styles, so a render after a colour change picks up
  // the new accent.
  const accent = theme.mainColor;
  // The 5% accent tint lies over the picture but under the scrolling rows, and ignores touches.
  return (
    <View testID="setting-screen" style={styles.page}>
      <TopBar icon={<AntDesign name="setting" size={24} color={TOP_BAR_COLOR} />} title="Settings" />
      <PictureBackground testID="settings-body" source={backImage} style={styles.body}>
        <View style={[StyleSheet.absoluteFill, { backgroundColor: colorToCss(accent, 0.05) }]} pointerEvents="none" />
        <ScrollView contentContainerStyle={styles.scroll}>
          {groups.map((items, g) => (
            <View key={g} testID={`settings-group-${g}`} style={[styles.group, { height: GROUP_HEIGHTS[g] }]}>
              {items.map((item) => itemBuild(translatedOrEmpty(context, item.key), item, () => item.action(state), accent))}
            </View>
          ))}
        </ScrollView>
      </PictureBackground>
    </View>
  );
}

/** One row: the icon in the accent colour and the title; a tap anywhere on it runs `action`. */
function itemBuild(title: string, item: Item, action: () => void, accent: number): ReactElement {
  const Font = item.font;
  // The key is set here because `itemBuild` is called as a plain function inside `map`, not used
  // as a component; for the same reason it must not call hooks.
  return (
    <Pressable
      key={item.key}
      testID={`settings-item-${item.key}`}
      accessibilityRole="button"
      onPress={action}
      android_ripple={{ color: 'rgba(0, 0, 0, 0.12)' }}
      style={({ pressed }) => [styles.item, pressed && styles.pressed]}
    >
      <Font testID={`settings-icon-${item.key}`} name={item.icon as never} size={ICON_SIZE} color={colorToCss(accent)} style={styles.icon} />
      <Text style={styles.itemTitle}>{title}</Text>
    </Pressable>
  );
}

/**
 * Names serve as React keys and must be distinct. The list is 200 high with rows of at least 48,
 * so about four show and the rest scroll.
 */
function LanguageDialog({ names, onChoose }: { names: readonly string[]; onChoose: (name: string) => void }) {
  const route = useRoute();
  const start = startAligned(useRightToLeft());
  return (
    <View testID="select-language-dialog" style={styles.dialog}>
      <Text style={[styles.dialogTitle, start]}>Select Language</Text>
      <ScrollView testID="select-language-list" style={styles.languageList}>
        {names.map((name) => (
          <Pressable
            key={name}
            testID={`language-${name}`}
            accessibilityRole="button"
            android_ripple={{ color: 'rgba(0, 0, 0, 0.12)' }}
            style={({ pressed }) => [styles.languageRow, pressed && styles.pressed]}
            onPress={() => {
              // The choice is reported before the dialog closes; if `onChoose` throws, the dialog
              // stays open.
              onChoose(name);
              route.close();
            }}
          >
            <Text style={[styles.languageName, start]}>{name}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Shown as written, without translation. Each paragraph is its own React key, so no two may be
 * equal.
 */
const HOW_TO_USE = [
  '- Check the Desired Status/Story...',
  '- Come Back to App, Click on any Image or Video to View...',
  '- Click the Save Button...\nThe Image/Video is Instantly saved to your Galery :)',
  '- You can also Use Multiple Saving. [to do]',
] as const;

/**
 * The text takes the height left above the button and scrolls within it, so OK stays in view
 * however long the text is.
 */
function HowToUseDialog() {
  const route = useRoute();
  const start = startAligned(useRightToLeft());
  return (
    <View testID="how-to-use-dialog" style={[styles.dialog, styles.howToUse]}>
      <ScrollView style={styles.howToUseText}>
        <Text style={[styles.heading, start]} accessibilityRole="header">
          How To Use?
        </Text>
        {HOW_TO_USE.map((paragraph) => (
          <Text key={paragraph} style={[styles.paragraph, start]}>
            {paragraph}
          </Text>
        ))}
      </ScrollView>
      {/* Bottom right in either direction. Inline, since React Native Web's development build drops
          `direction` from a style sheet. */}
      <View style={[styles.okRow, { direction: 'ltr' }]}>
        <Pressable testID="how-to-use-ok" accessibilityRole="button" style={styles.okButton} onPress={() => route.close()}>
          <Text style={styles.okText}>OK</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The how-to dialog is 300 wide unless 90% of its parent is less: in a parent 320 wide it becomes
 * 288.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  body: { flex: 1 },
  // The margin of 15, and each group's own gap of 5 before it.
  scroll: { padding: 15 },
  group: {
    marginTop: 5,
    padding: 8,
    borderRadius: 10,
    backgroundColor: 'white',
    justifyContent: 'space-evenly',
    overflow: 'hidden',
  },
  item: { flexDirection: 'row', alignItems: 'center', columnGap: 32, minHeight: 56, paddingHorizontal: 16, borderRadius: 6 },
  pressed: { backgroundColor: 'rgba(0, 0, 0, 0.06)' },
  icon: { width: ICON_SIZE, height: ICON_SIZE, textAlign: 'center' },
  itemTitle: { fontSize: 16, color: 'rgba(0, 0, 0, 0.87)' },
  dialog: {
    backgroundColor: 'white',
    borderRadius: 4,
    paddingTop: 24,
    paddingBottom: 8,
    elevation: 24,
    boxShadow: '0px 8px 24px rgba(0, 0, 0, 0.3)',
  },
  dialogTitle: { fontSize: 20, fontWeight: '500', color: 'rgba(0, 0, 0, 0.87)', paddingHorizontal: 24, marginBottom: 12 },
  languageList: { width: 220, height: 200, marginHorizontal: 24 },
  languageRow: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 8 },
  languageName: { fontSize: 16, color: 'rgba(0, 0, 0, 0.87)' },
  // Each side named: the dialog style's own top and bottom paddings would win over a plain `padding`.
  howToUse: { height: 400, width: 300, maxWidth: '90%', paddingTop: 12, paddingBottom: 12, paddingHorizontal: 12 },
  howToUseText: { flex: 1 },
  heading: { fontSize: 19, fontWeight: 'bold', marginBottom: 12, color: 'black' },
  paragraph: { fontSize: 15, lineHeight: 22, marginBottom: 12, color: 'rgba(0, 0, 0, 0.87)' },
  okRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  okButton: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 4 },
  okText: { color: OK_GREEN, fontSize: 15, fontWeight: '500' },
});
