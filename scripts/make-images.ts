// Draws the app's picture assets (study logo, finished-questionnaire animation, menu header
// background, voice-answer buttons) from simple flat shapes, so they can be remade at any time:
//   npx tsx scripts/make-images.ts
// Only Node's standard library is used: node:zlib deflates the PNGs, and the GIF has its own LZW coder.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

// ---------------------------------------------------------------------------------------------
// Colours and shapes
// ---------------------------------------------------------------------------------------------

/** Red, green, blue and alpha, each 0..1 (straight, not premultiplied, alpha). */
type RGBA = [number, number, number, number];
type Point = [number, number];

/** Parses "#RRGGBB" into a colour with the given opacity. */
function hex(code: string, alpha = 1): RGBA {
  const n = parseInt(code.replace('#', ''), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, alpha];
}

const GREEN = hex('#4CAF50');
const LIGHT_GREEN = hex('#81C784');
const RED = hex('#F44336');
const WHITE = hex('#FFFFFF');

/** A filled region: a point test plus a bounding box [minX, minY, maxX, maxY] that limits the work. */
interface Shape {
  inside(x: number, y: number): boolean;
  box: [number, number, number, number];
}

function circle(cx: number, cy: number, r: number): Shape {
  return {
    inside: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r,
    box: [cx - r, cy - r, cx + r, cy + r],
  };
}

/** A closed polygon, filled with the even-odd rule. */
function polygon(points: Point[]): Shape {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    inside(x, y) {
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    },
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
  };
}

/** A thick straight line with round ends. */
function line(a: Point, b: Point, width: number): Shape {
  const h = width / 2;
  const [ax, ay] = a;
  const dx = b[0] - ax;
  const dy = b[1] - ay;
  const len2 = dx * dx + dy * dy || 1;
  return {
    inside(x, y) {
      const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2));
      return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= h * h;
    },
    box: [Math.min(ax, b[0]) - h, Math.min(ay, b[1]) - h, Math.max(ax, b[0]) + h, Math.max(ay, b[1]) + h],
  };
}

/** A straight band from `a` to `b` whose width changes evenly from `widthA` to `widthB`. */
function taper(a: Point, b: Point, widthA: number, widthB: number): Shape {
  const length = Math.hypot(b[0] - a[0], b[1] - a[1]);
  const nx = -(b[1] - a[1]) / length;
  const ny = (b[0] - a[0]) / length;
  const side = (p: Point, w: number, s: number): Point => [p[0] + (nx * w * s) / 2, p[1] + (ny * w * s) / 2];
  return polygon([side(a, widthA, 1), side(b, widthB, 1), side(b, widthB, -1), side(a, widthA, -1)]);
}

/** A thick path through the points, with round ends and round joints. */
function polyline(points: Point[], width: number): Shape {
  const parts: Shape[] = [];
  for (let i = 1; i < points.length; i++) parts.push(line(points[i - 1], points[i], width));
  return union(...parts);
}

function union(...shapes: Shape[]): Shape {
  return {
    inside: (x, y) => shapes.some((s) => s.inside(x, y)),
    box: [
      Math.min(...shapes.map((s) => s.box[0])),
      Math.min(...shapes.map((s) => s.box[1])),
      Math.max(...shapes.map((s) => s.box[2])),
      Math.max(...shapes.map((s) => s.box[3])),
    ],
  };
}

function intersection(...shapes: Shape[]): Shape {
  return {
    inside: (x, y) => shapes.every((s) => s.inside(x, y)),
    box: [
      Math.max(...shapes.map((s) => s.box[0])),
      Math.max(...shapes.map((s) => s.box[1])),
      Math.min(...shapes.map((s) => s.box[2])),
      Math.min(...shapes.map((s) => s.box[3])),
    ],
  };
}

/** Points along a circular arc; angles in radians, measured clockwise on screen from +x. */
function arcPoints(cx: number, cy: number, r: number, from: number, to: number, steps = 48): Point[] {
  const points: Point[] = [];
  for (let i = 0; i <= steps; i++) {
    const a = from + ((to - from) * i) / steps;
    points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return points;
}

/** The first `fraction` (0..1) of a path, measured by length. */
function partialPath(points: Point[], fraction: number): Point[] {
  const lengths = points.slice(1).map((p, i) => Math.hypot(p[0] - points[i][0], p[1] - points[i][1]));
  let left = lengths.reduce((a, b) => a + b, 0) * Math.max(0, Math.min(1, fraction));
  const out: Point[] = [points[0]];
  for (let i = 0; i < lengths.length && left > 0; i++) {
    const t = Math.min(1, left / lengths[i]);
    const [ax, ay] = points[i];
    const [bx, by] = points[i + 1];
    out.push([ax + (bx - ax) * t, ay + (by - ay) * t]);
    left -= lengths[i];
  }
  return out;
}

/**
 * A leaf (the lens where two equal circles overlap) from `base` to `tip`, `width` across its middle.
 * `grow` widens it on all sides, which gives a knock-out outline when drawn underneath.
 */
function leaf(base: Point, tip: Point, width: number, grow = 0): Shape {
  const dx = tip[0] - base[0];
  const dy = tip[1] - base[1];
  const length = Math.hypot(dx, dy);
  // Chord `length`, bulge `width`/2 per side: R - d = width/2 and R + d = length^2 / (2 width).
  const sum = (length * length) / (2 * width);
  const r = (sum + width / 2) / 2;
  const d = (sum - width / 2) / 2;
  const mx = (base[0] + tip[0]) / 2;
  const my = (base[1] + tip[1]) / 2;
  const nx = -dy / length;
  const ny = dx / length;
  return intersection(circle(mx + nx * d, my + ny * d, r + grow), circle(mx - nx * d, my - ny * d, r + grow));
}

// ---------------------------------------------------------------------------------------------
// Canvas of RGBA floats, with supersampled filling
// ---------------------------------------------------------------------------------------------

class Canvas {
  readonly data: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: RGBA = [0, 0, 0, 0],
  ) {
    this.data = new Float32Array(width * height * 4);
    for (let i = 0; i < this.data.length; i += 4) this.data.set(background, i);
  }

  /** Paints `color` over pixel (x, y), covering `coverage` (0..1) of it. */
  blend(x: number, y: number, color: RGBA, coverage: number): void {
    const i = (y * this.width + x) * 4;
    const a = color[3] * coverage;
    const below = this.data[i + 3] * (1 - a);
    const out = a + below;
    if (out <= 0) return;
    for (let c = 0; c < 3; c++) this.data[i + c] = (color[c] * a + this.data[i + c] * below) / out;
    this.data[i + 3] = out;
  }

  /** Fills a shape, testing `samples` x `samples` points in each pixel for smooth edges. */
  fill(shape: Shape, color: RGBA, samples = 5): void {
    const x0 = Math.max(0, Math.floor(shape.box[0]));
    const y0 = Math.max(0, Math.floor(shape.box[1]));
    const x1 = Math.min(this.width - 1, Math.ceil(shape.box[2]));
    const y1 = Math.min(this.height - 1, Math.ceil(shape.box[3]));
    const total = samples * samples;
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        let hits = 0;
        for (let sy = 0; sy < samples; sy++) {
          for (let sx = 0; sx < samples; sx++) {
            if (shape.inside(x + (sx + 0.5) / samples, y + (sy + 0.5) / samples)) hits++;
          }
        }
        if (hits > 0) this.blend(x, y, color, hits / total);
      }
    }
  }

  /** Calls `paint(x, y)` for every pixel centre and blends the returned colour in fully. */
  paintEach(paint: (x: number, y: number) => RGBA): void {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) this.blend(x, y, paint(x + 0.5, y + 0.5), 1);
    }
  }

  /** 8-bit RGBA bytes, row by row. */
  toBytes(): Uint8Array {
    const out = new Uint8Array(this.data.length);
    for (let i = 0; i < out.length; i++) out[i] = Math.round(Math.max(0, Math.min(1, this.data[i])) * 255);
    return out;
  }
}

// ---------------------------------------------------------------------------------------------
// PNG writer
// ---------------------------------------------------------------------------------------------

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Encodes 8-bit RGBA pixels as a PNG, choosing for each row the filter that leaves the smallest sum. */
function encodePNG(width: number, height: number, rgba: Uint8Array): Buffer {
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  const candidate = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = rgba.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? rgba.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    let best = Infinity;
    for (let filter = 0; filter < 5; filter++) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= 4 ? row[i - 4] : 0;
        const b = up[i];
        const c = i >= 4 ? up[i - 4] : 0;
        const predicted = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
        candidate[i] = (row[i] - predicted) & 255;
        score += candidate[i] < 128 ? candidate[i] : 256 - candidate[i];
      }
      if (score < best) {
        best = score;
        raw[y * (stride + 1)] = filter;
        raw.set(candidate, y * (stride + 1) + 1);
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits per channel, RGBA, deflate, standard filters, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw, { level: 9 })),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}

// ---------------------------------------------------------------------------------------------
// GIF writer (256-colour palette, LZW, looping animation)
// ---------------------------------------------------------------------------------------------

type RGB = [number, number, number];

interface GifFrame {
  /** One palette index per pixel, row by row, covering the whole picture. */
  indices: Uint8Array;
  /** How long the frame shows, in milliseconds (GIF counts in hundredths of a second). */
  delayMs: number;
}

/** `count` colours stepping evenly from one colour to another. */
function rampPalette(from: RGBA, to: RGBA, count = 256): RGB[] {
  const palette: RGB[] = [];
  for (let i = 0; i < count; i++) {
    const t = i / (count - 1);
    palette.push([0, 1, 2].map((c) => Math.round((from[c] + (to[c] - from[c]) * t) * 255)) as RGB);
  }
  return palette;
}

/** Maps each pixel of an opaque canvas to the nearest palette colour. */
function toIndices(canvas: Canvas, palette: RGB[]): Uint8Array {
  const bytes = canvas.toBytes();
  const out = new Uint8Array(canvas.width * canvas.height);
  const cache = new Map<number, number>();
  for (let p = 0; p < out.length; p++) {
    const [r, g, b] = [bytes[p * 4], bytes[p * 4 + 1], bytes[p * 4 + 2]];
    const key = (r << 16) | (g << 8) | b;
    let index = cache.get(key);
    if (index === undefined) {
      let best = Infinity;
      index = 0;
      palette.forEach(([pr, pg, pb], i) => {
        const d = (pr - r) ** 2 + (pg - g) ** 2 + (pb - b) ** 2;
        if (d < best) [best, index] = [d, i];
      });
      cache.set(key, index);
    }
    out[p] = index;
  }
  return out;
}

/** GIF's variable-width LZW, starting from 8-bit codes, packed into 255-byte sub-blocks. */
function lzw(indices: Uint8Array): Buffer {
  const minCodeSize = 8;
  const clearCode = 1 << minCodeSize;
  const endCode = clearCode + 1;
  const bytes: number[] = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  let nextCode = endCode + 1;
  const table = new Map<number, number>(); // (prefix code * 256 + next index) -> code

  const emit = (code: number): void => {
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      bytes.push(bitBuffer & 255);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };

  emit(clearCode);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const known = table.get(prefix * 256 + k);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    if (nextCode < 4096) {
      table.set(prefix * 256 + k, nextCode++);
      if (nextCode > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      emit(clearCode);
      table.clear();
      codeSize = minCodeSize + 1;
      nextCode = endCode + 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(endCode);
  if (bitCount > 0) bytes.push(bitBuffer & 255);

  const blocks: number[] = [minCodeSize];
  for (let i = 0; i < bytes.length; i += 255) {
    const part = bytes.slice(i, i + 255);
    blocks.push(part.length, ...part);
  }
  blocks.push(0);
  return Buffer.from(blocks);
}

function u16(n: number): number[] {
  return [n & 255, (n >> 8) & 255];
}

/**
 * Encodes a looping animation. After the first frame only the rectangle that changed is stored,
 * drawn over the frame before it.
 */
function encodeGIF(width: number, height: number, palette: RGB[], frames: GifFrame[]): Buffer {
  const parts: Buffer[] = [];
  const colours = palette.concat(Array<RGB>(256 - palette.length).fill([0, 0, 0]));
  parts.push(Buffer.from('GIF89a', 'latin1'));
  // Screen size; a global table of 256 colours (flags 0xF7); background index 0; square pixels.
  parts.push(Buffer.from([...u16(width), ...u16(height), 0xf7, 0, 0, ...colours.flat()]));
  // Loop forever.
  parts.push(Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'latin1'), 3, 1, 0, 0, 0]));

  let previous: Uint8Array | undefined;
  for (const frame of frames) {
    let [x0, y0, x1, y1] = [0, 0, width - 1, height - 1];
    if (previous) {
      [x0, y0, x1, y1] = [width, height, -1, -1];
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          if (frame.indices[y * width + x] === previous[y * width + x]) continue;
          [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
        }
      }
      if (x1 < 0) [x0, y0, x1, y1] = [0, 0, 0, 0]; // nothing changed: a one-pixel frame just waits
    }
    const w = x1 - x0 + 1;
    const h = y1 - y0 + 1;
    const region = new Uint8Array(w * h);
    for (let y = 0; y < h; y++)
      region.set(frame.indices.subarray((y0 + y) * width + x0, (y0 + y) * width + x1 + 1), y * w);

    const delay = Math.round(frame.delayMs / 10);
    // Graphic control: keep this frame in place under the next one (disposal 1), no transparency.
    parts.push(Buffer.from([0x21, 0xf9, 4, 0x04, ...u16(delay), 0, 0]));
    parts.push(Buffer.from([0x2c, ...u16(x0), ...u16(y0), ...u16(w), ...u16(h), 0]));
    parts.push(lzw(region));
    previous = frame.indices;
  }
  parts.push(Buffer.from([0x3b]));
  return Buffer.concat(parts);
}

// ---------------------------------------------------------------------------------------------
// The pictures
// ---------------------------------------------------------------------------------------------

/** Study logo: a white sun rising behind a leaf on a green disc. */
function drawLogo(): Canvas {
  const c = new Canvas(400, 400);
  c.fill(circle(200, 200, 194), GREEN);

  const [sx, sy] = [150, 146];
  c.fill(circle(sx, sy, 44), WHITE);
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4 - Math.PI / 8;
    const ray = (r: number): Point => [sx + r * Math.cos(a), sy + r * Math.sin(a)];
    c.fill(line(ray(62), ray(84), 15), WHITE);
  }

  const base: Point = [150, 300];
  const tip: Point = [300, 150];
  c.fill(leaf(base, tip, 104, 12), GREEN); // clear a gap around the leaf where it crosses the sun
  c.fill(leaf(base, tip, 104), WHITE);
  c.fill(line([112, 338], [156, 294], 14), WHITE); // stalk
  c.fill(taper([154, 296], [266, 184], 11, 2), GREEN); // midrib, narrowing towards the tip
  return c;
}

/** The check mark's path in the 300 x 300 animation. */
const CHECK: Point[] = [
  [94, 156],
  [132, 194],
  [208, 116],
];

function drawFinishedFrame(circleScale: number, checkProgress: number): Canvas {
  const c = new Canvas(300, 300, WHITE);
  if (circleScale > 0) c.fill(circle(150, 150, 120 * circleScale), GREEN, 4);
  if (checkProgress > 0) c.fill(polyline(partialPath(CHECK, checkProgress), 24), WHITE, 4);
  return c;
}

/** The finished-questionnaire animation: the disc pops up, then the check mark draws itself in. */
function drawFinished(): Buffer {
  const easeOutBack = (t: number): number => 1 + 2.2 * (t - 1) ** 3 + 1.2 * (t - 1) ** 2;
  const easeOut = (t: number): number => 1 - (1 - t) ** 2;
  const palette = rampPalette(WHITE, GREEN);
  const frames: GifFrame[] = [];
  const popFrames = 6;
  const checkFrames = 18;
  for (let i = 1; i <= popFrames; i++) {
    frames.push({
      indices: toIndices(drawFinishedFrame(easeOutBack(i / popFrames), 0), palette),
      delayMs: 60,
    });
  }
  for (let i = 1; i <= checkFrames; i++) {
    const last = i === checkFrames;
    const frame = drawFinishedFrame(1, easeOut(i / checkFrames));
    frames.push({ indices: toIndices(frame, palette), delayMs: last ? 1000 : 60 });
  }
  return encodeGIF(300, 300, palette, frames);
}

/** Menu header background: a diagonal green gradient with a few faint circles. */
function drawDrawerBackground(): Canvas {
  const c = new Canvas(600, 300);
  c.paintEach((x, y) => {
    const t = (x * 600 + y * 300) / (600 * 600 + 300 * 300); // 0 at top left, 1 at bottom right
    return [0, 1, 2, 3].map((i) => GREEN[i] + (LIGHT_GREEN[i] - GREEN[i]) * t) as RGBA;
  });
  const bubbles: [number, number, number, number][] = [
    [520, 70, 120, 0.1],
    [430, 250, 70, 0.08],
    [70, 290, 130, 0.07],
    [250, -10, 60, 0.06],
    [600, 220, 50, 0.09],
    [170, 130, 28, 0.05],
  ];
  for (const [x, y, r, a] of bubbles) c.fill(circle(x, y, r), hex('#FFFFFF', a));
  return c;
}

const PLAY_BLUE = hex('#1976D2'); // white marks on it 4.6:1

/** A white microphone centred on (60, 60) of a 120 x 120 picture, scaled by `k`. */
function drawMicrophone(c: Canvas, k: number): void {
  const p = (x: number, y: number): Point => [x * k, y * k];
  const dy = 3;
  c.fill(line(p(60, 36 + dy), p(60, 54 + dy), 22 * k), WHITE, 6); // capsule
  c.fill(
    polyline(
      arcPoints(60, 54 + dy, 19, 0, Math.PI).map(([x, y]) => p(x, y)),
      6 * k,
    ),
    WHITE,
    6,
  ); // holder
  c.fill(line(p(60, 73 + dy), p(60, 84 + dy), 6 * k), WHITE, 6); // stand
  c.fill(line(p(48, 84 + dy), p(72, 84 + dy), 6 * k), WHITE, 6); // foot
}

/** Record button, ready: a white microphone on a red disc. */
function drawMicStart(): Canvas {
  const c = new Canvas(180, 180);
  c.fill(circle(90, 90, 87), RED, 6);
  drawMicrophone(c, 1.5);
  return c;
}

/**
 * Record button while recording: a white stop square on the red disc inside a white ring, full
 * strength, so that the recording in progress looks switched on.
 */
function drawMicStop(): Canvas {
  const c = new Canvas(180, 180);
  c.fill(circle(90, 90, 87), RED, 6);
  const ring = circle(90, 90, 74);
  c.fill({ inside: (x, y) => ring.inside(x, y) && !circle(90, 90, 66).inside(x, y), box: ring.box }, WHITE, 6);
  const h = 24;
  const r = 6;
  const square: Shape = {
    inside: (x, y) => {
      const dx = Math.max(Math.abs(x - 90) - (h - r), 0);
      const dy = Math.max(Math.abs(y - 90) - (h - r), 0);
      return dx * dx + dy * dy <= r * r;
    },
    box: [90 - h, 90 - h, 90 + h, 90 + h],
  };
  c.fill(square, WHITE, 6);
  return c;
}

/** Play button: a white triangle on a blue disc. */
function drawPlay(): Canvas {
  const c = new Canvas(100, 100);
  c.fill(circle(50, 50, 48), PLAY_BLUE, 6);
  c.fill(
    polygon([
      [40, 30],
      [72, 50],
      [40, 70],
    ]),
    WHITE,
    6,
  );
  return c;
}

/** Pause button: two white bars on the blue disc. */
function drawPause(): Canvas {
  const c = new Canvas(100, 100);
  c.fill(circle(50, 50, 48), PLAY_BLUE, 6);
  c.fill(line([39, 33], [39, 67], 10), WHITE, 6);
  c.fill(line([61, 33], [61, 67], 10), WHITE, 6);
  return c;
}

// ---------------------------------------------------------------------------------------------

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function save(relative: string, contents: Buffer): void {
  const path = join(root, relative);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, contents);
  console.log(`${relative}  ${contents.length} bytes`);
}

const png = (c: Canvas): Buffer => encodePNG(c.width, c.height, c.toBytes());

save('images/keswyn_logo.png', png(drawLogo()));
save('images/finished.gif', drawFinished());
save('images/drawerBGImage.png', png(drawDrawerBackground()));
save('images/icons/ic_mic_start.png', png(drawMicStart()));
save('images/icons/ic_mic_stop.png', png(drawMicStop()));
save('images/icons/ic_play.png', png(drawPlay()));
save('images/icons/ic_pause.png', png(drawPause()));
