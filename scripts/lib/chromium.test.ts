/*
 * Tests the search for a Chromium executable with tiny scripts under one temporary root, which is
 * removed after the last test. The scripts are made while the suite is being collected, because
 * the table of cases needs their paths before a test runs. Each case passes its own environment,
 * so browsers installed on the machine do not affect the result.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { findChromium } from "./chromium";

const root = mkdtempSync(join(tmpdir(), "vamu-chromium-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Makes `dir/name`, executable or not, and returns its path. */
function file(dir: string, name: string, executable = true): string {
  mkdirSync(join(root, dir), { recursive: true });
  const path = join(root, dir, name);
  writeFileSync(path, "#!/bin/sh\n");
  chmodSync(path, executable ? 0o755 : 0o644);
  return path;
}

const pathOf = (...dirs: string[]) => dirs.map((dir) => join(root, dir)).join(delimiter);

describe("findChromium", () => {
  const chrome = file("a", "google-chrome");
  const chromium = file("b", "chromium");
  const plain = file("c", "chromium", false);
  const browser = file("d", "chromium-browser");

  // In the first case folder a comes first, yet chromium in b wins: the search takes one name
  // through all folders before it tries the next name.
  it.each([
    ["prefers chromium to google-chrome, whatever the PATH order", { PATH: pathOf("a", "b") }, chromium],
    ["takes chromium-browser when there is no chromium", { PATH: pathOf("a", "d") }, browser],
    ["skips a file that is not executable", { PATH: pathOf("c", "d") }, browser],
    ["falls back to google-chrome", { PATH: pathOf("a") }, chrome],
    ["uses CHROMIUM_PATH over PATH", { PATH: pathOf("b"), CHROMIUM_PATH: chrome }, chrome],
    ["ignores an empty CHROMIUM_PATH", { PATH: pathOf("b"), CHROMIUM_PATH: "" }, chromium],
    ["finds nothing on an empty PATH", { PATH: "" }, undefined],
  ])("%s", (_case, env, expected) => {
    expect(findChromium(env)).toBe(expected);
  });

  it("refuses a CHROMIUM_PATH that is not an executable", () => {
    // Folder b holds a usable chromium, so these show that a bad setting throws and does not fall
    // back to PATH.
    expect(() => findChromium({ PATH: pathOf("b"), CHROMIUM_PATH: plain })).toThrow("CHROMIUM_PATH");
    expect(() => findChromium({ PATH: pathOf("b"), CHROMIUM_PATH: join(root, "missing") })).toThrow("CHROMIUM_PATH");
  });
});
