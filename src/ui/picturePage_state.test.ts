/*
 * Drives the zoom arithmetic with plain points and no rendering, then the page's state object on
 * top of it. The pinching cases go through pinch, which plays one start and one move on a 400 by
 * 800 box whose centre is (200, 400). It hands its PinchZoom back, so that a test can go on with
 * the same gesture.
 */
import { installPlatform } from '../platform';
import { nodePlatform, RecordingShareSheet } from '../platform/node';
import type { ShareSheetPort } from '../platform/types';
import { _PicturePageState, fitted, MAX_SCALE, PinchZoom, type Point, type Size } from './picturePage_state';

const BOX: Size = { width: 400, height: 800 };
const at = (x: number, y: number): Point => ({ x, y });

/** A pinch over a picture of `picture` in the box: the fingers go down at `from` and move to `to`. */
function pinch(picture: Size | null, from: Point[], to: Point[], zoom = new PinchZoom()): PinchZoom {
  zoom.box = BOX;
  zoom.picture = picture;
  zoom.touchesChanged(from);
  zoom.touchesMoved(to);
  return zoom;
}

/** Where the picture's point `p` (from its centre, unscaled) is drawn on the screen. */
function drawnAt(zoom: PinchZoom, p: Point): Point {
  // The inverse of how touchesMoved finds the point under the fingers, so a test can pick a spot
  // and ask whether it stayed put.
  return at(BOX.width / 2 + zoom.zoom.x + zoom.zoom.scale * p.x, BOX.height / 2 + zoom.zoom.y + zoom.zoom.scale * p.y);
}

describe('fitting a picture', () => {
  it.each<[string, Size | null, Size]>([
    ['a wide picture across the width', { width: 1600, height: 900 }, { width: 400, height: 225 }],
    ['a tall picture down the height', { width: 300, height: 1200 }, { width: 200, height: 800 }],
    ['a picture of unknown size over the whole box', null, BOX],
    ['a picture of no size over the whole box', { width: 0, height: 0 }, BOX],
  ])('%s', (_case, picture, shown) => {
    // The box's ratio is 0.5. 1600 by 900 is wider, so the width rules: 400 / (16 / 9) = 225. 300
    // by 1200 has the ratio 0.25, so the height rules: 800 * 0.25 = 200. A zero size is turned
    // away before the division, which would give NaN.
    expect(fitted(picture, BOX)).toEqual(shown);
  });
});

describe('pinching', () => {
  it('scales by the fingers\' spread about their middle: the spot under them stays under them', () => {
    // A square picture fills 400 by 400; the fingers, 100 apart around (250, 450), spread to 300.
    const zoom = pinch({ width: 1000, height: 1000 }, [at(200, 450), at(300, 450)], [at(100, 450), at(400, 450)]);
    expect(zoom.zoom.scale).toBeCloseTo(3);
    // The spot first under the middle is (250 - 200, 450 - 400) from the centre.
    const spot = drawnAt(zoom, at(50, 50));
    // Scale 3 makes the offset 50 - 3 * 50 = -100 both ways, within the bounds of 400 and 200, so
    // the spot is drawn at 200 - 100 + 150 = 250 and 400 - 100 + 150 = 450.
    expect(spot.x).toBeCloseTo(250);
    expect(spot.y).toBeCloseTo(450);
  });

  it('follows the fingers\' middle as they move together, then one finger moves the zoomed picture', () => {
    // A picture of the box's own shape: doubled, it can move both ways.
    const zoom = pinch({ width: 200, height: 400 }, [at(150, 400), at(250, 400)], [at(100, 400), at(300, 400)]);
    expect(zoom.zoom.scale).toBeCloseTo(2);
    // Measured from the pinch's start, not from the last move: the spread is still 200 against
    // 100, and the middle has gone from (200, 400) to (230, 420).
    zoom.touchesMoved([at(130, 420), at(330, 420)]);
    expect(drawnAt(zoom, at(0, 0))).toEqual({ x: expect.closeTo(230), y: expect.closeTo(420) });
    // One finger lifts: the other drags from where it is, without a jump.
    zoom.touchesChanged([at(330, 420)]);
    expect(drawnAt(zoom, at(0, 0))).toEqual({ x: expect.closeTo(230), y: expect.closeTo(420) });
    zoom.touchesMoved([at(310, 400)]);
    expect(drawnAt(zoom, at(0, 0))).toEqual({ x: expect.closeTo(210), y: expect.closeTo(400) });
  });

  it.each<[string, Point[], Point[], number]>([
    ['pinched in below the fitted size', [at(150, 400), at(250, 400)], [at(190, 400), at(210, 400)], 1],
    ['spread far beyond the largest scale', [at(190, 400), at(210, 400)], [at(0, 400), at(400, 400)], MAX_SCALE],
  ])('keeps the scale within bounds when %s', (_case, from, to, scale) => {
    // Unclamped, the scales would be 20 / 100 = 0.2 and 400 / 20 = 20.
    expect(pinch(null, from, to).zoom.scale).toBeCloseTo(scale);
  });

  it('never moves the picture past an edge, and not at all where it is no larger than the box', () => {
    // A wide picture, 400 by 225, doubled: 800 by 450, still within the box's 800 height.
    const zoom = pinch({ width: 1600, height: 900 }, [at(150, 400), at(250, 400)], [at(100, 400), at(300, 400)]);
    zoom.touchesChanged([at(200, 400)]);
    zoom.touchesMoved([at(1200, 1000)]);
    expect(zoom.zoom).toEqual({ scale: expect.closeTo(2), x: expect.closeTo(200), y: 0 });
    // Again measured from (200, 400): -1400 is cut to -200. Down the height the bound is 0, and
    // clamping there yields -0; `bounded` adds 0 to it, and toEqual tells -0 from 0.
    zoom.touchesMoved([at(-1200, -1000)]);
    expect(zoom.zoom).toEqual({ scale: expect.closeTo(2), x: expect.closeTo(-200), y: 0 });
  });

  it('does not move a picture at its fitted size with one finger', () => {
    const zoom = pinch(null, [at(100, 100)], [at(300, 500)]);
    expect(zoom.zoom).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it('snaps back to the fitted picture when let go just above it, and keeps a real zoom', () => {
    const slight = pinch(null, [at(150, 400), at(250, 400)], [at(149, 400), at(251, 400)]);
    // A spread of 102 over 100 is a scale of 1.02, under the limit of 1.05. The snap comes with
    // the empty touch list, not during the move.
    slight.touchesChanged([]);
    expect(slight.zoom).toEqual({ scale: 1, x: 0, y: 0 });
    const real = pinch(null, [at(150, 400), at(250, 400)], [at(100, 400), at(300, 400)]);
    real.touchesChanged([]);
    expect(real.zoom.scale).toBeCloseTo(2);
  });

  it('takes a move with another count of fingers than it began with as a new start, not a jump', () => {
    // One finger began and two moved, so this move just records both as the new start; the next
    // one then doubles their spread of 100.
    const zoom = pinch(null, [at(200, 400)], [at(150, 400), at(250, 400)]);
    expect(zoom.zoom).toEqual({ scale: 1, x: 0, y: 0 });
    zoom.touchesMoved([at(100, 400), at(300, 400)]);
    expect(zoom.zoom.scale).toBeCloseTo(2);
  });
});

describe('the page state', () => {
  it('zooms only a picture that is shown, and remembers its size for the bounds', () => {
    installPlatform(nodePlatform());
    const state = new _PicturePageState('/storage/emulated/0/Download/Savora/a.jpg');
    state.setBox(BOX);
    state.touchesChanged([at(150, 400), at(250, 400)]);
    // Dropped, because no picture has loaded yet; the same pinch after pictureLoaded does zoom.
    state.touchesMoved([at(100, 400), at(300, 400)]);
    expect(state.zoom.scale).toBe(1);
    state.pictureLoaded({ width: 1600, height: 900 });
    state.touchesChanged([at(150, 400), at(250, 400)]);
    state.touchesMoved([at(100, 400), at(300, 400)]);
    expect(state.zoom.scale).toBeCloseTo(2);
    expect(state.pinch.picture).toEqual({ width: 1600, height: 900 });
  });

  it('shares the picture file alone, and a share sheet that fails ends quietly', async () => {
    const shareSheet = new RecordingShareSheet();
    installPlatform(nodePlatform({ shareSheet }));
    const state = new _PicturePageState('/storage/emulated/0/Download/Savora/a b.jpg');
    await state.shareFile();
    expect(shareSheet.shared).toEqual([{ files: ['/storage/emulated/0/Download/Savora/a b.jpg'] }]);
    const broken: ShareSheetPort = {
      shareFiles: () => Promise.reject(new Error('no app')),
      shareText: () => Promise.resolve(),
      savesToComputer: false,
      saveToComputer: () => Promise.reject(new Error('no computer')),
    };
    installPlatform(nodePlatform({ shareSheet: broken }));
    // The same state object meets the new share sheet, since shareFile asks for the platform at
    // each call; its catch turns the rejection into a plain end.
    await expect(state.shareFile()).resolves.toBeUndefined();
  });
});
