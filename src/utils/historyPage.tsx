/*
 * Draws the download history as a list of cards and passes button presses on to a
 * _HistoryPageState. HistoryPage only sets up the Scaffold; HistoryPageView inside it owns the
 * state object, picks what fills the page (spinner, empty text or list) and has entryCard build
 * each row. A card draws on two sources: the history entry, and the state's gone and partSizes,
 * which a look at the files fills in later. The page edits no entry itself: a press calls the
 * state, and the changed list comes back through the state's subscription to the history.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, type ReactElement } from 'react';
import { ActivityIndicator, AppState, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { translatedOrEmpty } from '../localization/language_constants';
import { useRightToLeft } from '../localization/localizations';
import { useRoute } from '../ui/navigation';
import { Scaffold, useScreenContext } from '../ui/scaffold';
import { linksToTryAgain } from '../ui/shared_links';
import { startAligned } from '../ui/start_aligned';
import { useStateObject } from '../ui/use_state_object';
import { TopBar, TOP_BAR_COLOR } from '../widgets/top_bar';
import type { HistoryEntry, HistoryOutcome } from './download_history';
import { fileNameOf, sizeText, timeText, _HistoryPageState } from './historyPage_state';
import { colorToCss, theme, type ScreenContext } from './utils';

/**
 * The history page: every dispatched link, newest first, with its time, site and outcome; each
 * can be tried again or removed. "Try again" goes back to the Home page, which dispatches the
 * link there (with its dialog, its sheet and its messages) and continues a kept partial file.
 */
export function HistoryPage() {
  return (
    <Scaffold>
      <HistoryPageView />
    </Scaffold>
  );
}

/**
 * Kept apart from HistoryPage because useScreenContext has to run below the Scaffold; called in
 * HistoryPage itself, it would run above it.
 */
function HistoryPageView() {
  const route = useRoute();
  const state = useStateObject(
    () =>
      new _HistoryPageState(async (link) => {
        // The page is closed before the link is handed over, since the Home page is to deal with
        // it. Nothing is awaited, so the promise that tryAgain returns settles once arrive has
        // returned.
        route.close();
        linksToTryAgain().arrive(link);
      }),
  );
  const context = useScreenContext();
  // Back in view (another app, another tab, a process of the command line may have written it).
  useEffect(() => {
    // A change to "active" before the history is open does nothing, as refresh then has no history
    // to read; open() ends with a refresh of its own, so nothing is missed.
    const subscription = AppState.addEventListener('change', (now) => {
      if (now === 'active') void state.refresh();
    });
    // Without this the listener would outlive the page and go on refreshing a state that is no
    // longer shown.
    return () => subscription.remove();
  }, [state]);
  // Back points to the start of the line, as the system's own back arrow does in right to left.
  const rightToLeft = useRightToLeft();
  const start = startAligned(rightToLeft);
  const tr = (key: string) => translatedOrEmpty(context, key);

  // ready is tested before the entries: the list is also empty while the history is still being
  // opened, and the empty text would otherwise show for a moment on a full history.
  let body: ReactElement;
  if (!state.ready) {
    body = <ActivityIndicator testID="history-loading" size="large" color={colorToCss(theme.mainColor)} style={styles.centre} />;
  } else if (state.entries.length === 0) {
    // Also shown where the platform keeps no history: the state then ends up ready, with no
    // entries.
    body = (
      <View style={[styles.body, styles.centre]}>
        <Text testID="history-empty" style={styles.empty}>
          {tr('history_empty')}
        </Text>
      </View>
    );
  } else {
    // The state stays the same object while its gone and partSizes change, and data may be the
    // same array. The inline renderItem is new at each render, which makes the list draw its rows
    // again; a memoized one would need extraData for that.
    body = (
      <FlatList
        testID="history-list"
        style={styles.body}
        contentContainerStyle={styles.list}
        data={state.entries}
        keyExtractor={(entry) => entry.id}
        renderItem={({ item }) => entryCard(state, item, context, start)}
      />
    );
  }
  return (
    <View testID="history-page" style={styles.page}>
      <TopBar
        raised
        icon={
          <Pressable testID="history-back" accessibilityRole="button" accessibilityLabel={tr('history_back')} hitSlop={12} onPress={() => route.close()}>
            <MaterialCommunityIcons testID="history-back-arrow" name={rightToLeft ? 'arrow-right' : 'arrow-left'} size={24} color={TOP_BAR_COLOR} />
          </Pressable>
        }
        title={tr('history_title')}
      />
      {body}
    </View>
  );
}

/** One entry: time and site, the outcome (saved names, or the message and its cause), and its two buttons. */
function entryCard(state: _HistoryPageState, entry: HistoryEntry, context: ScreenContext, start: object): ReactElement {
  const tr = (key: string) => translatedOrEmpty(context, key);
  // Read at each render, as the card's border colour is, so that a changed accent shows; a colour
  // put into styles would be fixed when the module loads.
  const accent = colorToCss(theme.mainColor);
  const { outcome } = entry;
  const id = entry.id;
  // The optional lines between the link and the buttons. Only "saved" and "failed" add lines of
  // their own; the other outcomes show just their status word, and a kept partial file can add its
  // size to any of them. React needs the keys to differ within this array.
  const lines: ReactElement[] = [];
  if (outcome.kind === 'saved') {
    lines.push(
      <Text key="files" testID={`history-files-${id}`} style={[styles.detail, start]}>
        {outcome.files.map(fileNameOf).join('\n')}
      </Text>,
    );
    // Matched by whole path, so two files of one name in different folders are told apart. The set
    // is empty until the state has looked at the files, and a file whose check failed is not in
    // it. A gone file's name stays in the list above as well.
    const gone = outcome.files.filter((file) => state.gone.has(file));
    if (gone.length > 0) {
      lines.push(
        <View key="gone" testID={`history-gone-${id}`} style={styles.gone}>
          <MaterialCommunityIcons name="file-remove-outline" size={16} color={GONE_COLOR} />
          <Text style={[styles.goneText, start]}>{`${tr('history_file_gone')}: ${gone.map(fileNameOf).join(', ')}`}</Text>
        </View>,
      );
    }
  } else if (outcome.kind === 'failed') {
    lines.push(
      <Text key="message" testID={`history-message-${id}`} style={[styles.detail, start]}>
        {outcome.message}
      </Text>,
    );
    // A failure without a known cause shows its message alone.
    if (outcome.cause !== null) {
      lines.push(
        <Text key="cause" testID={`history-cause-${id}`} style={[styles.cause, start]}>
          {`${tr('history_cause')}: ${outcome.cause}`}
        </Text>,
      );
    }
  }
  // Compared with undefined rather than tested for truth, so that an empty partial file still
  // shows, as "0 B". A running entry has no size here, nor has one whose file could not be
  // measured. For 1234567 bytes sizeText gives "1.2 MB".
  const partSize = state.partSizes.get(id);
  if (partSize !== undefined) {
    lines.push(
      <Text key="part" testID={`history-part-${id}`} style={[styles.cause, start]}>
        {`${tr('history_part_kept')}: ${sizeText(partSize)}`}
      </Text>,
    );
  }
  // STATUS and styles are constants declared further down; that works because this function first
  // runs at a render, after the whole module has loaded. The Record type makes a new outcome kind
  // without a row there a type error.
  const look = STATUS[outcome.kind];
  return (
    <View testID={`history-entry-${id}`} style={[styles.card, { borderColor: colorToCss(theme.mainColor, 0.3) }]}>
      <View style={styles.heading}>
        <Text testID={`history-status-${id}`} style={[styles.status, { color: look.color }]}>
          {tr(look.key)}
        </Text>
        <Text testID={`history-site-${id}`} style={styles.site}>
          {entry.site}
        </Text>
        <Text testID={`history-time-${id}`} style={styles.time}>
          {timeText(entry.time)}
        </Text>
      </View>
      <Text numberOfLines={1} ellipsizeMode="middle" style={[styles.link, start]}>
        {entry.link}
      </Text>
      {lines}
      <View style={styles.buttons}>
        <Pressable testID={`history-try-again-${id}`} accessibilityRole="button" style={styles.button} onPress={() => void state.tryAgain(id)}>
          <MaterialCommunityIcons name="refresh" size={20} color={accent} />
          <Text style={[styles.buttonText, { color: accent }]}>{tr('history_try_again')}</Text>
        </Pressable>
        <Pressable testID={`history-remove-${id}`} accessibilityRole="button" style={styles.button} onPress={() => state.remove(id)}>
          <MaterialCommunityIcons name="delete-outline" size={20} color={TOP_BAR_COLOR} />
          <Text style={[styles.buttonText, { color: TOP_BAR_COLOR }]}>{tr('history_remove')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Each outcome's word and colour, the same whatever the accent (a red accent must not make
 * "Saved" look like "Failed"): Material green 800, red 800, orange 800, grey 700, blue 800.
 */
const STATUS: Record<HistoryOutcome['kind'], { readonly key: string; readonly color: string }> = {
  saved: { key: 'history_saved', color: '#2E7D32' },
  failed: { key: 'history_failed', color: '#C62828' },
  interrupted: { key: 'history_interrupted', color: '#EF6C00' },
  cancelled: { key: 'history_cancelled', color: '#616161' },
  running: { key: 'history_running', color: '#1565C0' },
};

/**
 * Has to stand above styles, which reads it while the module loads.
 */
const GONE_COLOR = '#757575';

/**
 * "site" takes the free width of the heading and so pushes the time to the far end; "goneText" may
 * shrink, so that a long list of names wraps beside its icon instead of running out of the card.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { fontSize: 16, color: 'black', textAlign: 'center', paddingHorizontal: 16 },
  list: { padding: 8, rowGap: 8 },
  card: { borderWidth: 1, borderRadius: 10, padding: 12, rowGap: 4 },
  heading: { flexDirection: 'row', alignItems: 'center', columnGap: 8 },
  status: { fontSize: 15, fontWeight: '600' },
  site: { fontSize: 14, color: TOP_BAR_COLOR, flex: 1 },
  time: { fontSize: 13, color: '#757575' },
  link: { fontSize: 12, color: '#757575' },
  detail: { fontSize: 14, color: 'black' },
  cause: { fontSize: 12, color: '#616161' },
  gone: { flexDirection: 'row', alignItems: 'center', columnGap: 4 },
  goneText: { fontSize: 12, color: GONE_COLOR, fontStyle: 'italic', flexShrink: 1 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', columnGap: 16, marginTop: 4 },
  button: { flexDirection: 'row', alignItems: 'center', columnGap: 4, paddingVertical: 4 },
  buttonText: { fontSize: 14, fontWeight: '500' },
});
