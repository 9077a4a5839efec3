/*
 * Checks how PostgreSQL's programs are found and what is done or advised when they or the account
 * are missing. The search runs over a temporary tree of dummy executables, built while the tests
 * are collected and removed after the last one. The account and install cases pass in a System
 * whose run only returns exit statuses, so they add no user or package to the machine.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { findPostgresBin } from "./postgres";
import { ensurePostgresAccount, ensureRequirements, postgresRequirement, type Requirement, type System } from "./requirements";

const root = mkdtempSync(join(tmpdir(), "vamu-postgres-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A folder holding executables of the given names. */
function withTools(dir: string, names: readonly string[]): string {
  mkdirSync(dir, { recursive: true });
  for (const name of names) {
    writeFileSync(join(dir, name), "#!/bin/sh\n");
    // The search tests for execute permission, which a newly written file lacks; the script itself
    // is never run.
    chmodSync(join(dir, name), 0o755);
  }
  return dir;
}

const all = ["initdb", "pg_ctl", "postgres"];

describe("PostgreSQL's server programs", () => {
  const debian = join(root, "debian");
  // Versions 9 and 15 tell a numeric sort from a textual one, which would put "9" first. Version
  // 16 is the newest but lacks pg_ctl and postgres, so the search passes over it and settles on
  // 15.
  withTools(join(debian, "9", "bin"), all);
  withTools(join(debian, "15", "bin"), all);
  withTools(join(debian, "16", "bin"), ["initdb"]);
  const onPath = withTools(join(root, "path"), all);
  // Finding initdb on PATH is not enough: its folder must hold all three tools, or the Debian
  // folders are searched.
  const initdbOnly = withTools(join(root, "initdb-only"), ["initdb"]);

  it.each<[string, string, string, string | undefined]>([
    ["are those of the initdb on PATH", onPath, debian, onPath],
    ["are the newest complete Debian version's without them on PATH", initdbOnly, debian, join(debian, "15", "bin")],
    ["are missing when neither has them", initdbOnly, join(root, "none"), undefined],
  ])("%s", (_case, path, debianRoot, found) => {
    expect(findPostgresBin({ PATH: path }, debianRoot)).toBe(found);
  });
});

describe("the account that runs PostgreSQL for root", () => {
  const system = (isRoot: boolean, statuses: Record<string, number>) => {
    const runs: string[] = [];
    const s: System = {
      env: {},
      osRelease: undefined,
      isRoot,
      log: () => {},
      run: async (command, args) => {
        runs.push([command, ...args].join(" "));
        // A command without a listed status succeeds, so each case names just the ones whose
        // result matters.
        return statuses[command] ?? 0;
      },
    };
    return { s, runs };
  };

  it("is left alone when it exists, and not needed by other users", async () => {
    for (const isRoot of [true, false]) {
      const { s, runs } = system(isRoot, { id: 0 });
      expect(await ensurePostgresAccount(s)).toEqual({ ok: true, installed: [] });
      expect(runs.filter((r) => r.startsWith("useradd"))).toEqual([]);
    }
  });

  it("is created as a system account when missing, or named in the line to run when that fails", async () => {
    // Status 1 from id means there is no such account; useradd is unlisted and so succeeds.
    const created = system(true, { id: 1 });
    expect(await ensurePostgresAccount(created.s)).toEqual({ ok: true, installed: ["the postgres account"] });
    expect(created.runs.at(-1)).toMatch(/^useradd --system .* postgres$/);

    const refused = system(true, { id: 1, useradd: 9 });
    expect(await ensurePostgresAccount(refused.s)).toEqual({ ok: false, message: expect.stringMatching(/run `useradd --system .* postgres`, then run npm test again\.$/) });
  });
});

describe("the line to run for PostgreSQL", () => {
  // Replacing only check keeps the real requirement's other fields, while the result no longer
  // depends on whether this machine has PostgreSQL.
  const missing: Requirement = { ...postgresRequirement, check: () => ({ reason: "no initdb" }) };
  it.each<[string, string, boolean, string]>([
    ["Debian, not as root", "ID=debian\n", false, "run `sudo apt-get update && sudo apt-get install -y postgresql`"],
    ["Ubuntu, not as root", "ID=ubuntu\nID_LIKE=debian\n", false, "run `sudo apt-get update && sudo apt-get install -y postgresql`"],
  ])("on %s installs Debian's package", async (_case, osRelease, isRoot, line) => {
    const system: System = { env: { PATH: "" }, osRelease, isRoot, log: () => {}, run: async () => 0 };
    const outcome = await ensureRequirements([missing], system);
    // An ok outcome carries no message; the empty string then fails the assertion.
    expect(outcome.ok ? "" : outcome.message).toContain(line);
  });
});
