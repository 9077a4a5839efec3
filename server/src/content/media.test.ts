/*
 * Runs each table row through `withAbsoluteVideoLinks` as a separate test, named by the row's
 * first string.
 */
import { describe, expect, it } from "vitest";
import { withAbsoluteVideoLinks } from "./media";

describe("withAbsoluteVideoLinks", () => {
  it.each([
    ["a server path becomes a full address", "<<video=/edtech/courses/c/assets/v.webm>>", "<<video=http://host:8080/edtech/courses/c/assets/v.webm>>"],
    ["a full address stays", "<<video=https://cdn.example/v.mp4>>", "<<video=https://cdn.example/v.mp4>>"],
    ["a marker inside a sentence stays", "see <<video=/v.webm>> here", "see <<video=/v.webm>> here"],
    ["images and YouTube stay", "<<image=/a.png>>\n<<youtube=HZGCoVF3YvM>>", "<<image=/a.png>>\n<<youtube=HZGCoVF3YvM>>"],
    ["every video line is rewritten", "<<video=/a.webm>>\ntext\n<<video=/b.webm>>", "<<video=http://host:8080/a.webm>>\ntext\n<<video=http://host:8080/b.webm>>"],
  ])("%s", (_, markdown, expected) => {
    // The origin ends in a slash while the expected addresses hold a single one after the port, so
    // the rewritten rows also check that the trailing slash is trimmed.
    expect(withAbsoluteVideoLinks(markdown, "http://host:8080/")).toBe(expected);
  });
});
