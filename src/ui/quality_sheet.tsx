/**
 * The quality sheet over the Home page: a draggable panel with the analysed post and one row per
 * quality. It sits in a file of its own so that the sheet's gesture and animation libraries are
 * loaded after the first frame (the Home page imports it lazily).
 */
import { useMemo, type ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import BottomSheet, { BottomSheetScrollView } from '@gorhom/bottom-sheet';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { translatedOrEmpty } from '../localization/language_constants';
import type { FaceBookModel } from '../models/facebookModel';
import { colorToCss, iUtils, theme } from '../utils/utils';
import { LinearProgress } from '../widgets/linear_progress';
import type { _DownloadPageMainState } from './download_page_main_state';

/** The sheet's heights in layout units, as parts of a screen of height H. */
const INITIAL_HEIGHT = 500;
const MINIMUM_HEIGHT = 98;
const PANEL_SHARE = 0.88;

const PROGRESS_GREEN = '#4CAF50';

function translate(state: _DownloadPageMainState, key: string): string {
  return translatedOrEmpty(state.context, key);
}

/**
 * Snap points as shares of the sheet's box: the minimum, the initial size and the whole box, for
 * a screen `height` high; on a screen lower than a size, that size is the whole box.
 */
export function sheetSnapPoints(height: number): { snapPoints: string[]; index: number } {
  const share = (size: number): number => (height > size ? size / height : 1);
  const shares = [...new Set([share(MINIMUM_HEIGHT), share(INITIAL_HEIGHT), 1])];
  return { snapPoints: shares.map((s) => `${s * 100}%`), index: shares.indexOf(share(INITIAL_HEIGHT)) };
}

/** The sheet in its box over the page body; the box lets touches through where the sheet is not. */
export default function QualitySheet({ state }: { state: _DownloadPageMainState }): ReactElement | null {
  const { height } = useWindowDimensions();
  const { snapPoints, index } = useMemo(() => sheetSnapPoints(height), [height]);
  const model = state.analysisResult;
  if (!model) return null;
  return (
    // Its own gesture root keeps the gesture library out of the app's first frame.
    <GestureHandlerRootView testID="quality-sheet" style={[styles.box, { height }]}>
      <BottomSheet
        index={index}
        snapPoints={snapPoints}
        enableDynamicSizing={false}
        enableOverDrag={false}
        enablePanDownToClose={false}
        handleComponent={null}
        backgroundComponent={null}
      >
        <BottomSheetScrollView bounces={false} overScrollMode="never">
          {_bottomSheetv1(state, model, height)}
        </BottomSheetScrollView>
      </BottomSheet>
    </GestureHandlerRootView>
  );
}

/** The label and the duration, or " NAN" after the label (whose own trailing blank it replaces). */
function durationLine(label: string, duration: string | null | undefined): string {
  return duration == null ? `${label.trimEnd()} NAN` : `${label}${duration}`;
}

/** The sheet's content: the close button, the post's picture, title and duration, and the rows. */
export function _bottomSheetv1(state: _DownloadPageMainState, model: FaceBookModel, height: number): ReactElement {
  return (
    <View testID="sheet-panel" style={[styles.panel, { minHeight: PANEL_SHARE * height }]}>
      <Pressable
        testID="sheet-close"
        accessibilityRole="button"
        accessibilityLabel="Close"
        style={styles.close}
        onPress={() => state.closeQualitySheet()}
      >
        <MaterialCommunityIcons name="close" size={24} color="black" />
      </Pressable>
      <View testID="sheet-post" style={styles.post}>
        {model.img !== null ? (
          <Image testID="sheet-thumbnail" source={{ uri: model.img }} resizeMode="stretch" style={styles.thumbnail} />
        ) : null}
        <View style={styles.postTexts}>
          <Text style={styles.title}>
            {translate(state, 'title')}
            <Text style={styles.bold}>{model.text ?? ''}</Text>
          </Text>
          <Text style={styles.subtitle}>{durationLine(translate(state, 'duration'), model.duration)}</Text>
        </View>
      </View>
      {videoDownloadableListv1(state)}
    </View>
  );
}

/** The rows with their download buttons, or the progress bar while a row is being saved. */
export function videoDownloadableListv1(state: _DownloadPageMainState): ReactElement {
  if (state.isDownloading) {
    const progress = state.downloadProgress;
    return (
      <View testID="sheet-progress" style={styles.progress}>
        <LinearProgress
          testID="sheet-progress-bar"
          progress={progress}
          color={PROGRESS_GREEN}
          trackColor={colorToCss(iUtils.myAppAccentColor)}
          style={styles.progressTrack}
        />
        <View style={styles.progressCaption}>
          <Text style={styles.progressText}>{state.buildLinearProgress()}</Text>
        </View>
      </View>
    );
  }
  const accent = colorToCss(theme.mainColor);
  const rows = state.analysisResult?.videos ?? [];
  return (
    <View style={styles.rows}>
      {rows.map((row, i) => (
        <View key={i} testID={`sheet-row-${i}`} style={styles.row}>
          <Text style={styles.rowLabel}>{row.label ?? ''}</Text>
          <Pressable
            testID={`sheet-download-${i}`}
            accessibilityRole="button"
            style={[styles.rowButton, { backgroundColor: accent }]}
            onPress={() => void state.downloadSelectedFilev1(i)}
          >
            <Text style={styles.rowButtonText}>{translate(state, 'download_text')}</Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // As high as the screen, but no higher than the page body it lies over.
  box: { position: 'absolute', left: 0, right: 0, bottom: 0, maxHeight: '100%', pointerEvents: 'box-none' },
  panel: {
    backgroundColor: 'white',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 12,
    paddingBottom: 16,
    elevation: 8,
    boxShadow: '0px -2px 8px rgba(0, 0, 0, 0.2)',
  },
  close: { alignSelf: 'flex-end', width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  post: { flexDirection: 'row', alignItems: 'center', columnGap: 16, minHeight: 72, paddingVertical: 8 },
  thumbnail: { width: 100, height: 56 },
  postTexts: { flex: 1 },
  title: { fontSize: 16, color: 'black' },
  bold: { fontWeight: 'bold' },
  subtitle: { fontSize: 14, color: '#616161', marginTop: 4 },
  progress: { height: 15, marginTop: 16, justifyContent: 'center' },
  progressTrack: { height: 15 },
  progressCaption: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center', justifyContent: 'center',
    pointerEvents: 'none',
  },
  progressText: { fontSize: 11, fontWeight: 'bold', color: 'black' },
  rows: { marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, columnGap: 8 },
  rowLabel: { flex: 1, textAlign: 'center', fontSize: 16, color: 'black' },
  rowButton: { paddingHorizontal: 16, height: 36, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  rowButtonText: { color: 'white', fontSize: 14, fontWeight: '500' },
});
