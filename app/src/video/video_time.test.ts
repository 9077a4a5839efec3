/*
 * Pins the time text: part seconds are cut off, minutes run on past 59 without hours, and unusable
 * numbers read as zero.
 */
import { describe, expect, it } from "vitest";
import { videoTimeText } from "./video_time";

describe("videoTimeText", () => {
  // 59,999 ms floors to 59 s, so 0:59 and not 1:00; 4,500,000 ms is 4,500 s, or 75 minutes.
  it.each([
    { position: 5_000, duration: 75_000, text: "0:05 / 1:15" },
    { position: 65_000, duration: 750_000, text: "1:05 / 12:30" },
    { position: 0, duration: 0, text: "0:00 / 0:00" },
    { position: 59_999, duration: 60_000, text: "0:59 / 1:00" },
    { position: 300_000, duration: 600_000, text: "5:00 / 10:00" },
    { position: 4_500_000, duration: 5_999_000, text: "75:00 / 99:59" },
    { position: Number.NaN, duration: Number.POSITIVE_INFINITY, text: "0:00 / 0:00" },
  ])("$position ms of $duration ms reads $text", ({ position, duration, text }) => {
    expect(videoTimeText(position, duration)).toBe(text);
  });
});
