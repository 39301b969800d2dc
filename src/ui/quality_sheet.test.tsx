/** @jest-environment node */
// The node environment: the app talks to the stand-in over real HTTP (jest-expo's own has no
// XMLHttpRequest), and React Native's test renderer runs there as well.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { MEDIA_DIR } from '../../devserver/http';
import { standInForTests } from '../../devserver/testing';
import { MyApp } from '../main';
import { FaceBookModel, VideoRow } from '../models/facebookModel';
import { installPlatform } from '../platform';
import { NodeFileSystem, nodePlatform } from '../platform/node';
import { colorToCss, iUtils, theme } from '../utils/utils';
import { DownloadPageMain } from './download_page_main';
import { _DownloadPageMainState } from './download_page_main_state';
import { sheetSnapPoints } from './quality_sheet';

/**
 * Expected texts are looked up in the English language file instead of being written out, so
 * rewording one of these entries there needs no change here.
 */
const english = JSON.parse(readFileSync(join(__dirname, '..', '..', 'lib', 'lang', 'en.json'), 'utf8')) as Record<string, string>;
/**
 * Serves the end-to-end test: its base address makes the pasted link, its faults slow the download
 * and its request log shows what was fetched.
 */
const stand = standInForTests();

/**
 * Filled by the initState spy while the page starts, and cleared before each test so that openHome
 * cannot hand out the state object of an earlier one.
 */
let page: _DownloadPageMainState | null;
let files: NodeFileSystem;
beforeEach(() => {
  // theme and iUtils are module objects shared by the tests, so the values the sheet depends on
  // are set afresh. The row buttons are later checked against this very colour.
  theme.mainColor = 0xff1e88e5;
  iUtils.isConnected = true;
  page = null;
  // The page makes its state object itself: keep hold of it when it starts.
  const initState = _DownloadPageMainState.prototype.initState;
  // The original method was taken from the prototype first; read after this line it would be the
  // spy itself and call itself without end. The replacement is a plain function, not an arrow,
  // because it needs the page's state object as its `this`, and it still runs the original so that
  // the page starts as usual.
  jest.spyOn(_DownloadPageMainState.prototype, 'initState').mockImplementation(function (this: _DownloadPageMainState) {
    page = this;
    initState.call(this);
  });
  // The test renderer has no native views for the sheet's scroll view to register, and the sheet
  // hands reanimated the dependency lists that only its web build uses.
  const warn = console.warn;
  const expected = new Set([
    "Couldn't find the scrollable node handle id!",
    '[Reanimated] Dependencies should only be used on the web and are always ignored on native. Check DevTools to see the offending code.',
  ]);
  // Drops a warning just when its first argument equals one of the two texts exactly; others still
  // reach the console through the `warn` kept above.
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (!expected.has(String(args[0]))) warn(...args);
  });
});
afterEach(() => {
  // Puts back the prototype's methods and console.warn, so that the next beforeEach wraps the
  // originals and not the spies of the test before.
  jest.restoreAllMocks();
});

/** The Home page inside the app root, on an Android device whose storage is a temporary folder. */
async function openHome(): Promise<_DownloadPageMainState> {
  const platform = nodePlatform();
  files = platform.files as NodeFileSystem;
  // The platform has to be in place before the app renders. Its file system is kept in `files`, so
  // that a test can find the real file behind a device path.
  installPlatform(platform);
  render(<MyApp home={<DownloadPageMain />} />);
  await screen.findByTestId('download-page-main');
  // Fails here with a clear message if the page no longer starts its state through initState,
  // instead of at some later use of null.
  if (!page) throw new Error('the Home page made no state object');
  return page;
}

/**
 * `changes` is spread last, so a null given there replaces the default and reaches the model as
 * null; that is how the tests for absent fields are made.
 */
function analysis(changes: Partial<{ text: string | null; duration: string | null; img: string | null; videos: VideoRow[] }> = {}) {
  return new FaceBookModel({
    img: 'https://cdn.example/thumb.jpg',
    hd: null,
    sd: null,
    text: 'A cat on a piano',
    audio: null,
    id: 'an-1',
    duration: '0:04',
    videos: ['HD(720)', 'SD', '1080p'].map((label) => new VideoRow({ label, url: `https://cdn.example/${label}`, isDirect: true })),
    ...changes,
  });
}

/** Opens the sheet on `model` as the dispatcher does; gives the page. */
async function openSheet(model: FaceBookModel): Promise<_DownloadPageMainState> {
  const home = await openHome();
  // The model and the flag are set in one setState, so the sheet opens with its content already
  // there. The flag is what opens it: an analysis alone shows nothing.
  await act(async () =>
    home.setState(() => {
      home.analysisResult = model;
      home.showQualitySheet = true;
    }),
  );
  await screen.findByTestId('quality-sheet');
  return home;
}

/**
 * An element without a style gives an empty object, so a failed check reports an undefined value
 * instead of throwing on the lookup.
 */
const styleOf = (element: { props: { style?: unknown } }): Record<string, unknown> =>
  (StyleSheet.flatten(element.props.style as StyleProp<ViewStyle>) as Record<string, unknown> | undefined) ?? {};

describe('the quality sheet', () => {
  it('is absent while closed, even with an analysis, and shows the post when opened', async () => {
    const home = await openHome();
    await act(async () =>
      home.setState(() => {
        home.analysisResult = analysis();
      }),
    );
    expect(screen.queryByTestId('quality-sheet')).toBeNull();
    expect(screen.queryByText('HD(720)')).toBeNull();

    await act(async () => home.setState(() => (home.showQualitySheet = true)));
    expect(await screen.findByText(`${english.title}A cat on a piano`)).toBeTruthy();
    // The post's text is found a second time as an element of its own, which is how it can be bold
    // inside the longer caption matched above.
    expect(styleOf(screen.getByText('A cat on a piano')).fontWeight).toBe('bold');
    expect(screen.getByText(`${english.duration}0:04`)).toBeTruthy();
    const thumbnail = screen.getByTestId('sheet-thumbnail');
    expect(thumbnail.props.source).toEqual({ uri: 'https://cdn.example/thumb.jpg' });
    expect([styleOf(thumbnail).width, thumbnail.props.resizeMode]).toEqual([100, 'stretch']);
  });

  it('lists one row per quality with a download button in the accent colour', async () => {
    await openSheet(analysis());
    ['HD(720)', 'SD', '1080p'].forEach((label, i) => {
      const row = within(screen.getByTestId(`sheet-row-${i}`));
      expect(row.getByText(label)).toBeTruthy();
      expect(row.getByText(english.download_text)).toBeTruthy();
      expect(styleOf(screen.getByTestId(`sheet-download-${i}`)).backgroundColor).toBe(colorToCss(0xff1e88e5));
    });
    // The three videos have the rows 0 to 2, so a row 3 would be one too many.
    expect(screen.queryByTestId('sheet-row-3')).toBeNull();
  });

  it('says " NAN" for a missing duration', async () => {
    await openSheet(analysis({ duration: null }));
    // The label's own trailing blank gives way to the one before "NAN".
    expect(screen.getByText(`${english.duration.trimEnd()} NAN`)).toBeTruthy();
  });

  it('shows empty texts for a missing title and label, and no thumbnail without a picture', async () => {
    await openSheet(analysis({ text: null, img: null, videos: [new VideoRow({ label: null, url: 'x', isDirect: true })] }));
    expect(screen.getByText(english.title)).toBeTruthy();
    expect(screen.queryByTestId('sheet-thumbnail')).toBeNull();
    // A video without a label still gets its row and its download button.
    expect(within(screen.getByTestId('sheet-row-0')).getByText(english.download_text)).toBeTruthy();
  });

  it('starts the pressed row\'s download with its index, without waiting for it', async () => {
    // The promise never settles, so nothing is really downloaded, and a press handler that waited
    // for it would never get further.
    const download = jest.spyOn(_DownloadPageMainState.prototype, 'downloadSelectedFilev1').mockReturnValue(new Promise(() => {}));
    await openSheet(analysis());
    fireEvent.press(screen.getByTestId('sheet-download-2'));
    // Comparing the whole list of calls checks three things at once: one call, the index as its
    // single argument, and the index of the row that was pressed.
    expect(download.mock.calls).toEqual([[2]]);
  });

  // One share is shown at three precisions: 0.4567 gives 45.7 in the caption, 46 as the
  // accessibility value and 45.67% as the width of the fill. A null share means that the size is
  // unknown, so the caption has no number and the bar sweeps.
  it.each([
    { progress: 0.4567, caption: 'Downloading 45.7 %', indeterminate: false },
    { progress: null, caption: 'Downloading', indeterminate: true },
  ])('shows a progress bar captioned "$caption" instead of the rows while downloading', async ({ progress, caption, indeterminate }) => {
    const home = await openSheet(analysis());
    await act(async () =>
      home.setState(() => {
        home.isDownloading = true;
        home.downloadProgress = progress;
      }),
    );
    const bar = within(screen.getByTestId('sheet-progress'));
    expect(bar.getByText(caption)).toBeTruthy();
    expect(styleOf(bar.getByText(caption))).toMatchObject({ fontWeight: 'bold' });
    expect(screen.queryByTestId('sheet-row-0')).toBeNull();
    const progressBar = bar.getByTestId('sheet-progress-bar');
    expect(progressBar.props.accessibilityValue).toEqual(indeterminate ? {} : { min: 0, max: 100, now: 46 });
    // Paper's sweep draws its fill once it knows its width, on a track inside it.
    fireEvent(progressBar, 'layout', { nativeEvent: { layout: { width: 300, height: 15 } } });
    const track = indeterminate ? (progressBar.children[0] as typeof progressBar) : progressBar;
    expect(styleOf(track)).toMatchObject({ height: 15, backgroundColor: colorToCss(iUtils.myAppAccentColor) });
    const fill = styleOf(bar.getByTestId('sheet-progress-bar-fill'));
    expect(fill.backgroundColor).toBe('#4CAF50');
    // A known share is that share of the track, laid out from the track's start (the right in Arabic).
    if (!indeterminate) expect(fill.width).toBe('45.67%');

    // downloadProgress keeps its last value here: isDownloading alone decides between the bar and
    // the rows.
    await act(async () => home.setState(() => (home.isDownloading = false)));
    expect(screen.queryByTestId('sheet-progress')).toBeNull();
    expect(screen.getByTestId('sheet-row-0')).toBeTruthy();
  });

  it('goes away with its close button', async () => {
    const home = await openSheet(analysis());
    await act(async () => fireEvent.press(screen.getByTestId('sheet-close')));
    expect(screen.queryByTestId('quality-sheet')).toBeNull();
    // The close button must also reset the page's flag, for the sheet is drawn from it.
    expect(home.showQualitySheet).toBe(false);
  });

  // Heights become percentages of the box, with `index` naming the initial size. At 892 the points
  // are 98, 500 and the whole. At 400 the 500 is cut to 400 and falls together with the whole,
  // leaving 98 / 400 = 24.5% and 100%. At 60 both sizes are cut to the box, so one point remains
  // and the index drops to 0.
  it.each([
    { height: 892, snapPoints: [`${(98 / 892) * 100}%`, `${(500 / 892) * 100}%`, '100%'], index: 1 },
    { height: 400, snapPoints: ['24.5%', '100%'], index: 1 },
    { height: 60, snapPoints: ['100%'], index: 0 },
  ])('on a screen $height high snaps at the minimum, the initial size and the whole box, clamped to the box', ({ height, snapPoints, index }) => {
    expect(sheetSnapPoints(height)).toEqual({ snapPoints, index });
  });
});

describe('a Facebook link, end to end', () => {
  it('opens the sheet with its qualities and saves the first one, with the progress shown meanwhile', async () => {
    const home = await openHome();
    fireEvent.changeText(screen.getByTestId('link-field'), `${stand.base}/facebook/watch/1`);
    await act(async () => fireEvent.press(screen.getByTestId('download-button')));
    // The analysis goes over real HTTP, hence a longer wait than the library's default of one
    // second.
    await screen.findByTestId('quality-sheet', {}, { timeout: 5000 });
    // Gives one boolean for each label, so a failure shows which row is wrong.
    expect(['HD(720)', 'SD', '1080p', '480p'].map((label, i) => within(screen.getByTestId(`sheet-row-${i}`)).queryByText(label) !== null)).toEqual([true, true, true, true]);

    // A body that comes in slowly, so that the bar can be seen.
    stand.server.setFault('/media/clip.mp4', { kind: 'slow', delayMs: 40, chunkBytes: 8192 });
    fireEvent.press(screen.getByTestId('sheet-download-0'));
    // The pattern asks for a number with one decimal, so the bare caption of an unknown size would
    // not do: the share must be known while the body is still coming in.
    const caption = await within(await screen.findByTestId('sheet-progress', {}, { timeout: 5000 })).findByText(/^Downloading \d+\.\d %$/);
    expect(caption).toBeTruthy();
    expect(screen.queryByTestId('sheet-row-0')).toBeNull();

    // The wait is inside act so that the state changes made until the download ends are rendered
    // before the message is looked for.
    await act(() => home.whenIdle());
    const message = await screen.findByText(new RegExp(`^${english.download_complete}/storage/emulated/0/Download/Savora/Savora_\\d{13}\\.mp4"$`));
    // Cuts the leading text and the closing quote off the message, which leaves the device path.
    // This relies on the message being a single string child.
    const path = String(message.props.children).slice(english.download_complete.length, -1);
    // `real` leads from the device path to the file in the temporary folder; comparing its bytes
    // with the served clip shows that the slow body was saved whole and in order.
    expect(readFileSync(files.real(path)).equals(readFileSync(join(MEDIA_DIR, 'clip.mp4')))).toBe(true);
    expect(stand.server.requests().map((r) => r.path)).toContain('/media/clip.mp4');
  });
});
