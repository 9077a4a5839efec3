// Draws every picture the seed content needs and writes them as PNG under
// server/content/assets, where they are committed with the content. Deterministic:
// the same content gives the same bytes.
// Run: npx tsx scripts/images/make_images.ts [contentDir]
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { repoRoot } from "../lib/paths";
import { encodePng } from "./png";

/** The content the server ships, whose pictures this draws. */
export const shippedContentDir = join(repoRoot, "server", "content");

type Rgb = [number, number, number];

/** An RGBA picture with anti-aliased shapes drawn by coverage. */
export class Canvas {
  readonly data: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4);
  }

  /** Blends colour c into pixel (x, y) with coverage a in [0, 1]. */
  blend(x: number, y: number, c: Rgb, a: number): void {
    if (a <= 0 || x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    const k = Math.min(1, a);
    const d = this.data;
    const alpha = d[i + 3] / 255;
    const out = k + alpha * (1 - k);
    for (let j = 0; j < 3; j++) d[i + j] = Math.round((c[j] * k + d[i + j] * alpha * (1 - k)) / (out || 1));
    d[i + 3] = Math.round(out * 255);
  }

  /**
   * Fills the picture with a diagonal gradient from a (top left) to b (bottom right) of `box` (the whole
   * picture unless given); outside the box the colour of its nearest edge goes on.
   */
  gradient(a: Rgb, b: Rgb, box: [number, number, number, number] = [0, 0, this.width, this.height]): this {
    const [x0, y0, x1, y1] = box;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const t = (clamp((x - x0) / (x1 - x0)) + clamp((y - y0) / (y1 - y0))) / 2;
        this.blend(x, y, mix(a, b, t), 1);
      }
    }
    return this;
  }

  /** Paints every pixel whose signed distance (negative inside) the shape gives. */
  shape(c: Rgb, box: [number, number, number, number], distance: (x: number, y: number) => number, opacity = 1): this {
    const [x0, y0, x1, y1] = box.map(Math.round);
    for (let y = Math.max(0, y0 - 1); y <= Math.min(this.height - 1, y1 + 1); y++) {
      for (let x = Math.max(0, x0 - 1); x <= Math.min(this.width - 1, x1 + 1); x++) {
        this.blend(x, y, c, opacity * clamp(0.5 - distance(x + 0.5, y + 0.5)));
      }
    }
    return this;
  }

  circle(cx: number, cy: number, r: number, c: Rgb, opacity = 1): this {
    return this.shape(c, [cx - r, cy - r, cx + r, cy + r], (x, y) => len(x - cx, y - cy) - r, opacity);
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, c: Rgb): this {
    return this.shape(c, [cx - rx, cy - ry, cx + rx, cy + ry], (x, y) => {
      const nx = (x - cx) / rx;
      const ny = (y - cy) / ry;
      return (len(nx, ny) - 1) * Math.min(rx, ry);
    });
  }

  roundRect(x0: number, y0: number, x1: number, y1: number, r: number, c: Rgb, opacity = 1): this {
    const cx = (x0 + x1) / 2;
    const cy = (y0 + y1) / 2;
    const hx = (x1 - x0) / 2 - r;
    const hy = (y1 - y0) / 2 - r;
    return this.shape(c, [x0, y0, x1, y1], (x, y) => {
      const qx = Math.abs(x - cx) - hx;
      const qy = Math.abs(y - cy) - hy;
      return len(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
    }, opacity);
  }

  line(ax: number, ay: number, bx: number, by: number, w: number, c: Rgb): this {
    const box: [number, number, number, number] = [Math.min(ax, bx) - w, Math.min(ay, by) - w, Math.max(ax, bx) + w, Math.max(ay, by) + w];
    return this.shape(c, box, (x, y) => segmentDistance(x, y, ax, ay, bx, by) - w / 2);
  }

  /** A line with a filled triangular head at (bx, by). */
  arrow(ax: number, ay: number, bx: number, by: number, w: number, c: Rgb): this {
    const length = len(bx - ax, by - ay);
    const ux = (bx - ax) / length;
    const uy = (by - ay) / length;
    const head = w * 4;
    const baseX = bx - ux * head;
    const baseY = by - uy * head;
    this.line(ax, ay, baseX, baseY, w, c);
    return this.triangle([bx, by], [baseX - uy * head * 0.6, baseY + ux * head * 0.6], [baseX + uy * head * 0.6, baseY - ux * head * 0.6], c);
  }

  triangle(a: [number, number], b: [number, number], d: [number, number], c: Rgb): this {
    const pts = [a, b, d];
    const box: [number, number, number, number] = [
      Math.min(...pts.map((p) => p[0])), Math.min(...pts.map((p) => p[1])),
      Math.max(...pts.map((p) => p[0])), Math.max(...pts.map((p) => p[1])),
    ];
    const area = (b[0] - a[0]) * (d[1] - a[1]) - (b[1] - a[1]) * (d[0] - a[0]);
    return this.shape(c, box, (x, y) => {
      let inside = -Infinity;
      for (let i = 0; i < 3; i++) {
        const [px, py] = pts[i];
        const [qx, qy] = pts[(i + 1) % 3];
        const ex = qx - px;
        const ey = qy - py;
        const side = (Math.sign(area) * ((x - px) * ey - (y - py) * ex)) / len(ex, ey);
        inside = Math.max(inside, side);
      }
      return inside;
    });
  }

  /** The lower half of a ring: a smile. */
  smile(cx: number, cy: number, r: number, w: number, c: Rgb): this {
    return this.shape(c, [cx - r - w, cy - w, cx + r + w, cy + r + w], (x, y) => {
      const ring = Math.abs(len(x - cx, y - cy) - r) - w / 2;
      return y < cy ? Math.max(ring, len(Math.abs(x - cx) - r, y - cy) - w / 2) : ring;
    });
  }

  /** Digits, "-" and "." in a 3×5 block font, each cell `size` pixels, centred on (cx, cy). */
  text(value: string, cx: number, cy: number, size: number, c: Rgb): this {
    const advance = 4 * size;
    let x = cx - (value.length * advance - size) / 2;
    for (const ch of value) {
      const rows = glyphs[ch] ?? [];
      rows.forEach((row, ry) =>
        [...row].forEach((bit, rx) => {
          // Cells overlap by a pixel so that neighbours join without a seam.
          const top = cy - 2.5 * size + ry * size;
          if (bit === "1") this.roundRect(x + rx * size - 0.5, top - 0.5, x + (rx + 1) * size + 0.5, top + size + 0.5, 1, c);
        }),
      );
      x += advance;
    }
    return this;
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.data);
  }
}

const glyphs: Record<string, string[]> = {
  "0": ["111", "101", "101", "101", "111"],
  "1": ["010", "110", "010", "010", "111"],
  "2": ["111", "001", "111", "100", "111"],
  "3": ["111", "001", "111", "001", "111"],
  "4": ["101", "101", "111", "001", "001"],
  "5": ["111", "100", "111", "001", "111"],
  "6": ["111", "100", "111", "101", "111"],
  "7": ["111", "001", "010", "010", "010"],
  "8": ["111", "101", "111", "101", "111"],
  "9": ["111", "101", "111", "001", "111"],
  ".": ["000", "000", "000", "000", "010"],
  "-": ["000", "000", "111", "000", "000"],
};

const len = (x: number, y: number) => Math.sqrt(x * x + y * y);
const clamp = (v: number) => Math.max(0, Math.min(1, v));
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * t) as Rgb;
const white: Rgb = [255, 255, 255];
const darkInk: Rgb = [40, 44, 60];

function segmentDistance(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = clamp(((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1));
  return len(x - ax - t * dx, y - ay - t * dy);
}

/** A stable number from a text (FNV-1a), so colours follow ids, not run order. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 0x01000193) >>> 0;
  return h;
}

const palette: [Rgb, Rgb][] = [
  [[67, 97, 238], [114, 9, 183]],
  [[6, 167, 125], [17, 94, 140]],
  [[247, 127, 0], [214, 40, 40]],
  [[131, 56, 236], [255, 0, 110]],
  [[0, 150, 199], [72, 202, 228]],
  [[42, 157, 143], [233, 196, 106]],
];

/** Colours by position in a list, so that neighbours in the catalogue never share them. */
export const paletteAt = (index: number): [Rgb, Rgb] => palette[index % palette.length];

/** Decorative motifs: soft circles placed from the seed's hash. */
function motif(canvas: Canvas, seed: string): Canvas {
  let h = hash(seed);
  const next = () => ((h = Math.imul(h ^ (h >>> 15), 0x2c1b3c6d) >>> 0) % 1000) / 1000;
  for (let i = 0; i < 6; i++) canvas.circle(next() * canvas.width, next() * canvas.height, 12 + next() * 50, white, 0.12 + next() * 0.1);
  return canvas;
}

/** A 320×180 cover in two colours, with an optional label in the block font. */
export function cover(seed: string, [a, b]: [Rgb, Rgb], label = ""): Canvas {
  const canvas = motif(new Canvas(320, 180).gradient(a, b), seed);
  canvas.roundRect(24, 24, 296, 156, 18, white, 0.14);
  if (label) canvas.text(label, 160, 90, 12, white);
  return canvas;
}

type CoverArt = (canvas: Canvas, ink: Rgb) => void;

/** A subject emblem for each shipped course; other courses get an open book. */
const courseArt: Record<string, CoverArt> = {
  "algebra-foundations": (c, ink) => {
    c.roundRect(100, 40, 220, 140, 10, white);
    c.arrow(116, 126, 206, 126, 3, darkInk).arrow(116, 126, 116, 50, 3, darkInk);
    for (let i = 0; i < 12; i++) {
      const x = (t: number) => 120 + t * 7;
      const y = (t: number) => 122 - ((t - 6) * (t - 6) * -1 + 36) * 1.8;
      c.line(x(i), y(i), x(i + 1), y(i + 1), 4, ink);
    }
  },
  "physics-motion-forces": (c, ink) => {
    c.roundRect(80, 116, 240, 124, 3, white);
    for (const [x, o] of [[110, 0.3], [140, 0.5], [170, 0.75]] as const) c.circle(x, 100, 14, white, o);
    c.circle(204, 100, 16, white).arrow(214, 64, 250, 64, 4, white);
    c.circle(204, 100, 6, ink);
  },
  "chemistry-basics": (c, ink) => {
    const ring = (rx: number, ry: number) =>
      c.shape(white, [160 - rx - 3, 90 - ry - 3, 160 + rx + 3, 90 + ry + 3], (x, y) => {
        const d = (len((x - 160) / rx, (y - 90) / ry) - 1) * Math.min(rx, ry);
        return Math.abs(d) - 2;
      });
    ring(70, 22);
    ring(22, 58);
    ring(50, 50);
    c.circle(160, 90, 13, white).circle(160, 90, 7, ink);
    c.circle(230, 90, 6, white).circle(160, 32, 6, white);
  },
  "probability-statistics": (c, ink) => {
    c.roundRect(92, 48, 168, 124, 14, white).roundRect(178, 62, 240, 124, 12, white, 0.9);
    for (const [x, y] of [[108, 64], [152, 64], [130, 86], [108, 108], [152, 108]]) c.circle(x, y, 7, ink);
    for (const [x, y] of [[194, 78], [224, 108]]) c.circle(x, y, 6, ink);
  },
};

function book(canvas: Canvas, ink: Rgb): void {
  canvas.roundRect(92, 52, 158, 132, 6, white);
  canvas.roundRect(162, 52, 228, 132, 6, white);
  canvas.line(160, 50, 160, 136, 3, darkInk);
  for (let i = 0; i < 4; i++) {
    canvas.line(102, 70 + i * 16, 148, 70 + i * 16, 3, mix(ink, white, 0.3));
    canvas.line(172, 70 + i * 16, 218, 70 + i * 16, 3, mix(ink, white, 0.3));
  }
}

export function courseCover(courseId: string, colours: [Rgb, Rgb]): Canvas {
  const canvas = cover(courseId, colours);
  (courseArt[courseId] ?? book)(canvas, colours[1]);
  return canvas;
}

export interface BuddyLook {
  body: Rgb;
  accent: Rgb;
  feature: "antenna" | "ears" | "glasses" | "leaf";
}

function face(canvas: Canvas, cx: number, cy: number, r: number, look: BuddyLook): void {
  if (look.feature === "antenna") {
    canvas.line(cx, cy - r, cx, cy - r * 1.45, r * 0.07, darkInk).circle(cx, cy - r * 1.5, r * 0.14, look.accent);
  } else if (look.feature === "ears") {
    canvas.triangle([cx - r * 0.9, cy - r * 0.4], [cx - r * 0.75, cy - r * 1.35], [cx - r * 0.2, cy - r * 0.85], look.body);
    canvas.triangle([cx + r * 0.9, cy - r * 0.4], [cx + r * 0.75, cy - r * 1.35], [cx + r * 0.2, cy - r * 0.85], look.body);
  } else if (look.feature === "leaf") {
    canvas.line(cx, cy - r * 0.95, cx + r * 0.1, cy - r * 1.3, r * 0.06, darkInk).ellipse(cx + r * 0.35, cy - r * 1.3, r * 0.3, r * 0.13, look.accent);
  }
  canvas.circle(cx, cy, r, look.body);
  canvas.ellipse(cx, cy + r * 0.15, r * 0.78, r * 0.68, mix(look.body, white, 0.55));
  for (const side of [-1, 1]) {
    canvas.circle(cx + side * r * 0.33, cy - r * 0.08, r * 0.13, darkInk);
    canvas.circle(cx + side * r * 0.33 + r * 0.04, cy - r * 0.13, r * 0.045, white);
    canvas.circle(cx + side * r * 0.58, cy + r * 0.22, r * 0.11, [255, 150, 160], 0.6);
  }
  if (look.feature === "glasses") {
    for (const side of [-1, 1]) {
      canvas.shape(darkInk, [cx + side * r * 0.33 - r * 0.25, cy - r * 0.33, cx + side * r * 0.33 + r * 0.25, cy + r * 0.17], (x, y) =>
        Math.abs(len(x - (cx + side * r * 0.33), y - (cy - r * 0.08)) - r * 0.22) - r * 0.025);
    }
    canvas.line(cx - r * 0.11, cy - r * 0.1, cx + r * 0.11, cy - r * 0.1, r * 0.05, darkInk);
  }
  canvas.smile(cx, cy + r * 0.18, r * 0.25, r * 0.07, darkInk);
}

export function headshot(look: BuddyLook): Canvas {
  const canvas = new Canvas(256, 256).gradient(mix(look.accent, white, 0.6), mix(look.accent, white, 0.3));
  canvas.ellipse(128, 262, 92, 70, look.body);
  face(canvas, 128, 122, 72, look);
  return canvas;
}

/**
 * The full-body picture's side. The avatar view fits it into an area half as wide as high and enlarges it 2.5
 * times around the centre, so it shows the middle 40% of the width and 80% of the height: on a phone that area
 * is up to about 240 wide, which at a device pixel ratio of 2 takes the 480 picture pixels across that part.
 */
export const fullBodySize = 1200;

/** The part of the full-body picture that the avatar view shows, [x0, y0, x1, y1]. */
export const fullBodyShown = (size = fullBodySize): [number, number, number, number] => [
  size * 0.3,
  size * 0.1,
  size * 0.7,
  size * 0.9,
];

/** The full-body picture without the character: its gradient spans the part that is shown. */
export function fullBodyBackdrop(look: BuddyLook): Canvas {
  return new Canvas(fullBodySize, fullBodySize).gradient(
    mix(look.accent, white, 0.6),
    mix(look.accent, white, 0.3),
    fullBodyShown(),
  );
}

/**
 * The whole character standing in the shown part of the picture. It is drawn on a 256 by 512 frame (the
 * shown part's shape), scaled to 90% of that part and centred in it.
 */
export function fullBody(look: BuddyLook): Canvas {
  const canvas = fullBodyBackdrop(look);
  const [x0, y0, x1, y1] = fullBodyShown();
  const k = ((x1 - x0) / 256) * 0.9;
  const ox = (x0 + x1) / 2 - 128 * k;
  const oy = (y0 + y1) / 2 - 256 * k;
  const X = (x: number) => ox + x * k;
  const Y = (y: number) => oy + y * k;
  canvas.ellipse(X(128), Y(486), 84 * k, 13 * k, mix(darkInk, white, 0.55));
  for (const side of [-1, 1]) {
    canvas.roundRect(X(128 + side * 34 - 19), Y(340), X(128 + side * 34 + 19), Y(482), 17 * k, look.body);
    canvas.roundRect(X(128 + side * 34 - 25), Y(462), X(128 + side * 34 + 25), Y(486), 12 * k, mix(look.body, darkInk, 0.35));
    canvas.line(X(128 + side * 46), Y(258), X(128 + side * 96), Y(316), 24 * k, look.body);
    canvas.circle(X(128 + side * 98), Y(322), 17 * k, mix(look.body, white, 0.3));
  }
  canvas.roundRect(X(64), Y(198), X(192), Y(372), 48 * k, look.body);
  canvas.roundRect(X(90), Y(238), X(166), Y(342), 32 * k, mix(look.body, white, 0.55));
  canvas.circle(X(128), Y(290), 13 * k, look.accent);
  face(canvas, X(128), Y(132), 68 * k, look);
  return canvas;
}

export const buddyLooks: Record<string, BuddyLook> = {
  nova: { body: [94, 96, 206], accent: [255, 190, 11], feature: "antenna" },
  pip: { body: [244, 140, 6], accent: [255, 209, 102], feature: "ears" },
  sage: { body: [42, 157, 143], accent: [138, 201, 38], feature: "leaf" },
  orbit: { body: [230, 57, 70], accent: [69, 123, 157], feature: "glasses" },
};

/** Pictures that lesson texts show by name, per course. */
export const lessonImages: Record<string, Record<string, () => Canvas>> = {
  "algebra-foundations": { "line-graph.png": lineGraph },
  "physics-motion-forces": { "free-body-diagram.png": freeBodyDiagram, "velocity-time-graph.png": velocityTimeGraph },
  "probability-statistics": { "probability-tree.png": probabilityTree, "normal-curve.png": normalCurve },
};

function axes(canvas: Canvas, ox: number, oy: number, w: number, h: number): void {
  for (let i = 1; i <= 8; i++) {
    canvas.line(ox + (i * w) / 8, oy, ox + (i * w) / 8, oy - h, 1, [220, 224, 235]);
    canvas.line(ox, oy - (i * h) / 8, ox + w, oy - (i * h) / 8, 1, [220, 224, 235]);
  }
  canvas.arrow(ox, oy, ox + w + 14, oy, 3, darkInk).arrow(ox, oy, ox, oy - h - 14, 3, darkInk);
}

/** y = 2x + 1 for x from 0 to 3 on a grid, with its intercept and one rise/run step marked. */
function lineGraph(): Canvas {
  const canvas = new Canvas(360, 320).gradient(white, [244, 246, 252]);
  const ox = 60, oy = 280, unit = 30; // one grid step = 1
  axes(canvas, ox, oy, 240, 240);
  const px = (x: number) => ox + x * unit;
  const py = (y: number) => oy - y * unit;
  canvas.line(px(0), py(1), px(3.5), py(8), 4, [67, 97, 238]);
  canvas.line(px(1), py(3), px(2), py(3), 3, [214, 40, 40]).line(px(2), py(3), px(2), py(5), 3, [214, 40, 40]);
  canvas.circle(px(0), py(1), 7, [6, 167, 125]);
  for (const x of [1, 2, 3]) canvas.circle(px(x), py(2 * x + 1), 5, darkInk);
  return canvas;
}

/** A box on a floor with its four forces: weight, normal force, push and friction. */
function freeBodyDiagram(): Canvas {
  const canvas = new Canvas(480, 320).gradient(white, [244, 246, 252]);
  canvas.roundRect(20, 236, 460, 250, 3, [150, 150, 160]);
  canvas.roundRect(180, 146, 300, 236, 8, [247, 127, 0]);
  canvas.arrow(240, 191, 240, 306, 5, [214, 40, 40]); // weight
  canvas.arrow(240, 191, 240, 70, 5, [6, 167, 125]); // normal
  canvas.arrow(240, 191, 400, 191, 5, [67, 97, 238]); // push
  canvas.arrow(240, 236, 120, 236, 5, [131, 56, 236]); // friction
  canvas.circle(240, 191, 6, darkInk);
  return canvas;
}

/** Speeding up from rest, cruising, then braking to a stop. */
function velocityTimeGraph(): Canvas {
  const canvas = new Canvas(480, 320).gradient(white, [244, 246, 252]);
  const ox = 50, oy = 280;
  axes(canvas, ox, oy, 384, 224);
  canvas.line(ox, oy, ox + 96, oy - 168, 4, [67, 97, 238]);
  canvas.line(ox + 96, oy - 168, ox + 288, oy - 168, 4, [6, 167, 125]);
  canvas.line(ox + 288, oy - 168, ox + 384, oy, 4, [214, 40, 40]);
  return canvas;
}

/** Two draws without replacement from a bag of red and blue counters. */
function probabilityTree(): Canvas {
  const canvas = new Canvas(480, 320).gradient(white, [244, 246, 252]);
  const red: Rgb = [214, 40, 40];
  const blue: Rgb = [67, 97, 238];
  const root: [number, number] = [50, 160];
  const first: [number, number, Rgb][] = [[210, 85, red], [210, 235, blue]];
  for (const [x, y, c] of first) {
    canvas.line(root[0], root[1], x, y, 3, darkInk);
    for (const [dy, c2] of [[-45, red], [45, blue]] as [number, Rgb][]) {
      canvas.line(x, y, 400, y + dy, 3, darkInk);
      canvas.circle(412, y + dy, 14, c2);
    }
    canvas.circle(x, y, 16, c);
  }
  canvas.circle(root[0], root[1], 10, darkInk);
  return canvas;
}

/** The normal curve with the middle band, 1.96 standard deviations either side of the mean, shaded. */
function normalCurve(): Canvas {
  const canvas = new Canvas(480, 300).gradient(white, [244, 246, 252]);
  const ox = 240, oy = 250, unit = 52, height = 190; // one standard deviation = unit pixels
  const curveY = (x: number) => oy - height * Math.exp(-(((x - ox) / unit) ** 2) / 2);
  const band = 1.96 * unit;
  canvas.shape([67, 97, 238], [ox - band, oy - height, ox + band, oy], (x, y) => Math.max(Math.abs(x - ox) - band, curveY(x) - y, y - oy), 0.25);
  for (let x = 20; x < 460; x += 2) canvas.line(x, curveY(x), x + 2, curveY(x + 2), 4, [67, 97, 238]);
  canvas.arrow(16, oy, 468, oy, 3, darkInk);
  canvas.line(ox, oy, ox, oy - height, 2, [214, 40, 40]);
  for (const x of [ox - band, ox + band]) canvas.line(x, oy, x, curveY(x), 3, [6, 167, 125]);
  canvas.text("-1.96", ox - band, oy + 26, 4, darkInk).text("1.96", ox + band, oy + 26, 4, darkInk);
  return canvas;
}

interface CourseFile {
  chapters: { sections: { lessons: unknown[] }[] }[];
}

function write(path: string, canvas: Canvas): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, canvas.png());
}

/** Writes every picture for the content in `contentDir`. */
export function makeImages(contentDir: string): void {
  const assets = join(contentDir, "assets");
  const json = (file: string) => JSON.parse(readFileSync(join(contentDir, file), "utf8"));
  const curricula = json("curricula.json") as { cover: string }[];
  curricula.forEach(({ cover: name }, i) => write(join(assets, "curricula", name), cover(name, paletteAt(i + 3))));
  (json("courses.json") as string[]).forEach((courseId, i) => {
    const colours = paletteAt(i);
    const dir = join(assets, "courses", courseId);
    write(join(dir, "cover.png"), courseCover(courseId, colours));
    const course = json(`courses/${courseId}/course.json`) as CourseFile;
    course.chapters.forEach((chapter, c) =>
      chapter.sections.forEach((section, s) =>
        section.lessons.forEach((_, l) => {
          const name = `${c + 1}-${s + 1}-${l + 1}`;
          write(join(dir, "lessons", `${name}.png`), cover(`${courseId}/${name}`, colours, `${c + 1}.${s + 1}.${l + 1}`));
        }),
      ),
    );
    for (const [name, draw] of Object.entries(lessonImages[courseId] ?? {})) write(join(dir, name), draw());
  });
  for (const { id } of json("buddies/templates.json") as { id: string }[]) {
    const look = buddyLooks[id];
    if (!look) throw new Error(`no look defined for buddy template "${id}"`);
    write(join(assets, "buddies", id, "headshot.png"), headshot(look));
    write(join(assets, "buddies", id, "full.png"), fullBody(look));
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  makeImages(resolve(process.argv[2] ?? shippedContentDir));
}
