/*
 * Writes a small build to a temp folder, serves it, and checks over HTTP which status and body
 * each path gets. All cases share one host, started only after the files are written because it
 * reads them once, at the start.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveStatic, type StaticHost } from "./static_server";

describe("serveStatic", () => {
  const root = mkdtempSync(join(tmpdir(), "static-host-"));
  let host: StaticHost;
  beforeAll(async () => {
    // Covers both forms of a page, `signin.html` and `help/index.html`; "signin" is also a folder,
    // which must not hide the page of that name.
    const files: Record<string, string> = {
      "index.html": "the app",
      "signin.html": "the sign-in page",
      "signin/forgot-password.html": "the reset page",
      "help/index.html": "the help page",
      "assets/app.js": "export {};",
    };
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, name)), { recursive: true });
      writeFileSync(join(root, name), text);
    }
    // Port 0 lets the system pick a free port; `host.url` carries the one it picked.
    host = await serveStatic(root, 0);
  });
  afterAll(async () => {
    await host.close();
    rmSync(root, { recursive: true, force: true });
  });

  // `/assets/gone.js` has an extension, so it gets an empty 404 instead of the app.
  it.each([
    ["/signin", 200, "the sign-in page"],
    ["/signin/forgot-password", 200, "the reset page"],
    ["/help", 200, "the help page"],
    ["/signup", 200, "the app"],
    ["/courses/42/overview", 200, "the app"],
    ["/", 200, "the app"],
    ["/assets/app.js", 200, "export {};"],
    ["/assets/gone.js", 404, ""],
  ])("answers %s with a page the build holds for it, else with the app", async (path, status, body) => {
    const response = await fetch(`${host.url}${path}`);
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(body);
  });
});
