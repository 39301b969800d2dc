import { lazy, Suspense, useEffect, useMemo, useReducer, useRef, type ReactElement } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View, type TextInputInstance } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { isRightToLeft, translatedOrEmpty } from '../localization/language_constants';
import { colorToCss, theme } from '../utils/utils';
import { ProgressDialog, ProgressDialogType, type DialogContext } from '../widgets/progress_dialog/src/progress_dialog';
import { _DownloadPageMainState } from './download_page_main_state';
import { loadQualitySheet } from './quality_sheet_loader';
import { useNavigator } from './navigation';
import { Scaffold, useAppMessenger, useScreenContext } from './scaffold';
import type { TextEditingController } from './text_controller';
import { useStateObject } from './use_state_object';
import { TopBar, TOP_BAR_COLOR } from '../widgets/top_bar';
import { PictureBackground } from '../widgets/picture_background';

const backImage = require('../../assets/images/backImage.jpg') as number;

/** The how-to steps: title, number and text keys. */
const HOW_TO_STEPS = [
  ['copy_link', '01', 'Open_share_icons'],
  ['paste_it_above', '02', 'Paste copy link in above field'],
  ['download_is_ready', '03', 'Click on download to enjoy your watermark free internet video'],
] as const;

/**
 * Every build: the page hands its context to the state and makes a new progress dialog over it
 * (the dialog's settings and shown mark are app-wide, so an open dialog stays controllable).
 */
function prepareBuild(state: _DownloadPageMainState, context: DialogContext): void {
  state.context = context;
  const dialog = new ProgressDialog(context, {
    type: ProgressDialogType.Download,
    isDismissible: false,
    showLogs: false,
    customBody: null,
    textDirection: 'ltr',
  });
  dialog.style(translatedOrEmpty(context, 'download_downloadingtext'));
  state.progressDialog = dialog;
}

function setText(controller: TextEditingController, text: string): void {
  controller.text = text;
}

/** The Home tab: the link field, the download button and the how-to steps, on a page of its own. */
export function DownloadPageMain() {
  return (
    <Scaffold>
      <DownloadPageMainView />
    </Scaffold>
  );
}

function DownloadPageMainView() {
  const state = useStateObject(() => new _DownloadPageMainState());
  const screenContext = useScreenContext();
  const navigator = useNavigator();
  // The flows' messages go app-wide: a save may end after the user has left Home.
  const showSnackBar = useAppMessenger();
  const context = useMemo<DialogContext>(
    () => ({ ...screenContext, navigator, showSnackBar }),
    [screenContext, navigator, showSnackBar],
  );
  const field = useRef<TextInputInstance>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The dispatcher and the shared-text handler replace the text from plain code.
  useEffect(() => state.linkController.listen(rebuild), [state]);

  prepareBuild(state, context);

  const accent = colorToCss(theme.mainColor);
  const tr = (key: string) => translatedOrEmpty(context, key);
  // The web lays an input out by its own content (an empty one left to right): align it by the page.
  const rightToLeft = context.localizations ? isRightToLeft(context.localizations.locale) : false;

  const paste = async (): Promise<void> => {
    await state.pasteFromClipboard();
    field.current?.blur();
    Keyboard.dismiss();
  };

  return (
    <View testID="download-page-main" style={styles.page}>
      <TopBar raised icon={<MaterialCommunityIcons name="home-outline" size={24} color={TOP_BAR_COLOR} />} title={tr('Home')} />
      <PictureBackground source={backImage} style={styles.body}>
        <View style={[StyleSheet.absoluteFill, { backgroundColor: colorToCss(theme.mainColor, 0.05) }]} />
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={[styles.card, styles.linkBox]}>
            <Pressable
              testID="paste-button"
              accessibilityRole="button"
              accessibilityLabel="Paste"
              style={styles.pasteButton}
              onPress={() => void paste()}
            >
              <MaterialCommunityIcons name="content-paste" size={30} color={accent} />
            </Pressable>
            <TextInput
              ref={field}
              testID="link-field"
              style={[styles.linkField, { textAlign: rightToLeft ? 'right' : 'left' }]}
              value={state.linkController.text}
              onChangeText={(text) => setText(state.linkController, text)}
              placeholder={tr('download_entrurl')}
              placeholderTextColor="#757575"
              keyboardType="default"
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="go"
              underlineColorAndroid="transparent"
              onSubmitEditing={() => state.onSubmitted()}
            />
          </View>
          <Pressable
            testID="download-button"
            accessibilityRole="button"
            style={[styles.downloadButton, { backgroundColor: accent }]}
            onPress={() => void state.onDownloadPressed()}
          >
            <Text style={styles.downloadLabel}>{tr('btn_download')}</Text>
          </Pressable>
          <View testID="how-to-card" style={[styles.card, styles.howTo]}>
            <View style={[styles.circle, styles.circleLarge, { backgroundColor: colorToCss(theme.mainColor, 0.1) }]} />
            <View style={[styles.circle, styles.circleSmall, { backgroundColor: colorToCss(theme.mainColor, 0.1) }]} />
            <Text style={styles.howToHeading}>{tr('how_to_download?')}</Text>
            {HOW_TO_STEPS.map(([title, number, text]) => (
              <View key={number} style={styles.step}>
                <View style={styles.stepTitleLine}>
                  <View style={[styles.check, { backgroundColor: accent }]}>
                    <MaterialCommunityIcons name="check" size={14} color="white" />
                  </View>
                  <Text style={styles.stepTitle}>{tr(title)}</Text>
                </View>
                {customListTile(tr(text), tr(number))}
              </View>
            ))}
          </View>
        </ScrollView>
        {handleBottomSheetv1(state)}
      </PictureBackground>
    </View>
  );
}

/** One line of a how-to step: the bold number, a gap of 13, the text. */
export function customListTile(text: string, number: string): ReactElement {
  return (
    <View style={styles.tile}>
      <Text testID="tile-number" style={styles.tileNumber}>
        {number}
      </Text>
      <Text testID="tile-text" style={styles.tileText}>
        {text}
      </Text>
    </View>
  );
}

// The sheet's gesture and animation libraries are not needed for the first frame: they load
// once the page is on screen, or when the sheet first opens.
const QualitySheet = lazy(loadQualitySheet);

/** The quality sheet's area over the body: nothing while the sheet is closed. */
export function handleBottomSheetv1(state: _DownloadPageMainState): ReactElement | null {
  if (!state.showQualitySheet) return null;
  return (
    <Suspense fallback={null}>
      <QualitySheet state={state} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  body: { flex: 1 },
  content: { padding: 10, paddingBottom: 24 },
  card: {
    backgroundColor: 'white',
    borderRadius: 4,
    elevation: 1,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.15)',
  },
  linkBox: { height: 70, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, columnGap: 6 },
  pasteButton: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'white',
    borderRadius: 4,
  },
  linkField: {
    flex: 1,
    height: '100%',
    paddingHorizontal: 4,
    fontSize: 12,
    fontWeight: 'bold',
    color: 'black',
    borderWidth: 0,
    // No focus outline on the web: the field has no border of its own.
    outlineStyle: 'none',
  } as object,
  downloadButton: {
    height: 50,
    alignSelf: 'stretch',
    marginTop: 12,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  downloadLabel: { color: 'white', fontSize: 18 },
  howTo: { marginTop: 16, padding: 16, overflow: 'hidden', alignItems: 'flex-start' },
  circle: { position: 'absolute' },
  circleLarge: { width: 180, height: 180, borderRadius: 90, right: -60, bottom: -70 },
  circleSmall: { width: 80, height: 80, borderRadius: 40, left: -30, top: -30 },
  howToHeading: { color: 'black', fontSize: 20, marginBottom: 8 },
  step: { marginTop: 10, alignSelf: 'stretch' },
  stepTitleLine: { flexDirection: 'row', alignItems: 'center', columnGap: 10 },
  check: { width: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  stepTitle: { fontSize: 16, fontWeight: '600', color: 'black', flexShrink: 1 },
  tile: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 4, columnGap: 13, marginTop: 6 },
  tileNumber: { fontWeight: 'bold', color: 'black' },
  tileText: { color: 'black', flex: 1 },
});
