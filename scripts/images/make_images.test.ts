/*
 * Compares the committed pictures with what the generator draws now, byte for byte, and measures
 * the full-body pictures against the part the avatar view shows. The visible part is worked out
 * here from the view's own fitting and zoom rather than taken from fullBodyShown, so the two
 * calculations check each other.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  buddyLooks,
  cover,
  courseCover,
  fullBody,
  fullBodyBackdrop,
  headshot,
  lessonImages,
  paletteAt,
  shippedContentDir,
  type Canvas,
} from "./make_images";

/**
 * The part of a picture that the full-body avatar view shows, [x0, y0, x1, y1]: the picture is fitted into an
 * area half as wide as high, then enlarged 2.5 times around the area's centre and clipped to it.
 */
function shownPart(width: number, height: number): [number, number, number, number] {
  // The area counts as 1 wide and 2 high. A 1200 by 1200 picture gets scale 1/1200, so w = 480, h
  // = 960 and the part shown is [360, 120, 840, 1080].
  const scale = Math.min(1 / width, 2 / height);
  const w = Math.min(width, 1 / 2.5 / scale);
  const h = Math.min(height, 2 / 2.5 / scale);
  return [(width - w) / 2, (height - h) / 2, (width + w) / 2, (height + h) / 2];
}

/** The smallest box holding every pixel in which `picture` differs from `backdrop`. */
function drawnBox(picture: Canvas, backdrop: Canvas): [number, number, number, number] {
  // Starts inside out, so the first differing pixel sets all four sides. If nothing differs the
  // box stays infinite, and the height check in the test below fails.
  let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      const i = (y * picture.width + x) * 4;
      if ([0, 1, 2, 3].some((j) => picture.data[i + j] !== backdrop.data[i + j])) {
        // The far sides are exclusive, hence the + 1: a single pixel gives a box one wide and one
        // high.
        [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x + 1), Math.max(y1, y + 1)];
      }
    }
  }
  return [x0, y0, x1, y1];
}

describe("the buddies' full-body pictures", () => {
  it.each(Object.entries(buddyLooks))("%s stands whole inside the part the avatar view shows, and fills it", (_id, look) => {
    const picture = fullBody(look);
    const [sx0, sy0, sx1, sy1] = shownPart(picture.width, picture.height);
    // The backdrop needs the same look, since its gradient comes from the accent colour; otherwise
    // the background would count as drawn.
    const [x0, y0, x1, y1] = drawnBox(picture, fullBodyBackdrop(look));
    expect(x0).toBeGreaterThan(sx0);
    expect(y0).toBeGreaterThan(sy0);
    expect(x1).toBeLessThan(sx1);
    expect(y1).toBeLessThan(sy1);
    // The bound is 720 of 960 pixels. A look with nothing above its head, such as orbit, spans
    // only about 734, so there is little room to shrink the figure.
    expect(y1 - y0).toBeGreaterThan((sy1 - sy0) * 0.75);
  });

  it("are drawn fine enough for a phone's area, up to 240 wide, at a device pixel ratio of 2", () => {
    const picture = fullBody(buddyLooks.nova);
    const [x0, , x1] = shownPart(picture.width, picture.height);
    // Exactly met at present: 840 - 360 = 480, so any smaller fullBodySize fails.
    expect(x1 - x0).toBeGreaterThanOrEqual(480);
  });

  it.each(Object.keys(buddyLooks))("%s ships as the generator draws it, in under 100 kB", (id) => {
    const shipped = readFileSync(join(shippedContentDir, "assets", "buddies", id, "full.png"));
    expect(shipped.equals(fullBody(buddyLooks[id]).png())).toBe(true);
    expect(shipped.length).toBeLessThan(100_000);
  });
});

describe("shipped pictures", () => {
  it("are the generator's current output", () => {
    const shipped = (path: string) => readFileSync(join(shippedContentDir, "assets", path));
    // The palette positions repeat those in makeImages, where curricula count from 3 and courses
    // from 0.
    expect(shipped("curricula/gcse.png").equals(cover("gcse.png", paletteAt(3)).png())).toBe(true);
    expect(shipped("courses/algebra-foundations/cover.png").equals(courseCover("algebra-foundations", paletteAt(0)).png())).toBe(true);
    expect(shipped("courses/algebra-foundations/lessons/1-2-3.png").equals(cover("algebra-foundations/1-2-3", paletteAt(0), "1.2.3").png())).toBe(true);
    expect(shipped("buddies/pip/headshot.png").equals(headshot(buddyLooks.pip).png())).toBe(true);
    for (const [courseId, images] of Object.entries(lessonImages)) {
      for (const [name, draw] of Object.entries(images)) expect(shipped(`courses/${courseId}/${name}`).equals(draw().png()), name).toBe(true);
    }
  });
});
