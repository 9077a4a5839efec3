// Draws the app's icons for the web app manifest from the logo mark (app/src/assets/logo-graphic.svg: a teal
// rounded square, a white "V" and a gold sparkle) and writes them as PNG under app/public/icons, where they are
// committed. Deterministic: the same drawing gives the same bytes.
// Run: npx tsx scripts/images/make_icons.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { teal, gold, white } from "../../app/src/platform/colors";
import { repoRoot } from "../lib/paths";
import { Canvas } from "./make_images";

/** Where the icons are written, and served from at "/icons/…". */
export const iconsDir = join(repoRoot, "app", "public", "icons");

type Rgb = [number, number, number];
const rgb = (hex: string): Rgb => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;

/** The logo's own canvas, in which its shapes are given. */
const logoCanvas = 420;

/** The sparkle: four concave points reaching `r` from its centre, as the logo's curves draw it. */
function sparkle(canvas: Canvas, cx: number, cy: number, r: number, c: Rgb): void {
  // |x|^p + |y|^p = r^p with p ≈ 0.53 passes where the logo's curves pass halfway between two points.
  const p = 0.53;
  const level = (x: number, y: number) => (Math.abs(x) ** p + Math.abs(y) ** p) ** (1 / p) - r;
  canvas.shape(c, [cx - r, cy - r, cx + r, cy + r], (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    const h = 0.25;
    const gx = (level(dx + h, dy) - level(dx - h, dy)) / (2 * h);
    const gy = (level(dx, dy + h) - level(dx, dy - h)) / (2 * h);
    return level(dx, dy) / Math.max(1, Math.hypot(gx, gy));
  });
}

/** The "V" and the sparkle, with the logo's point (lx, ly) drawn at (ox + lx·k, oy + ly·k). */
function mark(canvas: Canvas, ox: number, oy: number, k: number): void {
  const at = (lx: number, ly: number): [number, number] => [ox + lx * k, oy + ly * k];
  const stroke = 56 * k;
  canvas.line(...at(104, 124), ...at(198, 316), stroke, rgb(white));
  canvas.line(...at(198, 316), ...at(292, 124), stroke, rgb(white));
  sparkle(canvas, ...at(330, 104), 52 * k, rgb(gold));
}

/** The logo as it is, on a transparent ground: for launchers that show an icon's own shape. */
export function icon(size: number): Canvas {
  const canvas = new Canvas(size, size);
  const k = size / logoCanvas;
  canvas.roundRect(10 * k, 10 * k, 410 * k, 410 * k, 96 * k, rgb(teal));
  mark(canvas, 0, 0, k);
  return canvas;
}

/** The share of a maskable icon's size within which launchers never cut: a centred circle of this diameter. */
export const maskableSafeZone = 0.8;

/**
 * The maskable icon: teal to every edge, for launchers that cut icons to their own shape, and the mark shrunk
 * around its centre so that all of it lies within the safe zone.
 */
export function maskableIcon(size: number): Canvas {
  const canvas = new Canvas(size, size);
  canvas.roundRect(0, 0, size, size, 0, rgb(teal));
  const k = (size / logoCanvas) * 0.68;
  mark(canvas, size / 2 - (logoCanvas / 2) * k, size / 2 - (logoCanvas / 2) * k, k);
  return canvas;
}

/** Every icon the manifest names, by file name. */
export const icons: Record<string, () => Canvas> = {
  "icon-192.png": () => icon(192),
  "icon-512.png": () => icon(512),
  "maskable-512.png": () => maskableIcon(512),
};

export function makeIcons(dir = iconsDir): void {
  mkdirSync(dir, { recursive: true });
  for (const [name, draw] of Object.entries(icons)) {
    const path = join(dir, name);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, draw().png());
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) makeIcons();
