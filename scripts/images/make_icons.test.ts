/*
 * Checks the drawn icons twice over: the committed PNG files must equal a fresh render byte for
 * byte, and single pixels of the canvases must show the right shape. After a change to the drawing
 * or its colours, the files have to be written again with make_icons.ts.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { icon, icons, iconsDir, maskableIcon, maskableSafeZone } from "./make_icons";
import type { Canvas } from "./make_images";

const pixel = (canvas: Canvas, x: number, y: number) => [...canvas.data.subarray((y * canvas.width + x) * 4, (y * canvas.width + x) * 4 + 4)];
const teal = [0, 128, 128, 255];

describe("the app's icons", () => {
  it.each(Object.keys(icons))("%s is committed as drawn", (name) => {
    expect(readFileSync(join(iconsDir, name)).equals(icons[name]().png())).toBe(true);
  });

  it("draws the maskable icon teal to its edges, with all of the mark inside the safe zone", () => {
    const size = 512;
    const canvas = maskableIcon(size);
    const r = (size * maskableSafeZone) / 2;
    let markPixels = 0;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        // Measured from the pixel's centre, hence the 0.5; at 512 the radius r is 512 × 0.8 / 2 =
        // 204.8.
        const inside = Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) <= r;
        const colour = pixel(canvas, x, y);
        if (!inside) expect(colour).toEqual(teal);
        else if (colour.join() !== teal.join()) markPixels++;
      }
    }
    // The "V" and the sparkle are there, not a plain square.
    expect(markPixels).toBeGreaterThan(size * size * 0.05);
  });

  it("leaves the plain icon's corners transparent, as the logo's rounded square does", () => {
    const canvas = icon(192);
    expect(pixel(canvas, 0, 0)[3]).toBe(0);
    // Row 20 lies between the square's top edge, at about 4.6, and the top of the "V", near 44.
    expect(pixel(canvas, 96, 20)).toEqual(teal);
  });
});
