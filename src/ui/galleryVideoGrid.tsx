/*
 * Draws the Downloads tab: a bar on top, then either a loading indicator, a sorry text, or a grid
 * of videos and pictures with the running transfers and the delete or folder strip above it. All
 * data and decisions live in a _GalleryVideosGridState; the functions here read its fields while
 * building and send presses, scrolling and layout positions back to it. On each build prepareBuild
 * first hands the state the current context and navigation callbacks, and only then is anything
 * read from it. Tiles are known by position, which must mean the same file in `thumbnailList` and
 * `videoList`.
 */
import AntDesign from '@expo/vector-icons/AntDesign';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, type ReactElement } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { translatedOrEmpty } from '../localization/language_constants';
import { useRightToLeft } from '../localization/localizations';
import { HistoryPage } from './historyPage';
import type { TransferInFlight } from '../utils/transfers';
import { fileUri } from '../platform/file_uri';
import { colorToCss, theme, type ScreenContext } from '../utils/utils';
import { PicturePage } from './picturePage';
import { VideoPlaying } from '../utils/videoPlaying';
import { _GalleryVideosGridState, isPicture } from './galleryVideoGrid_state';
import type { Directory } from './mainscreen';
import { useNavigator, type NavigatorHandle } from './navigation';
import { Scaffold, useScreenContext } from './scaffold';
import { startAligned } from './start_aligned';
import { useStateObject } from './use_state_object';
import { LinearProgress } from '../widgets/linear_progress';
import { TopBar, TOP_BAR_COLOR } from '../widgets/top_bar';

/**
 * The lower limit for columnsFor, whatever the width.
 */
const COLUMNS = 3;
/** On a tablet or a phone turned sideways, as many columns as cells of about this width fit. */
const WIDE_CELL = 200;

/** Three columns on a phone; more where three would make each tile a screen's half. */
export function columnsFor(width: number): number {
  // With n columns there are n - 1 gaps, so adding one GAP to the usable width lets every cell
  // count as 208. A width of 360 gives 352 / 208, rounded down to 1 and raised to 3; 840 gives 832
  // / 208, exactly 4; 1280 gives 6.
  return Math.max(COLUMNS, Math.floor((width - 2 * MARGIN + GAP) / (WIDE_CELL + GAP)));
}
/**
 * Space between tiles in both directions. columnsFor, the cell width and the styles all use it, so
 * the tiles keep filling the row when it changes. Being a const, it has to be set before
 * columnsFor is first called, which holds because that happens only while rendering.
 */
const GAP = 8;
/**
 * Space at the left and right of the grid, which is why the width sums take it off twice.
 */
const MARGIN = 8;

/** Every build: the state gets the screen's snack bar and the ways to the player and the picture page, then applies its loading rule. */
function prepareBuild(state: _GalleryVideosGridState, context: ScreenContext, navigator: NavigatorHandle): void {
  // Set anew on every build, because the state object outlives a build while the context and the
  // navigator come from that build's hooks.
  state.context = context;
  state.openPlayer = (path) => navigator.push(() => <VideoPlaying path={path} />);
  state.openPicture = (path) => navigator.push(() => <PicturePage path={path} />);
  state.openHistory = () => navigator.push(() => <HistoryPage />);
  // Comes last, so that the state already has its context and callbacks when its own code runs.
  state.prepareBuild();
}

/** The Downloads tab: the videos of `folder` as a grid of thumbnails. */
export function GalleryVideosGrid({ folder }: { folder: Directory }) {
  // The view is a component of its own so that its useScreenContext call runs below the Scaffold
  // and not beside it.
  return (
    <Scaffold>
      <GalleryVideosGridView folder={folder} />
    </Scaffold>
  );
}

function GalleryVideosGridView({ folder }: { folder: Directory }) {
  // Built through a factory and kept across renders; the lists, the selection and the loading flag
  // would be lost if each render made a new one.
  const state = useStateObject(() => new _GalleryVideosGridState(folder));
  const context = useScreenContext();
  const navigator = useNavigator();
  const { width } = useWindowDimensions();
  const start = startAligned(useRightToLeft());
  // Null while the loading view or the sorry text is shown, since no list is mounted then.
  const list = useRef<FlatList<unknown>>(null);
  prepareBuild(state, context, navigator);
  // The state gets a function and not the list. The function looks up the ref at each call, so it
  // still works after a change of column count has mounted a new list, and does nothing when there
  // is none. What reachList returns serves as the effect's clean-up.
  useEffect(() => state.reachList((offset) => list.current?.scrollToOffset({ offset, animated: true })), [state]);

  const accent = theme.mainColor;
  // Returns only after all hooks have run, since React needs the same hooks in the same order on
  // every render.
  if (state.loading) {
    return (
      <View testID="gallery-videos-grid" style={[styles.page, styles.centre]}>
        <ActivityIndicator testID="gallery-loading" size="large" color={colorToCss(accent)} />
      </View>
    );
  }

  // Null means the folder could not be listed and leads to the sorry text; an empty array is a
  // folder without media and leads to an empty grid.
  const videoList = state.videoList;
  const columns = columnsFor(width);
  // What is left after margins and gaps, shared equally. At a width of 360 with 3 columns: (360 -
  // 16 - 16) / 3, about 109.3.
  const cell = (width - 2 * MARGIN - (columns - 1) * GAP) / columns;
  return (
    <View testID="gallery-videos-grid" style={styles.page}>
      {/* AntDesign's "download" (glyph E6B7 of the font's older releases). */}
      <TopBar
        icon={<AntDesign name="download" size={24} color={TOP_BAR_COLOR} />}
        title="Downloads"
        end={
          <Pressable
            testID="gallery-history"
            accessibilityRole="button"
            accessibilityLabel={translatedOrEmpty(context, 'history_open')}
            hitSlop={12}
            onPress={() => state.openHistory()}
          >
            <MaterialCommunityIcons name="history" size={26} color={TOP_BAR_COLOR} />
          </Pressable>
        }
      />
      {videoList === null ? (
        // The folder may not exist until the first save ends: its transfer shows all the same.
        <View style={styles.body}>
          <View style={styles.bare}>{transfersList(state, context, start)}</View>
          <View style={[styles.body, styles.centre]}>
            <Text style={styles.sorry}>{translatedOrEmpty(context, 'gallery_sorrytext_vid')}</Text>
          </View>
        </View>
      ) : (
        // One list for the whole body: the bars scroll away with the tiles, and only the tiles
        // near the screen are built, however many videos there are.
        <FlatList
          ref={list}
          onScroll={(event) => state.listScrolled(event.nativeEvent.contentOffset.y)}
          scrollEventThrottle={100}
          testID="gallery-grid"
          style={styles.body}
          contentContainerStyle={styles.grid}
          columnWrapperStyle={styles.row}
          data={state.thumbnailList}
          // The state changes its lists in place: this tells the list that its tiles may have changed.
          extraData={state.revision}
          // A list cannot change its column count in place: a new one for a new count.
          key={columns}
          numColumns={columns}
          keyExtractor={(_, position) => String(position)}
          initialNumToRender={6}
          windowSize={5}
          ListHeaderComponent={
            <View>
              <View style={styles.gap} />
              {transfersList(state, context, start)}
              {state.selectionMode ? deleteBar(state, accent) : null}
              {state.folderBanner ? folderBanner(state, accent, width) : null}
            </View>
          }
          renderItem={({ index }) => buildList(state, index, cell, (width - 20) / columns, context)}
        />
      )}
    </View>
  );
}

/** The transfers under way, each with its name, its progress bar and its cancel button. */
function transfersList(state: _GalleryVideosGridState, context: ScreenContext, start: object): ReactElement | null {
  // Gives nothing at all when idle, because an empty container would still add its bottom margin
  // above the tiles.
  if (state.transfers.length === 0) return null;
  return (
    <View testID="gallery-transfers" style={styles.transfers}>
      {state.transfers.map((transfer) => transferRow(state, transfer, context, start))}
    </View>
  );
}

function transferRow(state: _GalleryVideosGridState, transfer: TransferInFlight, context: ScreenContext, start: object): ReactElement {
  // The id ties the row together: it is the React key, the end of the test IDs and what the cancel
  // button hands to the state. The name would not do, being only a text to show.
  const { id, total, received } = transfer;
  // A fraction from 0 to 1, or null for an indeterminate bar when the length is unknown or zero,
  // which also avoids dividing by zero. 50 of 200 bytes gives 0.25; if more arrives than was
  // announced, the value stays at 1.
  const fraction = total !== null && total > 0 ? Math.min(1, received / total) : null;
  return (
    <View key={id} testID={`transfer-${id}`} style={[styles.transfer, { backgroundColor: colorToCss(theme.mainColor, 0.1) }]}>
      <View style={styles.transferBody}>
        <Text testID={`transfer-name-${id}`} numberOfLines={1} style={[styles.transferName, start]}>
          {transfer.name}
        </Text>
        <LinearProgress testID={`transfer-bar-${id}`} progress={fraction} color={colorToCss(theme.mainColor)} style={styles.transferBar} />
      </View>
      <Pressable
        testID={`transfer-cancel-${id}`}
        accessibilityRole="button"
        accessibilityLabel={translatedOrEmpty(context, 'transfers_cancel')}
        style={styles.stripButton}
        onPress={() => state.cancelTransfer(id)}
      >
        <AntDesign name="close" size={22} color="black" />
      </Pressable>
    </View>
  );
}

/**
 * The strip above the tiles in selection mode. Once laid out it reports its y position inside the
 * list header to the state, which also holds the function that scrolls the list. "Yes" starts the
 * deletion without waiting for it; what follows shows through the state's next build.
 */
function deleteBar(state: _GalleryVideosGridState, accent: number): ReactElement {
  return (
    <View testID="gallery-delete-bar" onLayout={(event) => state.stripLaidOut(event.nativeEvent.layout.y)} style={[styles.strip, { backgroundColor: colorToCss(accent, 0.3) }]}>
      <Text style={styles.stripText}>Are you sure you want to delete</Text>
      <View style={styles.stripButtons}>
        <Pressable testID="gallery-cancel" accessibilityRole="button" accessibilityLabel="Cancel" style={styles.stripButton} onPress={() => state.cancelSelection()}>
          <AntDesign name="close" size={22} color="black" />
        </Pressable>
        <Pressable testID="gallery-delete" accessibilityRole="button" style={styles.stripButton} onPress={() => void state.deleteSelected()}>
          <Text style={styles.yes}>Yes</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Tells where the files are when they have to be deleted by hand, and reports its position like
 * the delete strip. The text takes three quarters of the window, 270 of 360, which leaves room in
 * the row for the 40 wide close button.
 */
function folderBanner(state: _GalleryVideosGridState, accent: number, width: number): ReactElement {
  return (
    <View testID="gallery-folder-banner" onLayout={(event) => state.stripLaidOut(event.nativeEvent.layout.y)} style={[styles.strip, styles.banner, { backgroundColor: colorToCss(accent, 0.3) }]}>
      <Text style={[styles.stripText, { width: width * 0.75 }]}>
        {`Android 11 don't support Deletion You Have to Delete it manually located in \nDirectory: '${state.folder.path}'`}
      </Text>
      <Pressable testID="gallery-banner-close" accessibilityRole="button" accessibilityLabel="Close" style={styles.stripButton} onPress={() => state.hideFolderBanner()}>
        <AntDesign name="close" size={22} color="black" />
      </Pressable>
    </View>
  );
}

/**
 * One tile: the thumbnail with a play icon (or a progress indicator while there is none), or a
 * picture itself, and in selection mode its layer and checkbox.
 */
function buildList(state: _GalleryVideosGridState, position: number, cell: number, picture: number, context: ScreenContext): ReactElement {
  const accent = colorToCss(theme.mainColor);
  // Null or undefined as long as there is no thumbnail, be it not made yet or impossible to make;
  // both show the progress indicator.
  const thumbnail = state.thumbnailList[position];
  // Can be undefined when there is no list or no such position, so the lines below and the
  // checkbox test it before use.
  const path = state.videoList?.[position];
  // The selection holds paths and not positions, so a mark stays with its file when the list
  // shifts.
  const selected = path !== undefined && state.selection.includes(path);
  // Decides the spoken label, the way the image is resized and whether a play icon is drawn.
  const isPhoto = path !== undefined && isPicture(path);
  // Three pressables lie inside one another in selection mode, and the innermost takes the touch:
  // the checkbox toggles its path, the layer sends a tap to the same tapTile as the tile does, and
  // the tile itself is reached only when there is no layer. The image is a little larger than the
  // cell, about 113.3 against 109.3 at a width of 360, and the tile's hidden overflow cuts off the
  // rest.
  return (
    <Pressable
      testID={`gallery-tile-${position}`}
      accessibilityRole="button"
      accessibilityLabel={translatedOrEmpty(context, isPhoto ? 'gallery_picture' : 'gallery_video')}
      style={[styles.tile, { width: cell, height: cell, backgroundColor: colorToCss(theme.mainColor, 0.2) }]}
      onPress={() => state.tapTile(position)}
      onLongPress={() => state.longPressTile(position)}
    >
      {thumbnail == null ? (
        <ActivityIndicator testID={`gallery-tile-progress-${position}`} color={accent} />
      ) : (
        <>
          {/* "resize" has Android decode a large picture at the tile's size, not its own. */}
          <Image testID={`gallery-thumbnail-${position}`} source={{ uri: fileUri(thumbnail) }} resizeMode="cover" resizeMethod={isPhoto ? 'resize' : 'auto'} style={{ width: picture, height: picture }} />
          {isPhoto ? null : <AntDesign testID={`gallery-play-${position}`} name="play-circle" size={40} color="white" style={styles.play} />}
        </>
      )}
      {state.selectionMode ? (
        <Pressable
          testID={`gallery-tile-layer-${position}`}
          style={[styles.layer, { backgroundColor: selected ? 'rgba(0, 0, 0, 0.8)' : 'rgba(0, 0, 0, 0.4)' }]}
          onPress={() => state.tapTile(position)}
          // Takes the long press too, so that it does nothing here.
          onLongPress={() => {}}
        >
          <Pressable
            testID={`gallery-checkbox-${position}`}
            accessibilityRole="checkbox"
            accessibilityState={{ checked: selected }}
            hitSlop={8}
            style={[styles.checkbox, { borderColor: accent, backgroundColor: selected ? accent : 'transparent' }]}
            onPress={() => path !== undefined && state.toggle(path)}
          >
            {selected ? <AntDesign name="check" size={14} color="white" /> : null}
          </Pressable>
        </Pressable>
      ) : null}
    </Pressable>
  );
}

/**
 * Some values depend on each other. The grid has no top padding because the `gap` view in its
 * header gives those 10 points; `bare` repeats that space and the side margins for transfers shown
 * without a grid. `stripButton` is as high as a strip's minimum height. `start` and `paddingStart`
 * follow the reading direction, so the checkbox and the transfer's padding change sides in Arabic.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  sorry: { fontSize: 18, textAlign: 'center', color: 'black', paddingHorizontal: 16 },
  grid: { padding: MARGIN, paddingTop: 0, rowGap: GAP },
  row: { columnGap: GAP },
  gap: { height: 10 },
  bare: { paddingHorizontal: MARGIN, paddingTop: 10 },
  transfers: { rowGap: GAP, marginBottom: GAP },
  transfer: { flexDirection: 'row', alignItems: 'center', borderRadius: 10, paddingStart: 12, paddingVertical: 6 },
  transferBody: { flex: 1, rowGap: 6 },
  transferName: { color: 'black', fontSize: 14 },
  transferBar: { height: 6, borderRadius: 3 },
  strip: { minHeight: 40, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: GAP },
  banner: { paddingVertical: 4 },
  stripText: { color: 'black', fontSize: 14, flexShrink: 1, marginHorizontal: 8 },
  stripButtons: { flexDirection: 'row' },
  stripButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  yes: { color: 'black', fontSize: 14, fontWeight: '600' },
  tile: { borderRadius: 10, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  play: { position: 'absolute' },
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, borderRadius: 12 },
  checkbox: {
    position: 'absolute',
    top: 6,
    start: 6,
    width: 22,
    height: 22,
    borderWidth: 3,
    borderRadius: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
