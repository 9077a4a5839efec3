import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { copyWithAddresses, sharedBuild, standInAddresses, type AppAddresses } from "./app_build";

const dirs: string[] = [];
const scratch = () => {
  const dir = mkdtempSync(join(tmpdir(), "vamu-app-build-test-"));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so each folder is removed once.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const real: AppAddresses = { backendUrl: "http://127.0.0.1:41001", authEmulatorUrl: "http://127.0.0.1:41002", appUrl: "http://127.0.0.1:41003" };

describe("copyWithAddresses", () => {
  it("puts the stack's addresses in place of every stand-in, in files at any depth, and copies the rest as it is", () => {
    const from = scratch();
    mkdirSync(join(from, "assets", "deep"), { recursive: true });
    const { backendUrl, authEmulatorUrl, appUrl } = standInAddresses;
    writeFileSync(join(from, "index.html"), `<meta content="connect-src 'self' ${backendUrl} ${authEmulatorUrl}"><a href="${appUrl}/">`);
    // The backend address stands here twice, once with a path after it, so replacing only the
    // first match would fail.
    writeFileSync(join(from, "assets", "deep", "config.js"), `a="${backendUrl}/edtech",b="${backendUrl}",c={url:"${authEmulatorUrl}"}`);
    // 0xff and 0xfe are not valid UTF-8, so reading and writing this file as text would change it.
    const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff, 0xfe]);
    writeFileSync(join(from, "assets", "picture.png"), picture);

    const to = join(scratch(), "dist");
    copyWithAddresses(from, to, real);

    expect(readFileSync(join(to, "index.html"), "utf8")).toBe(
      `<meta content="connect-src 'self' ${real.backendUrl} ${real.authEmulatorUrl}"><a href="${real.appUrl}/">`,
    );
    expect(readFileSync(join(to, "assets", "deep", "config.js"), "utf8")).toBe(
      `a="${real.backendUrl}/edtech",b="${real.backendUrl}",c={url:"${real.authEmulatorUrl}"}`,
    );
    expect(readFileSync(join(to, "assets", "picture.png"))).toEqual(picture);
  });

  it("fails on a stand-in it does not know rather than leave it in the copy", () => {
    const from = scratch();
    writeFileSync(join(from, "main.js"), 'fetch("http://other.stand-in.invalid/x")');
    expect(() => copyWithAddresses(from, join(scratch(), "dist"), real)).toThrow(/main\.js holds a stand-in address/);
  });
});

describe("sharedBuild", () => {
  const log = () => {};

  it("builds once for callers with the same settings, with the stand-in addresses, and again for other settings", async () => {
    const cache = scratch();
    const builds: NodeJS.ProcessEnv[] = [];
    const build = async (outDir: string, env: NodeJS.ProcessEnv) => {
      builds.push(env);
      // The delay keeps the build unfinished while the second caller looks, so that caller has to
      // poll for the result.
      await new Promise((resolve) => setTimeout(resolve, 300));
      mkdirSync(outDir, { recursive: true });
      writeFileSync(join(outDir, "index.html"), env.VITE_FEEDBACK_URL ?? "");
    };
    const same = { VITE_FIREBASE_PROJECT_ID: "demo-vamu-ai", PATH: "/bin" };
    // Each call claims its folder before its first await, so the first one builds and the second
    // finds the folder taken. Their PATH differs, but only VITE_ settings enter the hash that
    // names the folder; the feedback URL gives the third call a folder of its own.
    const [a, b, c] = await Promise.all([
      sharedBuild(cache, same, log, { build }),
      sharedBuild(cache, { ...same, PATH: "/usr/bin" }, log, { build }),
      sharedBuild(cache, { ...same, VITE_FEEDBACK_URL: "https://example.com/feedback" }, log, { build }),
    ]);

    expect(a).toBe(b);
    expect(c).not.toBe(a);
    expect(builds).toHaveLength(2);
    expect(builds[0]).toMatchObject({ VITE_BACKEND_URL: standInAddresses.backendUrl, VITE_AUTH_EMULATOR_URL: standInAddresses.authEmulatorUrl });
    expect(readFileSync(join(c, "index.html"), "utf8")).toBe("https://example.com/feedback");
    // A later caller finds the build made.
    await sharedBuild(cache, same, log, { build });
    expect(builds).toHaveLength(2);
  });

  it("fails every caller waiting on a build that fails, with its error", async () => {
    const cache = scratch();
    const build = async () => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      throw new Error("build failed (1)");
    };
    // The first caller gets the build's own error, while the second gets a longer message that
    // quotes the text of the failed file, hence the match on a part of it.
    const results = await Promise.allSettled([sharedBuild(cache, {}, log, { build }), sharedBuild(cache, {}, log, { build })]);
    expect(results.map((result) => (result.status === "rejected" ? String(result.reason) : "resolved"))).toEqual([
      expect.stringContaining("build failed (1)"),
      expect.stringContaining("build failed (1)"),
    ]);
  });
});
