import { platform } from '../platform';
import { StateObject } from './state_object';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** How the picture is drawn over its fitted place: scaled about the box's centre, then moved. */
export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
/** A pinch let go this close to the fitted size snaps back to it. */
const SNAP_SCALE = 1.05;
const FITTED: Zoom = { scale: 1, x: 0, y: 0 };

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function middle(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/** The largest size of the picture's shape that fits the box; the box itself while the picture's size is unknown. */
export function fitted(picture: Size | null, box: Size): Size {
  if (!picture || picture.width <= 0 || picture.height <= 0) return box;
  const ratio = picture.width / picture.height;
  return box.width / box.height > ratio ? { width: box.height * ratio, height: box.height } : { width: box.width, height: box.width / ratio };
}

/**
 * Pinch and pan over a picture fitted into a box, from the touches' positions in the box. Two
 * fingers scale about their middle (the spot under them stays under them) and move with it; one
 * finger moves a zoomed picture. The picture never leaves a gap at an edge it could cover.
 */
export class PinchZoom {
  zoom: Zoom = FITTED;
  box: Size = { width: 0, height: 0 };
  picture: Size | null = null;
  /** The touches and the zoom when the current gesture (or its latest change of finger count) began. */
  private start: { touches: readonly Point[]; zoom: Zoom } | null = null;

  /** A finger went down or up: the gesture goes on from here with the fingers now down. */
  touchesChanged(touches: readonly Point[]): void {
    if (touches.length === 0) {
      this.start = null;
      if (this.zoom.scale < SNAP_SCALE) this.zoom = FITTED;
      return;
    }
    this.start = { touches: [...touches], zoom: this.zoom };
  }

  touchesMoved(touches: readonly Point[]): void {
    const start = this.start;
    // Another count of fingers than the gesture began with (a move seen before its touch event): begin from here.
    if (!start || Math.min(start.touches.length, 2) !== Math.min(touches.length, 2)) {
      this.touchesChanged(touches);
      return;
    }
    const from = start.zoom;
    if (touches.length >= 2) {
      const before = distance(start.touches[0], start.touches[1]);
      if (before === 0) return;
      const scale = clamp((from.scale * distance(touches[0], touches[1])) / before, MIN_SCALE, MAX_SCALE);
      const centre = { x: this.box.width / 2, y: this.box.height / 2 };
      const m0 = middle(start.touches[0], start.touches[1]);
      const m = middle(touches[0], touches[1]);
      // The picture's point that was under the fingers' middle, relative to its centre.
      const px = (m0.x - centre.x - from.x) / from.scale;
      const py = (m0.y - centre.y - from.y) / from.scale;
      this.zoom = this.bounded({ scale, x: m.x - centre.x - scale * px, y: m.y - centre.y - scale * py });
    } else if (from.scale > MIN_SCALE) {
      this.zoom = this.bounded({ ...from, x: from.x + touches[0].x - start.touches[0].x, y: from.y + touches[0].y - start.touches[0].y });
    }
  }

  /** Keeps the picture over the box wherever it is larger than the box. */
  private bounded(zoom: Zoom): Zoom {
    const shown = fitted(this.picture, this.box);
    const maxX = Math.max(0, (zoom.scale * shown.width - this.box.width) / 2);
    const maxY = Math.max(0, (zoom.scale * shown.height - this.box.height) / 2);
    return { scale: zoom.scale, x: clamp(zoom.x, -maxX, maxX) + 0, y: clamp(zoom.y, -maxY, maxY) + 0 };
  }
}

/** The picture page's state: the picture's fate (loading, shown, not shown), its zoom and sharing. */
export class _PicturePageState extends StateObject {
  /** True once the picture is drawn; false while it loads or when it cannot be shown. */
  loaded = false;
  /** True when the picture cannot be shown (not a picture, gone, ...). */
  failed = false;
  readonly pinch = new PinchZoom();

  constructor(readonly path: string) {
    super();
  }

  get zoom(): Zoom {
    return this.pinch.zoom;
  }

  /** The box the picture is fitted into: the screen, at every build. */
  setBox(box: Size): void {
    this.pinch.box = box;
  }

  pictureLoaded(size: Size | null): void {
    this.setState(() => {
      this.loaded = true;
      this.failed = false;
      if (size && size.width > 0 && size.height > 0) this.pinch.picture = size;
    });
  }

  pictureFailed(): void {
    this.setState(() => {
      this.loaded = false;
      this.failed = true;
    });
  }

  touchesChanged(touches: readonly Point[]): void {
    this.setState(() => this.pinch.touchesChanged(touches));
  }

  touchesMoved(touches: readonly Point[]): void {
    if (!this.loaded) return;
    this.setState(() => this.pinch.touchesMoved(touches));
  }

  async shareFile(): Promise<void> {
    try {
      await platform().shareSheet.shareFiles([this.path]);
    } catch {
      // A share that fails ends quietly, as one the user cancels does (the player does the same).
    }
  }
}
