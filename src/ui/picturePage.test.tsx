/*
 * Renders the whole app on the Node platform with a plain home page, pushes the picture page over
 * it and checks what a user would see and touch. Each test begins with openPicture, which also
 * refills the navigator and share sheet that later assertions read. The image's load and error
 * events are fired by hand, and fingers are played as responder events on the page's box. Zooming
 * is read back from the rendered style, so the path from touch through state to transform is
 * covered as one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';
import { fakeBackButton, pressBack } from '../../jest/back_button';
import { MyApp } from '../main';
import { installPlatform } from '../platform';
import { MemoryPreferences, nodePlatform, RecordingShareSheet } from '../platform/node';
import { useNavigator, type NavigatorHandle } from './navigation';
import { PicturePage } from './picturePage';

/**
 * The space and the # must be escaped in the image's address, where a bare # would begin a
 * fragment, while sharing must get the path as it stands.
 */
const PATH = '/storage/emulated/0/Download/Savora/Savora 1#2.jpg';
/** The test renderer's window. */
const WINDOW = { width: 750, height: 1334 };

let navigator: NavigatorHandle;
let shareSheet: RecordingShareSheet;

/**
 * Serves as the home page so that useNavigator runs inside the app's navigation. The effect hands
 * the handle out once the page is mounted, which is why openPicture waits for the text before it
 * pushes.
 */
function Gallery() {
  const handle = useNavigator();
  useEffect(() => {
    navigator = handle;
  }, [handle]);
  return <Text>gallery</Text>;
}

beforeEach(() => {
  fakeBackButton();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/** The app in `language` with the picture page opened over a page, as the gallery opens it. */
async function openPicture(language = 'en'): Promise<void> {
  shareSheet = new RecordingShareSheet();
  // Installed before the render, so that the app starts with this share sheet and finds the wanted
  // language in its preferences.
  installPlatform(nodePlatform({ shareSheet, preferences: new MemoryPreferences({ languageCode: language }) }));
  render(<MyApp home={<Gallery />} />);
  await screen.findByText('gallery');
  act(() => void navigator.push(() => <PicturePage path={PATH} />));
}

const image = () => screen.getByTestId('picture-image');
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/** The picture has been read: its size as React Native's Image reports it. */
function load(width: number, height: number): void {
  act(() => fireEvent(image(), 'load', { nativeEvent: { source: { width, height, uri: image().props.source.uri } } }));
}

type Touch = [number, number];
/** A touch event on the page's box with these fingers down (`lifted` among them, as lifting reports it). */
function touch(kind: 'responderGrant' | 'responderStart' | 'responderMove' | 'responderEnd' | 'responderRelease', down: Touch[], lifted: number[] = []): void {
  // A finger's place in the list is its identifier, so `lifted` [0] names the first one. It stays
  // in touches and is listed in changedTouches too, the case in which touchesOf has to leave it
  // out.
  const touches = down.map(([pageX, pageY], identifier) => ({ identifier, pageX, pageY }));
  const changedTouches = touches.filter((t) => lifted.includes(t.identifier));
  act(() => fireEvent(screen.getByTestId('picture-box'), kind, { nativeEvent: { touches, changedTouches } }));
}

/** The layout direction the page is in: the nearest direction its views above it set. */
function direction(): string | undefined {
  for (let node = screen.getByTestId('picture-page').parent; node; node = node.parent) {
    const set = StyleSheet.flatten(node.props.style)?.direction;
    if (set) return set;
  }
  return undefined;
}

function transform(): { scale: number; x: number; y: number } {
  // Taken by position: the page must keep the two moves before the scale, an order that also keeps
  // the moves in screen units instead of scaled ones.
  const [translateX, translateY, scale] = StyleSheet.flatten(image().props.style).transform as [{ translateX: number }, { translateY: number }, { scale: number }];
  return { scale: scale.scale, x: translateX.translateX, y: translateY.translateY };
}

describe('the picture page', () => {
  it('shows the picture fitted to the screen on black, with a progress indicator until it is read; close at the top left, share at the top right (the player\'s corners)', async () => {
    await openPicture();
    expect(image().props.source).toEqual({ uri: 'file:///storage/emulated/0/Download/Savora/Savora%201%232.jpg' });
    expect(image().props.resizeMode).toBe('contain');
    expect(styleOf('picture-image')).toMatchObject(WINDOW);
    expect(styleOf('picture-page').backgroundColor).toBe('black');
    expect(screen.getByTestId('picture-loading')).toBeTruthy();
    load(1600, 900);
    expect(screen.queryByTestId('picture-loading')).toBeNull();
    expect(transform()).toEqual({ scale: 1, x: 0, y: 0 });
    expect(StyleSheet.flatten(screen.getByLabelText('Close').props.style)).toMatchObject({ position: 'absolute', top: 30, left: 0 });
    expect(StyleSheet.flatten(screen.getByLabelText('Share').props.style)).toMatchObject({ position: 'absolute', top: 30, right: 0 });
    expect(direction()).toBe('ltr');
  });

  it('zooms under two fingers and moves the zoomed picture under one', async () => {
    await openPicture();
    load(750, 1334);
    // The picture is loaded first, as moves are ignored until then. The spread goes from 100 to
    // 200 about (375, 667), the box's centre, so the scale doubles and nothing shifts.
    touch('responderGrant', [[325, 667]]);
    touch('responderStart', [[325, 667], [425, 667]]);
    touch('responderMove', [[275, 667], [475, 667]]);
    expect(transform()).toEqual({ scale: 2, x: 0, y: 0 });
    // Finger 0 lifts and the other becomes the new start at (475, 667). Its move to (425, 717)
    // adds -50 and 50, within the bounds of 375 and 667 that the doubled picture has.
    touch('responderEnd', [[275, 667], [475, 667]], [0]);
    touch('responderMove', [[425, 717]]);
    expect(transform()).toEqual({ scale: 2, x: -50, y: 50 });
    touch('responderRelease', []);
    expect(transform()).toEqual({ scale: 2, x: -50, y: 50 });
  });

  it('shares the picture file alone and stays open', async () => {
    await openPicture();
    load(1600, 900);
    await act(async () => fireEvent.press(screen.getByLabelText('Share')));
    expect(shareSheet.shared).toEqual([{ files: [PATH] }]);
    expect(screen.getByTestId('picture-page')).toBeTruthy();
  });

  it('says so for a file it cannot show, and still shares and closes', async () => {
    await openPicture();
    act(() => fireEvent(image(), 'error', { nativeEvent: { error: 'not a picture' } }));
    expect(screen.getByText('This picture cannot be shown.')).toBeTruthy();
    expect(screen.queryByTestId('picture-loading')).toBeNull();
    // The buttons lie outside the box that swaps the image for the message, so they work whatever
    // became of the picture.
    await act(async () => fireEvent.press(screen.getByLabelText('Share')));
    expect(shareSheet.shared).toEqual([{ files: [PATH] }]);
    fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByTestId('picture-page')).toBeNull();
  });

  it.each<[string, () => void]>([
    ['the close button, even pressed twice', () => act(() => [1, 2].forEach(() => fireEvent.press(screen.getByLabelText('Close'))))],
    ['the back action', () => expect(pressBack()).toBe(true)],
  ])('closes once with %s', async (_case, close) => {
    await openPicture();
    close();
    expect(screen.queryByTestId('picture-page')).toBeNull();
    // Both presses of the first case come inside one act, before the page is taken away, so the
    // second reaches a button that is still there; it must not take the gallery's route as well.
    expect(navigator.routes()).toHaveLength(1);
    expect(screen.getByText('gallery')).toBeTruthy();
  });

  it('in Arabic lays the page out right to left, close and share keeping the player\'s corners, with Arabic labels and message', async () => {
    await openPicture('ar');
    expect(StyleSheet.flatten(screen.getByLabelText('إغلاق').props.style)).toMatchObject({ top: 30, left: 0 });
    expect(StyleSheet.flatten(screen.getByLabelText('مشاركة').props.style)).toMatchObject({ top: 30, right: 0 });
    expect(direction()).toBe('rtl');
    act(() => fireEvent(image(), 'error', { nativeEvent: { error: 'not a picture' } }));
    expect(screen.getByText('لا يمكن عرض هذه الصورة.')).toBeTruthy();
  });
});
