#!/usr/bin/env node
// Draws the app's pictures and writes its splash animation: `node scripts/make-assets.mjs`.
// Everything is drawn here from simple shapes (no image tools needed), so the output is the same
// on every machine; the generated files are committed.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * Output paths are resolved from the folder above scripts/, so the script can be started from any
 * directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// ---------------------------------------------------------------------------------------------
// PNG encoding

const crcTable = new Uint32Array(256).map((_, n) => {
  // Each entry is the CRC remainder of one byte value, worked out bit by bit with the reflected
  // polynomial, so crc32 needs just one lookup per byte.
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // The final shift by zero makes the result unsigned; writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * One PNG chunk: the length counts the data alone, while the CRC covers the four-letter type and
 * the data. An empty IEND is therefore 12 bytes long.
 */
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
  // The last three header bytes stay zero: deflate compression, the standard filter method and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // Each row carries one extra byte in front for its filter type, so a row 2 pixels wide takes 9
  // bytes.
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    // Filter type 0 means the row's bytes are stored as they are.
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

/**
 * Measures the distance to a box shrunk by r, then takes r off, which rounds the corners. For a
 * square from 0 to 10 with r 2, the half-size is 3: the point (12, 5) gives 4 - 2 = 2 outside, and
 * the centre gives -3 - 2 = -5.
 */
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
  // t is the nearest point's place along the segment. Clamping it to 0..1 makes the distance run
  // to an end point beyond the ends, which gives strokes their round caps. The two ends must
  // differ, or this divides zero by zero.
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
      // Taking the nearest segment also makes the joins between segments round.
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
    // j trails i by one and starts at the last point, so the outline closes itself without
    // repeating the first point.
    for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
      const [ax, ay] = points[j];
      const [bx, by] = points[i];
      d = Math.min(d, segmentDistance(x, y, ax, ay, bx, by));
      // Each edge crossed to the right of the point flips inside. Comparing both ends with the
      // same strict test counts a shared corner once and skips level edges, so by - ay is not zero
      // in the division.
      if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside;
    }
    return inside ? -d : d;
  };
}

/**
 * A point is inside the union when it is inside at least one shape, so the smallest distance
 * decides.
 */
const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
/**
 * Negating b turns it inside out. A point 5 deep in a and 2 deep in b gives max(-5, 2) = 2, which
 * is outside.
 */
const subtract = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y));

/**
 * Turns the sampled point backwards instead of the shape, so the shape appears turned clockwise,
 * as y grows downwards. With 90 degrees, the point (90, 50) looks up (50, 10), and a tooth at the
 * top shows up on the right.
 */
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
      // Samples at the pixel's centre, converted to design units, so the same shapes can be drawn
      // at any size.
      const x = (px + 0.5) * unit;
      const y = (py + 0.5) * unit;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const { shape, color } of layers) {
        // Dividing by unit turns the distance into pixels. A pixel centred on the edge gets 0.5,
        // one half a pixel inside gets 1, and one half a pixel outside gets 0.
        const coverage = Math.max(0, Math.min(1, 0.5 - shape(x, y) / unit));
        if (coverage === 0) continue;
        const [cr, cg, cb, ca = 1] = typeof color === 'function' ? color(x, y) : color;
        const sa = ca * coverage;
        // Lays the new colour over what is there. Dividing by the resulting alpha keeps the
        // colours straight, as encodePng expects: white at half coverage over nothing stays 255
        // with alpha 0.5, so edges don't darken.
        const out = sa + a * (1 - sa);
        // A layer colour with alpha 0 over an empty pixel would otherwise divide by zero.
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

// ---------------------------------------------------------------------------------------------
// Baseline JPEG encoding (4:4:4). The Huffman tables are our own simple ones, written into the
// file with the codes made from them, so no standard table has to be copied.

/** Zigzag position -> natural (row-major) index of an 8 by 8 block. */
const ZIGZAG = (() => {
  // Walks the 15 diagonals of the block, upwards when s is even and downwards when it is odd,
  // dropping places outside the block. The order starts 0, 1, 8, 16, 9, 2.
  const order = [];
  for (let s = 0; s < 15; s += 1) {
    for (let i = 0; i <= s; i += 1) {
      const row = s % 2 === 0 ? s - i : i;
      const col = s - row;
      if (row < 8 && col < 8) order.push(row * 8 + col);
    }
  }
  return order;
})();

/**
 * Divisors in row-major order, as dctQuantised uses them; encodeJpeg puts them in zigzag order
 * when it writes them to the file.
 */
const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29,
  51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121,
  120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
/**
 * Only the 4 by 4 corner of low frequencies has its own divisors; the rest use 99. Index 10 is row
 * 1, column 2, so it gets 26.
 */
const CHROMA_QUANT = Array.from({ length: 64 }, (_, i) => {
  const row = i >> 3;
  const col = i & 7;
  const head = [
    [17, 18, 24, 47],
    [18, 21, 26, 66],
    [24, 26, 56, 99],
    [47, 66, 99, 99],
  ];
  return row < 4 && col < 4 ? head[row][col] : 99;
});

/** A quantisation table scaled to `quality` (1 to 100), natural order. */
function scaledQuant(table, quality) {
  // Quality 50 gives a scale of 100 and leaves the table as it is. Quality 90 gives 20, which
  // turns 16 into 3. The lower limit of 1 prevents division by zero, and 255 is the largest value
  // a one-byte entry holds.
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  return table.map((q) => Math.max(1, Math.min(255, Math.floor((q * scale + 50) / 100))));
}

/** A Huffman table giving every symbol a code of `length` bits, in the order listed. */
function flatHuffman(symbols, length) {
  // JPEG stores the number of codes of each length, and a decoder rebuilds the codes by counting
  // up, just as code: i does here. The code made of ones alone must stay unused, so there have to
  // be fewer than 2^length symbols: 12 of 16 for DC, 162 of 256 for AC.
  const bits = new Array(16).fill(0);
  bits[length - 1] = symbols.length;
  const codes = new Map(symbols.map((symbol, i) => [symbol, { code: i, length }]));
  return { bits, symbols, codes };
}

// DC: the sizes 0 to 11. AC: end of block, sixteen zeros, then every run (0-15) and size (1-10).
const DC_TABLE = flatHuffman(
  Array.from({ length: 12 }, (_, i) => i),
  4,
);
/**
 * A symbol holds the run of zeros in its high four bits and the size in its low four. For i = 25
 * the run is 2 and the size 6, giving 0x26; the shift drops the fraction of i / 10.
 */
const AC_TABLE = flatHuffman(
  [0x00, 0xf0, ...Array.from({ length: 160 }, (_, i) => ((i / 10) << 4) | ((i % 10) + 1))],
  8,
);

/**
 * Collects codes of varying length into bytes, highest bit first. One writer serves the whole
 * scan, because blocks don't start on byte boundaries; finish must come last.
 */
class BitWriter {
  constructor() {
    this.bytes = [];
    this.buffer = 0;
    this.count = 0;
  }

  /**
   * Writes the low length bits of value; a length of 0 writes nothing.
   */
  write(value, length) {
    for (let i = length - 1; i >= 0; i -= 1) {
      this.buffer = (this.buffer << 1) | ((value >> i) & 1);
      this.count += 1;
      if (this.count === 8) this.flushByte();
    }
  }

  flushByte() {
    this.bytes.push(this.buffer);
    // In scan data 0xff would start a marker, so a zero byte follows it to mark it as plain data.
    if (this.buffer === 0xff) this.bytes.push(0x00);
    this.buffer = 0;
    this.count = 0;
  }

  /** Pads the last byte with one-bits. */
  finish() {
    // The eighth bit makes write flush and reset the count, which ends the loop; a stream already
    // on a byte boundary gets no padding.
    while (this.count !== 0) this.write(1, 1);
    return Buffer.from(this.bytes);
  }
}

/**
 * The index holds the sample position in its high three bits and the frequency in its low three,
 * which is why lookups read COS[x * 8 + u].
 */
const COS = Array.from({ length: 64 }, (_, i) => Math.cos(((2 * (i >> 3) + 1) * (i & 7) * Math.PI) / 16));
const C = (u) => (u === 0 ? Math.SQRT1_2 : 1);

/** The quantised DCT of an 8 by 8 block of level-shifted samples, natural order. */
function dctQuantised(block, quant) {
  const out = new Int32Array(64);
  for (let v = 0; v < 8; v += 1) {
    for (let u = 0; u < 8; u += 1) {
      let sum = 0;
      for (let y = 0; y < 8; y += 1) {
        const cy = COS[y * 8 + v];
        for (let x = 0; x < 8; x += 1) sum += block[y * 8 + x] * COS[x * 8 + u] * cy;
      }
      // A flat block of 8s sums to 512 at zero frequency and scales to 64; a divisor of 3 leaves
      // 21. This rounding is where the picture loses detail.
      out[v * 8 + u] = Math.round((0.25 * C(u) * C(v) * sum) / quant[v * 8 + u]);
    }
  }
  return out;
}

/**
 * The number of bits in the absolute value: 0 gives 0, and both 5 and -5 give 3.
 */
function magnitude(value) {
  let size = 0;
  for (let a = Math.abs(value); a > 0; a >>= 1) size += 1;
  return size;
}

function writeCoefficient(writer, value, size) {
  // A negative value is shifted so that its top bit is 0, which tells the decoder its sign. With
  // size 3, 5 is written as 101 and -5 becomes 2, written as 010.
  writer.write(value < 0 ? value + (1 << size) - 1 : value, size);
}

/**
 * Writes one block as a DC difference followed by runs of zeros and values in zigzag order. It
 * returns the block's own DC, which the caller must pass in for the next block of the same
 * component.
 */
function encodeBlock(writer, coefficients, previousDc) {
  const dc = coefficients[0];
  const diff = dc - previousDc;
  const dcSize = magnitude(diff);
  const dcCode = DC_TABLE.codes.get(dcSize);
  writer.write(dcCode.code, dcCode.length);
  writeCoefficient(writer, diff, dcSize);
  let run = 0;
  for (let k = 1; k < 64; k += 1) {
    const value = coefficients[ZIGZAG[k]];
    if (value === 0) {
      run += 1;
      continue;
    }
    // A symbol has room for a run of 15 at most, so longer runs are split: 20 zeros become one
    // sixteen-zeros symbol and a run of 4.
    while (run > 15) {
      const zrl = AC_TABLE.codes.get(0xf0);
      writer.write(zrl.code, zrl.length);
      run -= 16;
    }
    const size = magnitude(value);
    const code = AC_TABLE.codes.get((run << 4) | size);
    writer.write(code.code, code.length);
    writeCoefficient(writer, value, size);
    run = 0;
  }
  // Trailing zeros collapse into one end-of-block symbol. When the last coefficient is not zero
  // the block is already full, and no such symbol is written.
  if (run > 0) {
    const eob = AC_TABLE.codes.get(0x00);
    writer.write(eob.code, eob.length);
  }
  return dc;
}

function segment(marker, data) {
  const head = Buffer.alloc(4);
  head.writeUInt16BE(marker, 0);
  // The length field counts its own two bytes but not the marker.
  head.writeUInt16BE(data.length + 2, 2);
  return Buffer.concat([head, data]);
}

function huffmanSegmentPart(tableClass, id, table) {
  // Class 0 is DC and 1 is AC. The sixteen counts come first, then the symbols in code order, so a
  // decoder can rebuild the codes.
  return Buffer.from([(tableClass << 4) | id, ...table.bits, ...table.symbols]);
}

/** A baseline JPEG of `width` by `height` (multiples of 8) from `pixel(x, y)` -> [r, g, b]. */
function encodeJpeg(width, height, pixel, quality = 90) {
  const quants = [scaledQuant(LUMA_QUANT, quality), scaledQuant(CHROMA_QUANT, quality)];
  const planes = [new Float32Array(width * height), new Float32Array(width * height), new Float32Array(width * height)];
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = pixel(x, y);
      const i = y * width + x;
      // Brightness is moved from 0..255 to around zero, as the DCT expects. The two colour planes
      // already centre on zero: their weights add up to 0, so a grey pixel gives 0 in both.
      planes[0][i] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
      planes[1][i] = -0.168736 * r - 0.331264 * g + 0.5 * b;
      planes[2][i] = 0.5 * r - 0.418688 * g - 0.081312 * b;
    }
  }
  const writer = new BitWriter();
  // Each component keeps its own last DC, starting from zero as the decoder does.
  const previous = [0, 0, 0];
  const block = new Float32Array(64);
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      // The three components take turns block by block, matching the equal sampling factors in the
      // frame header. Both colour planes share the second quantisation table.
      for (let c = 0; c < 3; c += 1) {
        for (let y = 0; y < 8; y += 1) {
          for (let x = 0; x < 8; x += 1) block[y * 8 + x] = planes[c][(by + y) * width + bx + x];
        }
        previous[c] = encodeBlock(writer, dctQuantised(block, quants[c === 0 ? 0 : 1]), previous[c]);
      }
    }
  }
  // Sample precision, then height before width, then the three components, each with its id, its 1
  // by 1 sampling and its quantisation table.
  const frame = Buffer.alloc(15);
  frame[0] = 8;
  frame.writeUInt16BE(height, 1);
  frame.writeUInt16BE(width, 3);
  frame[5] = 3;
  frame.set([1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1], 6);
  // The tables and the frame header must come before the scan, since a decoder needs them to read
  // it.
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xffe0, Buffer.from([0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0])),
    segment(0xffdb, Buffer.from([0x00, ...ZIGZAG.map((n) => quants[0][n]), 0x01, ...ZIGZAG.map((n) => quants[1][n])])),
    segment(0xffc0, frame),
    segment(
      0xffc4,
      Buffer.concat([
        huffmanSegmentPart(0, 0, DC_TABLE),
        huffmanSegmentPart(1, 0, AC_TABLE),
      ]),
    ),
    segment(0xffda, Buffer.from([3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0])),
    writer.finish(),
    Buffer.from([0xff, 0xd9]),
  ]);
}

/**
 * With no fourth value, render takes the alpha as 1.
 */
const WHITE = [255, 255, 255];

// ---------------------------------------------------------------------------------------------
// The pictures

/** A cloud in the design square, centred on (cx, cy), `scale` 1 being 70 wide. */
function cloud(cx, cy, scale) {
  // Offsets and radii scale together, so the cloud keeps its form: at scale 1.05 around x = 50 the
  // base bar runs from 13.25 to 86.75.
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
  // The shaft stops short of the tip so that its round end stays hidden in the head. With width 10
  // and y1 at 70, the head starts at 55 and the shaft's line ends at 61.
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
  // Reaches past the design square on each side, so the soft edge falls outside the picture and
  // the icon is opaque up to its borders.
  const background = roundRect(-10, -10, 110, 110, 0);
  const red = (x, y) => {
    // Runs from 0 in the top left corner to 1 in the bottom right, taking the red from (239, 68,
    // 56) to (198, 0, 0).
    const t = Math.min(1, Math.max(0, (x + y) / 200));
    return [239 + (198 - 239) * t, 68 * (1 - t), 56 * (1 - t)];
  };
  // The arrow is cut out of the cloud rather than painted on it, so the layers below show through.
  const shape = subtract(cloud(50, 46, 1.05), downArrow(52, 36, 68, 7));
  return render(1024, [
    { shape: background, color: red },
    { shape: (x, y) => shape(x, y + 1.5), color: [120, 0, 0, 0.35] },
    { shape, color: WHITE },
  ]);
}

/** Home: four rounded tiles. */
function moreAppsIcon() {
  // Tiles of 34 starting at 12 and 54 leave a gap of 8 between them and a margin of 12 around
  // them.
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
  // One tooth at the top is turned about the centre in steps of 45 degrees. It reaches down to y =
  // 30 while the disc's top is at 20, so the two overlap without a gap.
  for (let i = 0; i < 8; i += 1) teeth.push(rotated(roundRect(42, 8, 58, 30, 3), i * 45));
  // The hole is cut after the teeth and disc are joined, so it goes through the whole gear.
  const gear = subtract(union(circle(50, 50, 30), ...teeth), circle(50, 50, 13));
  return render(120, [{ shape: gear, color: WHITE }]);
}

/**
 * The Home page's background: a pale sheet with soft rings and waves, calm enough to sit under
 * the page's white cards.
 */
function backImage() {
  const width = 720;
  const height = 1280;
  // Centre x, centre y and radius, in pixels of the picture rather than design units.
  const rings = [
    [620, 180, 230],
    [90, 560, 170],
    [640, 1010, 280],
    [170, 1190, 120],
  ];
  // Goes from 1 inside to 0 outside over a band edge pixels wide, centred on the outline.
  const smooth = (edge, value) => Math.max(0, Math.min(1, 0.5 - value / edge));
  return encodeJpeg(width, height, (x, y) => {
    const t = y / height;
    let shade = 246 - 8 * t;
    for (const [cx, cy, r] of rings) {
      const d = Math.hypot(x - cx, y - cy);
      // Each entry darkens a soft disc, and the next line adds a band 6 pixels wide whose middle
      // lies 26 pixels outside that disc.
      shade -= 7 * smooth(2, d - r);
      shade -= 10 * smooth(1.5, Math.abs(d - r - 26) - 3);
    }
    for (let k = 0; k < 3; k += 1) {
      const base = 360 + k * 300;
      // One full wave across the width; k shifts its phase so the three lines don't run parallel.
      const wave = base + 34 * Math.sin((x / width) * Math.PI * 2 + k * 1.7);
      shade -= 9 * smooth(1.5, Math.abs(y - wave) - 2.5);
    }
    // The small offsets tint the grey towards blue. Starting at 246 leaves room for them below
    // 255, which matters because encodeJpeg does not clamp colours.
    return [shade - 3, shade - 1, shade + 2];
  });
}

/** The store button's picture: a play triangle with rounded corners, green into blue. */
function playStoreIcon() {
  const triangle = polygon([
    [22, 15],
    [22, 85],
    [82, 50],
  ]);
  // Taking 5 off the distance grows the triangle by 5 and rounds its corners. It then spans y from
  // 10 to 90, the range the gradient below covers.
  const rounded = (x, y) => triangle(x, y) - 5;
  const greenToBlue = (x, y) => {
    const t = Math.min(1, Math.max(0, (y - 10) / 80));
    return [52 + (33 - 52) * t, 199 + (150 - 199) * t, 89 + (243 - 89) * t];
  };
  return render(96, [{ shape: rounded, color: greenToBlue }]);
}

// ---------------------------------------------------------------------------------------------
// The splash animation: clouds drifting over a blue sky, a six-second loop.

const FRAMES = 180;
const WIDTH = 1080;
const HEIGHT = 1920;

/**
 * A Lottie property that does not change: a is the animated flag and k the value.
 */
const still = (k) => ({ a: 0, k });

/** Keyframes that go from `from` to `to` and back with an ease, `swings` times a loop, so the loop has no seam. */
function swing(from, to, swings = 1) {
  const ease = { i: { x: [0.45], y: [1] }, o: { x: [0.55], y: [0] } };
  // With two swings the step is 45 frames, giving keyframes at 0, 45, 90, 135 and 180. Even ones
  // hold from, so the last equals the first.
  const step = FRAMES / (2 * swings);
  const k = [];
  for (let n = 0; n <= 2 * swings; n += 1) {
    const value = [...(n % 2 === 0 ? from : to), 0];
    // The ease describes the way to the next keyframe, so the last one has none.
    k.push(n === 2 * swings ? { t: n * step, s: value } : { t: n * step, s: value, ...ease });
  }
  return { a: 1, k };
}

/**
 * A transform that changes nothing, with scale and opacity in percent. Each shape group here ends
 * with one.
 */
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

/**
 * The position is the centre of the shape, not its corner; the same goes for rect.
 */
const ellipse = (x, y, w, h) => ({ ty: 'el', d: 1, p: still([x, y]), s: still([w, h]), nm: 'Ellipse' });
const rect = (x, y, w, h, r) => ({ ty: 'rc', d: 1, p: still([x, y]), s: still([w, h]), r: still(r), nm: 'Rect' });
/**
 * Takes colours as 0 to 255 and stores them as 0 to 1, while opacity stays in percent.
 */
const fill = (r, g, b, opacity = 100) => ({
  ty: 'fl',
  c: still([r / 255, g / 255, b / 255, 1]),
  o: still(opacity),
  r: 1,
  nm: 'Fill',
});

/**
 * A shape layer visible for the whole loop. Only the position may be animated, so it arrives as a
 * finished property; scale and opacity are plain numbers wrapped here.
 */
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

/**
 * Drawn around the origin, so the layer's position places the cloud. Blue stays at 255, so a lower
 * shade gives a bluer cloud.
 */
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
  // Indexes start at 1 and continue with the sun and the sky, so each layer has its own.
  const layers = clouds.map(([name, from, to, scale, opacity, shade, swings], i) =>
    layer(i + 1, name, swing(from, to, swings), scale, opacity, cloudShapes(shade)),
  );
  const sun = layer(clouds.length + 1, 'sun', swing([880, 230], [880, 250]), 100, 100, [
    { ty: 'gr', nm: 'Glow', it: [ellipse(0, 0, 330, 330), fill(255, 255, 255, 22), transform()] },
    { ty: 'gr', nm: 'Disc', it: [ellipse(0, 0, 200, 200), fill(255, 214, 90), transform()] },
  ]);
  // The sky's rectangle is centred on its layer's origin, so the layer sits in the middle of the
  // canvas to cover it.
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
  // 180 frames at 30 a second make the six seconds. Lottie draws the first layer on top, so the
  // clouds come first and the sky last.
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
  // Creates missing folders first and replaces any earlier file of that name.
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
write('assets/images/backImage.jpg', backImage());
write('assets/images/playstore.png', playStoreIcon());
