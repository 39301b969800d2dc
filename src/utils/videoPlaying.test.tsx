/*
 * Drives the player page inside a real navigator, with expo-video replaced by a scripted player
 * and the share sheet by a recording one. A test opens the page over the gallery, takes the player
 * the page created from `mockPlayers`, and makes it report tracks, readiness or failure. It then
 * reads what is on screen and which calls reached the player. Player events go through `settle`,
 * so that React has applied the resulting updates before anything is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet, Text } from 'react-native';
import { installPlatform } from '../platform';
import { nodePlatform, RecordingShareSheet } from '../platform/node';
import { Navigator, useNavigator, type NavigatorHandle } from '../ui/navigation';
import { VideoPlaying } from './videoPlaying';
import { fakeBackButton, pressBack } from '../../jest/back_button';

type Listener = (payload?: unknown) => void;
interface Size {
  width: number;
  height: number;
}

/**
 * expo-video's player as its documentation describes it: it starts loading its source at once,
 * paused, not looping, at rate 1; it reports `sourceLoad` and then `statusChange` to
 * "readyToPlay", or `statusChange` to "error" for a file it cannot open; once released, any use
 * of it throws.
 */
class MockVideoPlayer {
  status: 'idle' | 'loading' | 'readyToPlay' | 'error' = 'loading';
  playing = false;
  loop = false;
  playbackRate = 1;
  videoTrack: { size: Size } | null = null;
  /**
   * Once set, `use` throws on every further play, pause, release or subscription, so a page that
   * touches a released player fails its test.
   */
  released = false;
  /** The calls the page made, in order. */
  readonly calls: string[] = [];
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(readonly source: { uri: string }) {}

  play(): void {
    this.use('play');
    this.setPlaying(true);
  }

  pause(): void {
    this.use('pause');
    this.setPlaying(false);
  }

  release(): void {
    // Runs before the flag is set: the first release is recorded, a second one throws.
    this.use('release');
    this.released = true;
    this.listeners.clear();
  }

  addListener(event: string, listener: Listener): { remove(): void } {
    this.use('addListener');
    // The set is created on the first subscription to an event, and later listeners for the same
    // event share it.
    const set = this.listeners.get(event) ?? new Set<Listener>();
    this.listeners.set(event, set);
    set.add(listener);
    return { remove: () => void set.delete(listener) };
  }

  /** The player has read the file's tracks: a video of this size. */
  tellTracks(size: Size): void {
    const track = { id: '0', url: null, size, mimeType: 'video/avc', isSupported: true };
    // `videoTrack` is still null while the `sourceLoad` listeners run, so they can learn the size
    // only from the payload. It is set before `videoTrackChange` goes out.
    this.emit('sourceLoad', { videoSource: this.source, duration: 10, availableVideoTracks: [track], availableSubtitleTracks: [], availableAudioTracks: [] });
    this.videoTrack = track;
    this.emit('videoTrackChange', { videoTrack: track, oldVideoTrack: null });
  }

  becomeReady(): void {
    this.setStatus('readyToPlay');
  }

  /** A video of this size, opened as the players usually tell it: tracks first. */
  load(size: Size): void {
    this.tellTracks(size);
    this.becomeReady();
  }

  /** The file could not be opened. */
  fail(message: string): void {
    this.setStatus('error', { message });
  }

  private use(call: string): void {
    if (this.released) throw new Error(`${call}: the player was already released`);
    // Subscriptions are left out of the record, so `calls` holds just play, pause and release, and
    // a test can compare it whole.
    if (call !== 'addListener') this.calls.push(call);
  }

  private setPlaying(playing: boolean): void {
    const oldIsPlaying = this.playing;
    this.playing = playing;
    // Pausing a paused player is recorded as a call but sends no event.
    if (playing !== oldIsPlaying) this.emit('playingChange', { isPlaying: playing, oldIsPlaying });
  }

  private setStatus(status: MockVideoPlayer['status'], error?: { message: string }): void {
    const oldStatus = this.status;
    // Set before the event goes out, so a listener that reads the player sees the same status as
    // its payload.
    this.status = status;
    this.emit('statusChange', { status, oldStatus, error });
  }

  private emit(event: string, payload: unknown): void {
    // Loops over a copy, so a listener that unsubscribes or subscribes while being called does not
    // disturb this round.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload);
  }
}

/**
 * Players in the order the page created them. The name must begin with "mock": Jest moves
 * `jest.mock` above the imports and refuses a factory that refers to other outside variables.
 */
const mockPlayers: MockVideoPlayer[] = [];

// The factory may run before `mockPlayers` and the class are initialised. That is fine because it
// touches them only inside `createVideoPlayer`, which is called later, when a page opens.
jest.mock('expo-video', () => ({
  createVideoPlayer: (source: { uri: string }) => {
    const player = new MockVideoPlayer(source);
    mockPlayers.push(player);
    return player;
  },
  // The native view, as a plain view that keeps its props for the test to read.
  VideoView: (props: object) => require('react').createElement(require('react-native').View, props),
}));

/**
 * The space in the name is there on purpose: it shows that the path is percent-encoded for the
 * player, while the share sheet gets it unchanged.
 */
const PATH = '/storage/emulated/0/Download/Savora/Savora_tiktok 1.mp4';
/** The test renderer's window. */
const WINDOW = { width: 750, height: 1334 };

let navigator: NavigatorHandle;
let shareSheet: RecordingShareSheet;

/**
 * The home page, which also hands its navigator handle out to the tests, since `useNavigator` can
 * be called only inside a component.
 */
function Gallery() {
  const handle = useNavigator();
  useEffect(() => {
    navigator = handle;
  }, [handle]);
  return <Text>gallery</Text>;
}

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, because the mock's factory keeps pushing to this same array.
  mockPlayers.length = 0;
  fakeBackButton();
  shareSheet = new RecordingShareSheet();
  installPlatform(nodePlatform({ shareSheet }));
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** The gallery with the player page opened over it, as the gallery opens it. */
function openPlayer(): MockVideoPlayer {
  // `void` keeps the result of `push` from reaching `act`, which would treat a returned promise as
  // asynchronous work to be awaited.
  render(<Navigator home={<Gallery />} />);
  act(() => void navigator.push(() => <VideoPlaying path={PATH} />));
  // One page must create exactly one player; this also makes the first entry the right one to
  // return.
  expect(mockPlayers).toHaveLength(1);
  return mockPlayers[0];
}

/**
 * The async form of `act` also waits for promise callbacks, which the share actions need as well
 * as the player events.
 */
async function settle(run: () => void): Promise<void> {
  await act(async () => run());
}

function pageIsOpen(): boolean {
  return screen.queryByTestId('video-playing') !== null;
}

describe('the player page', () => {
  // The window's ratio is 750 / 1334, about 0.56. A 1280 by 720 video is wider than that, so the
  // width limits it: 750 by about 422. A 480 by 1080 video, at about 0.44, is limited by the
  // height: about 593 by 1334.
  it.each<[string, Size, 'tracks first' | 'ready first', Size]>([
    ['a landscape video across the width', { width: 1280, height: 720 }, 'tracks first', { width: WINDOW.width, height: WINDOW.width * (720 / 1280) }],
    ['a tall video down the height', { width: 480, height: 1080 }, 'tracks first', { width: WINDOW.height * (480 / 1080), height: WINDOW.height }],
    ['a video whose size is told once it is ready', { width: 480, height: 1080 }, 'ready first', { width: WINDOW.height * (480 / 1080), height: WINDOW.height }],
  ])('shows the progress indicator until the player is ready, then %s, paused and not looping', async (_case, video, order, shown) => {
    const player = openPlayer();
    expect(player.source.uri).toBe('file:///storage/emulated/0/Download/Savora/Savora_tiktok%201.mp4');
    expect(screen.getByTestId('video-loading')).toBeTruthy();
    expect(screen.queryByTestId('video-view')).toBeNull();
    // Mounted out of sight while it loads: the web's player is ready only from its element.
    expect(screen.getByTestId('video-view-loading').props.player).toBe(player);
    expect(screen.queryByLabelText('Options')).toBeNull();

    // The platforms do not promise which of the two they tell first.
    if (order === 'tracks first') await settle(() => player.load(video));
    else {
      // Here readiness comes while the size is still unknown; both orders must end in the same
      // page.
      await settle(() => player.becomeReady());
      await settle(() => player.tellTracks(video));
    }
    expect(screen.queryByTestId('video-loading')).toBeNull();
    const view = screen.getByTestId('video-view');
    expect(view.props.player).toBe(player);
    expect(view.props.nativeControls).toBe(true);
    expect(view.props.fullscreenOptions).toEqual({ enable: true });
    const style = StyleSheet.flatten(view.props.style);
    // Compared approximately, since the sizes come from divisions that may round differently.
    expect(style.width).toBeCloseTo(shown.width);
    expect(style.height).toBeCloseTo(shown.height);
    expect(StyleSheet.flatten(screen.getByTestId('video-playing').props.style).backgroundColor).toBe('black');
    expect(StyleSheet.flatten(screen.getByLabelText('Close').props.style)).toMatchObject({ position: 'absolute', top: 30, left: 0 });
    expect(player.playing).toBe(false);
    // No recorded call at all proves that the page leaves starting the video to the user.
    expect(player.calls).toEqual([]);
    expect(player.loop).toBe(false);
  });

  it('stays on the progress indicator for a file the player cannot open, and still closes', async () => {
    const player = openPlayer();
    await settle(() => player.fail('Source error'));
    expect(screen.getByTestId('video-loading')).toBeTruthy();
    expect(screen.queryByTestId('video-view')).toBeNull();

    fireEvent.press(screen.getByLabelText('Close'));
    expect(pageIsOpen()).toBe(false);
    // The player must be released even though it never became ready.
    expect(player.released).toBe(true);
  });

  it('offers the eight speeds and Share in its options menu; Share hands the file alone to the share sheet', async () => {
    const player = openPlayer();
    await settle(() => player.load({ width: 1280, height: 720 }));

    fireEvent.press(screen.getByLabelText('Options'));
    const entries = screen.getAllByRole('menuitem');
    // Each entry as its icon and title: the current speed carries the check mark.
    expect(entries.map(entryOf)).toEqual([
      'share-variant Share',
      '0.25x',
      '0.5x',
      '0.75x',
      'check 1x',
      '1.25x',
      '1.5x',
      '1.75x',
      '2x',
    ]);

    fireEvent.press(screen.getByText('1.5x'));
    // Choosing a speed acts on the player directly and closes the menu, so the menu has to be
    // opened again for Share.
    expect(player.playbackRate).toBe(1.5);
    expect(screen.queryByTestId('options-menu')).toBeNull();

    fireEvent.press(screen.getByLabelText('Options'));
    await settle(() => fireEvent.press(screen.getByText('Share')));
    expect(shareSheet.shared).toEqual([{ files: [PATH] }]);
    expect(screen.queryByTestId('options-menu')).toBeNull();
    expect(pageIsOpen()).toBe(true);
  });

  it('offers "Save to this computer" where the share sheet can hand files to the computer, and hands it the file', async () => {
    // Replaces the platform from `beforeEach` before the page opens; `true` makes this sheet one
    // that can hand files to the computer.
    shareSheet = new RecordingShareSheet(true);
    installPlatform(nodePlatform({ shareSheet }));
    const player = openPlayer();
    await settle(() => player.load({ width: 1280, height: 720 }));
    fireEvent.press(screen.getByLabelText('Options'));
    // The extra entry comes between Share and the speeds, so the first three rows are enough to
    // show its place.
    expect(screen.getAllByRole('menuitem').map(entryOf).slice(0, 3)).toEqual(['share-variant Share', 'download Save to this computer', '0.25x']);
    await settle(() => fireEvent.press(screen.getByText('Save to this computer')));
    expect(shareSheet.shared).toEqual([{ savedToComputer: PATH }]);
    expect(screen.queryByTestId('options-menu')).toBeNull();
    expect(pageIsOpen()).toBe(true);
  });

  it.each<[string, () => void]>([
    [
      'the close button, even pressed twice',
      () => {
        const button = screen.getByLabelText('Close');
        // Both presses share one `act`, so the second arrives before React has taken the page off
        // the screen.
        act(() => {
          fireEvent.press(button);
          fireEvent.press(button);
        });
      },
    ],
    ['the back action', () => expect(pressBack()).toBe(true)],
  ])('closes once with %s, pausing the playing video and then releasing the player', async (_case, close) => {
    render(<Navigator home={<Gallery />} />);
    // A page between the gallery and the player: if a close were carried out twice, this page
    // would vanish too and the route count would be 1 instead of 2.
    act(() => void navigator.push(<Text>page below</Text>));
    act(() => void navigator.push(() => <VideoPlaying path={PATH} />));
    const player = mockPlayers[0];
    await settle(() => player.load({ width: 1280, height: 720 }));
    // Started first, so that the pause on closing has a visible effect.
    act(() => player.play());

    close();
    expect(pageIsOpen()).toBe(false);
    expect(navigator.routes()).toHaveLength(2);
    expect(screen.getByText('page below')).toBeTruthy();
    expect(player.playing).toBe(false);
    // The order matters: pausing after the release would throw.
    expect(player.calls).toEqual(['play', 'pause', 'release']);
  });
});

/** An options entry as "<icon> <title>", or its title alone when it has no icon. */
function entryOf(item: ReactTestInstance): string {
  // The rendered tree holds both the Text component and the host element it produces. Matching the
  // string type picks the host element alone, so no text is found twice.
  const isHostText = (node: ReactTestInstance) => (node.type as unknown) === 'Text';
  const icon = item.findAll((node) => typeof node.props.name === 'string' && !isHostText(node))[0]?.props.name;
  const texts = item.findAll((node) => isHostText(node) && typeof node.props.children === 'string');
  // The last text is the title, because the row draws its icon first and an icon may render its
  // glyph as text.
  const title = texts[texts.length - 1]?.props.children;
  return icon ? `${icon} ${title}` : title;
}
