#!/usr/bin/env node
// Draws the app's pictures and writes its splash animation: `node scripts/make-assets.mjs`.
// Everything is drawn here from simple shapes (no image tools needed), so the output is the same
// on every machine; the generated files are committed.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// ---------------------------------------------------------------------------------------------
// PNG encoding

const crcTable = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGBA PNG of `width` by `height` from straight (not premultiplied) pixels. */
function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    rows[y * (width * 4 + 1)] = 0;
    rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------------------------------------
// Shapes as signed distances (negative inside), in units of a 100 by 100 design square.

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;

function roundRect(x0, y0, x1, y1, r) {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const hx = (x1 - x0) / 2 - r;
  const hy = (y1 - y0) / 2 - r;
  return (x, y) => {
    const qx = Math.abs(x - cx) - hx;
    const qy = Math.abs(y - cy) - hy;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
}

function segmentDistance(x, y, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

/** A stroke of width `w` with round ends along the points. */
function polyline(points, w) {
  return (x, y) => {
    let d = Infinity;
    for (let i = 1; i < points.length; i += 1) {
      const [ax, ay] = points[i - 1];
      const [bx, by] = points[i];
      d = Math.min(d, segmentDistance(x, y, ax, ay, bx, by));
    }
    return d - w / 2;
  };
}

/** A filled polygon (even-odd). */
function polygon(points) {
  return (x, y) => {
    let d = Infinity;
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
      const [ax, ay] = points[j];
      const [bx, by] = points[i];
      d = Math.min(d, segmentDistance(x, y, ax, ay, bx, by));
      if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside;
    }
    return inside ? -d : d;
  };
}

const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
const subtract = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y));

function rotated(shape, degrees, cx = 50, cy = 50) {
  const a = (-degrees * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  return (x, y) => shape(cx + (x - cx) * cos - (y - cy) * sin, cy + (x - cx) * sin + (y - cy) * cos);
}

/**
 * Paints `layers` (each a shape and a colour function of the position) over a transparent
 * picture of `size` pixels, with an edge a pixel soft.
 */
function render(size, layers) {
  const pixels = Buffer.alloc(size * size * 4);
  const unit = 100 / size;
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      const x = (px + 0.5) * unit;
      const y = (py + 0.5) * unit;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const { shape, color } of layers) {
        const coverage = Math.max(0, Math.min(1, 0.5 - shape(x, y) / unit));
        if (coverage === 0) continue;
        const [cr, cg, cb, ca = 1] = typeof color === 'function' ? color(x, y) : color;
        const sa = ca * coverage;
        const out = sa + a * (1 - sa);
        if (out > 0) {
          r = (cr * sa + r * a * (1 - sa)) / out;
          g = (cg * sa + g * a * (1 - sa)) / out;
          b = (cb * sa + b * a * (1 - sa)) / out;
        }
        a = out;
      }
      const i = (py * size + px) * 4;
      pixels[i] = Math.round(r);
      pixels[i + 1] = Math.round(g);
      pixels[i + 2] = Math.round(b);
      pixels[i + 3] = Math.round(a * 255);
    }
  }
  return encodePng(size, size, pixels);
}

const WHITE = [255, 255, 255];

// ---------------------------------------------------------------------------------------------
// The pictures

/** A cloud in the design square, centred on (cx, cy), `scale` 1 being 70 wide. */
function cloud(cx, cy, scale) {
  const s = (v) => v * scale;
  return union(
    roundRect(cx - s(35), cy - s(2), cx + s(35), cy + s(20), s(11)),
    circle(cx - s(15), cy + s(2), s(15)),
    circle(cx + s(4), cy - s(8), s(20)),
    circle(cx + s(22), cy + s(5), s(12)),
  );
}

/** A downward arrow: shaft and head, centred on x = cx, from y0 to y1. */
function downArrow(cx, y0, y1, width) {
  const head = width * 1.5;
  return union(
    polyline(
      [
        [cx, y0],
        [cx, y1 - head * 0.6],
      ],
      width,
    ),
    polygon([
      [cx - head, y1 - head],
      [cx + head, y1 - head],
      [cx, y1],
    ]),
  );
}

function appIcon() {
  const background = roundRect(-10, -10, 110, 110, 0);
  const red = (x, y) => {
    const t = Math.min(1, Math.max(0, (x + y) / 200));
    return [239 + (198 - 239) * t, 68 * (1 - t), 56 * (1 - t)];
  };
  const shape = subtract(cloud(50, 46, 1.05), downArrow(52, 36, 68, 7));
  return render(1024, [
    { shape: background, color: red },
    { shape: (x, y) => shape(x, y + 1.5), color: [120, 0, 0, 0.35] },
    { shape, color: WHITE },
  ]);
}

/** Home: four rounded tiles. */
function moreAppsIcon() {
  const tile = (x, y) => roundRect(x, y, x + 34, y + 34, 8);
  return render(120, [{ shape: union(tile(12, 12), tile(54, 12), tile(12, 54), tile(54, 54)), color: WHITE }]);
}

/** Downloads: an arrow into a tray. */
function downloadIcon() {
  const tray = polyline(
    [
      [14, 62],
      [14, 84],
      [86, 84],
      [86, 62],
    ],
    9,
  );
  return render(120, [{ shape: union(tray, downArrow(50, 12, 70, 10)), color: WHITE }]);
}

/** Settings: a gear with eight teeth. */
function settingsIcon() {
  const teeth = [];
  for (let i = 0; i < 8; i += 1) teeth.push(rotated(roundRect(42, 8, 58, 30, 3), i * 45));
  const gear = subtract(union(circle(50, 50, 30), ...teeth), circle(50, 50, 13));
  return render(120, [{ shape: gear, color: WHITE }]);
}

// ---------------------------------------------------------------------------------------------
// The splash animation: clouds drifting over a blue sky, a six-second loop.

const FRAMES = 180;
const WIDTH = 1080;
const HEIGHT = 1920;

const still = (k) => ({ a: 0, k });

/** Keyframes that go from `from` to `to` and back with an ease, `swings` times a loop, so the loop has no seam. */
function swing(from, to, swings = 1) {
  const ease = { i: { x: [0.45], y: [1] }, o: { x: [0.55], y: [0] } };
  const step = FRAMES / (2 * swings);
  const k = [];
  for (let n = 0; n <= 2 * swings; n += 1) {
    const value = [...(n % 2 === 0 ? from : to), 0];
    k.push(n === 2 * swings ? { t: n * step, s: value } : { t: n * step, s: value, ...ease });
  }
  return { a: 1, k };
}

const transform = () => ({
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  sk: still(0),
  sa: still(0),
  nm: 'Transform',
});

const ellipse = (x, y, w, h) => ({ ty: 'el', d: 1, p: still([x, y]), s: still([w, h]), nm: 'Ellipse' });
const rect = (x, y, w, h, r) => ({ ty: 'rc', d: 1, p: still([x, y]), s: still([w, h]), r: still(r), nm: 'Rect' });
const fill = (r, g, b, opacity = 100) => ({
  ty: 'fl',
  c: still([r / 255, g / 255, b / 255, 1]),
  o: still(opacity),
  r: 1,
  nm: 'Fill',
});

function layer(index, name, position, scale, opacity, shapes) {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: name,
    sr: 1,
    ks: { o: still(opacity), r: still(0), p: position, a: still([0, 0, 0]), s: still([scale, scale, 100]) },
    ao: 0,
    shapes,
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
  };
}

function cloudShapes(shade) {
  return [
    {
      ty: 'gr',
      nm: 'Cloud',
      it: [
        rect(0, 40, 360, 110, 55),
        ellipse(-80, 10, 170, 170),
        ellipse(25, -35, 230, 230),
        ellipse(120, 20, 140, 140),
        fill(shade, shade, 255),
        transform(),
      ],
    },
  ];
}

function splashAnimation() {
  const clouds = [
    // name, from, to, scale, opacity, shade, swings per loop
    ['cloud high left', [230, 330], [340, 345], 90, 95, 255, 1],
    ['cloud high right', [860, 520], [790, 500], 70, 85, 245, 2],
    ['cloud side left', [110, 860], [170, 850], 55, 80, 250, 2],
    ['cloud side right', [1000, 1110], [920, 1120], 60, 80, 250, 1],
    ['cloud low left', [300, 1460], [420, 1440], 100, 92, 255, 1],
    ['cloud low right', [900, 1700], [820, 1690], 80, 88, 245, 2],
  ];
  const layers = clouds.map(([name, from, to, scale, opacity, shade, swings], i) =>
    layer(i + 1, name, swing(from, to, swings), scale, opacity, cloudShapes(shade)),
  );
  const sun = layer(clouds.length + 1, 'sun', swing([880, 230], [880, 250]), 100, 100, [
    { ty: 'gr', nm: 'Glow', it: [ellipse(0, 0, 330, 330), fill(255, 255, 255, 22), transform()] },
    { ty: 'gr', nm: 'Disc', it: [ellipse(0, 0, 200, 200), fill(255, 214, 90), transform()] },
  ]);
  const sky = layer(clouds.length + 2, 'sky', still([WIDTH / 2, HEIGHT / 2, 0]), 100, 100, [
    {
      ty: 'gr',
      nm: 'Sky',
      it: [
        rect(0, 0, WIDTH, HEIGHT, 0),
        {
          ty: 'gf',
          nm: 'Gradient',
          o: still(100),
          r: 1,
          t: 1,
          s: still([0, -HEIGHT / 2]),
          e: still([0, HEIGHT / 2]),
          g: { p: 3, k: still([0, 0.1, 0.45, 0.85, 0.5, 0.3, 0.62, 0.93, 1, 0.62, 0.82, 0.98]) },
        },
        transform(),
      ],
    },
  ]);
  return {
    v: '5.7.4',
    fr: 30,
    ip: 0,
    op: FRAMES,
    w: WIDTH,
    h: HEIGHT,
    nm: 'cloud_annimation',
    ddd: 0,
    assets: [],
    layers: [...layers, sun, sky],
    markers: [],
  };
}

// ---------------------------------------------------------------------------------------------

function write(path, data) {
  const full = join(root, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, data);
  console.log(`${path} (${data.length} bytes)`);
}

write('assets/app_icon.png', appIcon());
write('assets/settings_icons/moreapps_white.png', moreAppsIcon());
write('assets/settings_icons/download.png', downloadIcon());
write('assets/settings_icons/settings_white.png', settingsIcon());
write('assets/lottieAnimationsJson/cloud_annimation.json', `${JSON.stringify(splashAnimation())}\n`);
