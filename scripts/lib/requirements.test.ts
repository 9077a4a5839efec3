/*
 * Runs `ensureRequirements` against made-up machines, so no package manager is started and the
 * host's own distribution and user play no part. A test describes a machine, gets a fake `System`
 * and the list of commands it was asked to run, then compares the outcome, the list or both with
 * what it expects. Executables are real files in fresh directories under one temp root, removed
 * after the last test. The fake install writes a chromium into a directory that is already on
 * PATH, which is how the check repeated after an install can come out differently from the first.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumRequirement, ensureRequirements, type Requirement, type System } from "./requirements";

/**
 * Made while the module loads, not in a hook: the describe bodies and case tables below already
 * use it while the tests are being collected.
 */
const root = mkdtempSync(join(tmpdir(), "vamu-requirements-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Numbers the directories bin0, bin1 and so on; `mkdirSync` throws on a name that exists, so no
 * two calls may share one.
 */
let dirs = 0;
/** A new directory under the temp root, holding executables of the given names. */
function binDir(...names: string[]): string {
  const dir = join(root, `bin${dirs++}`);
  mkdirSync(dir);
  for (const name of names) {
    writeFileSync(join(dir, name), "#!/bin/sh\n");
    // A file from `writeFileSync` has no execute bit of its own, so it would not count as an
    // executable without this.
    chmodSync(join(dir, name), 0o755);
  }
  return dir;
}

const debian = 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\n';
/**
 * Counts as Debian through ID_LIKE alone.
 */
const raspbian = "ID=raspbian\nID_LIKE=debian\n";
/**
 * Yields the ids "ubuntu" and "debian" together, so it also pins that Ubuntu is recognised before
 * Debian.
 */
const ubuntu = 'NAME="Ubuntu"\nID=ubuntu\nID_LIKE=debian\n';
const fedora = 'NAME="Fedora Linux"\nID=fedora\n';

/**
 * What a test leaves out gets the case where installing works: root, apt-get on PATH, and an
 * install that exits with 0 and brings a chromium. Only `osRelease` has no default; left out, it
 * means a system without that file.
 */
interface Machine {
  osRelease?: string;
  isRoot?: boolean;
  /** Directories on PATH besides the one with apt-get. */
  path?: string[];
  aptGet?: boolean;
  CHROMIUM_PATH?: string;
  /** What apt-get's install exits with, and whether it puts a chromium on PATH. */
  install?: { status: number; chromium: boolean };
}

/** A machine as `ensureRequirements` sees it, and the commands it was asked to run. */
function machine(given: Machine) {
  // Starts empty but is on PATH from the beginning, because the environment is not changed after
  // the install.
  const installed = binDir();
  const path = [...(given.path ?? []), ...(given.aptGet === false ? [] : [binDir("apt-get")]), installed];
  // Holds nothing but the test's directories, so programs on the host's own PATH are not found
  // through it.
  const env: NodeJS.ProcessEnv = { PATH: path.join(delimiter), CHROMIUM_PATH: given.CHROMIUM_PATH };
  const runs: { command: string; args: readonly string[]; frontend: string | undefined }[] = [];
  const install = given.install ?? { status: 0, chromium: true };
  const system: System = {
    env,
    osRelease: given.osRelease,
    isRoot: given.isRoot ?? true,
    log: () => {},
    async run(command, args, runEnv) {
      // Recorded before the answer is chosen, so failing commands are listed too. Of the
      // environment only DEBIAN_FRONTEND is kept, the one variable the expectations look at.
      runs.push({ command, args, frontend: runEnv.DEBIAN_FRONTEND });
      // `apt-get update` succeeds on every machine; the scenario's status applies to the install
      // alone.
      if (args[0] !== "install") return 0;
      // Independent of the status, so an install can report success and still bring nothing.
      if (install.chromium) {
        writeFileSync(join(installed, "chromium"), "#!/bin/sh\n");
        chmodSync(join(installed, "chromium"), 0o755);
      }
      return install.status;
    },
  };
  return { system, runs };
}

/**
 * The full list in order: `aptRuns("chromium", "other")` is an update, then one install of both
 * packages. Compared with `toEqual`, an extra, missing or reordered command fails the test.
 */
const aptRuns = (...packages: string[]) => [
  { command: "apt-get", args: ["update"], frontend: "noninteractive" },
  { command: "apt-get", args: ["install", "-y", ...packages], frontend: "noninteractive" },
];

describe("the Chromium that npm test needs", () => {
  const onPath = binDir("chromium");
  // Its directory is not put on PATH, so CHROMIUM_PATH is the only way to it.
  const configured = join(binDir("my-chrome"), "my-chrome");

  it.each<[string, Machine]>([
    ["is found on PATH", { osRelease: debian, path: [onPath] }],
    ["is the one CHROMIUM_PATH names, with none on PATH", { osRelease: fedora, isRoot: false, CHROMIUM_PATH: configured }],
  ])("%s: nothing is installed", async (_case, given) => {
    const { system, runs } = machine(given);
    expect(await ensureRequirements([chromiumRequirement], system)).toEqual({ ok: true, installed: [] });
    expect(runs).toEqual([]);
  });

  it.each<[string, string]>([
    ["Debian", debian],
    ["a Debian derivative", raspbian],
  ])("is installed on %s as root, unattended, when missing", async (_case, osRelease) => {
    const { system, runs } = machine({ osRelease });
    expect(await ensureRequirements([chromiumRequirement], system)).toEqual({ ok: true, installed: ["Chromium"] });
    expect(runs).toEqual(aptRuns("chromium"));
  });

  // Each case lacks one condition of an unattended install or has a broken setting; the last
  // column is a part of the message. Without apt-get the machine still runs as root, hence a
  // command without sudo.
  it.each<[string, Machine, string]>([
    ["Debian, not as root", { osRelease: debian, isRoot: false }, "run `sudo apt-get update && sudo apt-get install -y chromium`"],
    ["Debian without apt-get on PATH", { osRelease: debian, aptGet: false }, "run `apt-get update && apt-get install -y chromium`"],
    ["Ubuntu, whose chromium packages bring a snap", { osRelease: ubuntu }, "google-chrome-stable_current_amd64.deb"],
    ["another system", { osRelease: fedora }, "install it with your system's package manager"],
    ["a system without os-release", {}, "install it with your system's package manager"],
    [
      "a CHROMIUM_PATH that names no executable, even where one could be installed",
      { osRelease: debian, CHROMIUM_PATH: join(root, "missing") },
      `CHROMIUM_PATH is set to "${join(root, "missing")}", which is not an executable`,
    ],
  ])("stops on %s, installing nothing, with one line", async (_case, given, line) => {
    const { system, runs } = machine(given);
    const outcome = await ensureRequirements([chromiumRequirement], system);
    expect(runs).toEqual([]);
    expect(outcome.ok).toBe(false);
    // Narrows the union for the compiler; an unexpected success becomes "" and fails the
    // `toContain` below.
    const message = outcome.ok ? "" : outcome.message;
    expect(message).toContain(line);
    expect(message).toContain("Chromium");
    expect(message).not.toContain("\n");
  });

  // The first case ends inside the command loop, at the install's non-zero status; the second
  // passes the loop and is caught by the check that follows it.
  it.each<[string, Machine["install"], string]>([
    ["apt-get fails", { status: 100, chromium: false }, "`apt-get install -y chromium` failed (exit status 100)"],
    ["the install brings no chromium onto PATH", { status: 0, chromium: false }, "still not found after the install"],
  ])("stops when %s", async (_case, install, line) => {
    const { system } = machine({ osRelease: debian, install });
    const outcome = await ensureRequirements([chromiumRequirement], system);
    expect(outcome.ok ? "" : outcome.message).toContain(line);
  });
});

describe("several requirements", () => {
  const present: Requirement = { name: "Present", check: () => undefined, debianPackages: ["present"], orElse: "" };
  // Stays missing whatever is installed, since its check ignores the environment.
  // `absent("Other")` asks for the package "other" and hints at OTHER_PATH.
  const absent = (name: string): Requirement => ({
    name,
    check: () => ({ reason: "not there" }),
    debianPackages: [name.toLowerCase()],
    orElse: `or set ${name.toUpperCase()}_PATH`,
  });

  it("installs only the missing ones, in one apt-get run", async () => {
    const { system, runs } = machine({ osRelease: debian });
    const outcome = await ensureRequirements([present, chromiumRequirement, absent("Other")], system);
    // "present" is not among the packages, as its check reports nothing missing.
    expect(runs).toEqual(aptRuns("chromium", "other"));
    // "Other" is still missing after the install: the outcome says so, and how else to provide it.
    expect(outcome).toEqual({ ok: false, message: expect.stringContaining("Other, still not found after the install: set OTHER_PATH") });
  });

  it("names every missing one in the line to run", async () => {
    const { system } = machine({ osRelease: debian, isRoot: false });
    const outcome = await ensureRequirements([absent("One"), present, absent("Two")], system);
    // Compared whole, to pin the joining: names with "and", packages with spaces, hints with
    // commas.
    expect(outcome).toEqual({
      ok: false,
      message:
        "npm test needs One and Two: run `sudo apt-get update && sudo apt-get install -y one two` (or set ONE_PATH, or set TWO_PATH), then run npm test again.",
    });
  });
});
