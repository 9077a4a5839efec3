import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { findChromium, findOnPath } from "./chromium";
import { findPostgresBin, postgresAccount } from "./postgres";

/** What the checks and installs see of the machine; tests pass their own. */
export interface System {
  readonly env: NodeJS.ProcessEnv;
  /** The text of /etc/os-release, if there is one. */
  readonly osRelease: string | undefined;
  readonly isRoot: boolean;
  /** Runs a command with its output shown (unless `quiet`); resolves with its exit status. */
  run(command: string, args: readonly string[], env: NodeJS.ProcessEnv, quiet?: boolean): Promise<number>;
  /** Says what is being done. */
  log(line: string): void;
}

/**
 * Why a requirement is missing. `settingFault` marks a setting that points at
 * nothing usable: an install would not mend it, the setting must be.
 */
export interface Missing {
  readonly reason: string;
  readonly settingFault?: boolean;
}

/** Something the tests need from the machine, with how to get it. */
export interface Requirement {
  readonly name: string;
  /** Undefined when it is there. */
  check(env: NodeJS.ProcessEnv): Missing | undefined;
  /** The Debian packages that provide it. */
  readonly debianPackages: readonly string[];
  /** How else to provide it, said after the command that installs it. */
  readonly orElse: string;
}

/** The Chromium that the journeys drive. */
export const chromiumRequirement: Requirement = {
  name: "Chromium",
  check(env) {
    try {
      return findChromium(env) === undefined ? { reason: "none on PATH" } : undefined;
    } catch (error) {
      return { reason: error instanceof Error ? error.message : String(error), settingFault: true };
    }
  },
  debianPackages: ["chromium"],
  orElse: "or set CHROMIUM_PATH to a Chromium executable",
};

/** The PostgreSQL server that the store and route tests start for themselves. */
export const postgresRequirement: Requirement = {
  name: "PostgreSQL",
  check: (env) => (findPostgresBin(env) === undefined ? { reason: "no initdb on PATH nor in /usr/lib/postgresql" } : undefined),
  debianPackages: ["postgresql"],
  orElse: "or put PostgreSQL's initdb, pg_ctl and postgres on PATH",
};

/** What `npm test` needs besides node_modules. */
export const testRequirements: readonly Requirement[] = [chromiumRequirement, postgresRequirement];

/**
 * PostgreSQL refuses to run as root, so tests run by root start it as the `postgres` account. Debian's
 * package creates that account; this creates it (a system account without a home or a shell) where the
 * programs came some other way. Resolves with the line to run by hand when that fails.
 */
export async function ensurePostgresAccount(system: System): Promise<Outcome> {
  if (!system.isRoot || (await system.run("id", ["-u", postgresAccount], system.env, true)) === 0) return { ok: true, installed: [] };
  const args = ["--system", "--user-group", "--no-create-home", "--home-dir", "/nonexistent", "--shell", "/usr/sbin/nologin", postgresAccount];
  system.log(`The tests run PostgreSQL as the "${postgresAccount}" account, which is missing; creating it: useradd ${args.join(" ")}`);
  const status = await system.run("useradd", args, system.env);
  if (status !== 0) {
    return { ok: false, message: `npm test needs a "${postgresAccount}" account to run PostgreSQL as: run \`useradd ${args.join(" ")}\`, then run npm test again.` };
  }
  return { ok: true, installed: [`the ${postgresAccount} account`] };
}

/** "debian" also for its derivatives, except Ubuntu and its own. */
function distribution(osRelease = ""): "debian" | "ubuntu" | "other" {
  const ids = ["ID", "ID_LIKE"].flatMap(
    (field) => new RegExp(`^${field}=["']?([^"'\\n]*)`, "m").exec(osRelease)?.[1]?.toLowerCase().split(/\s+/) ?? [],
  );
  return ids.includes("ubuntu") ? "ubuntu" : ids.includes("debian") ? "debian" : "other";
}

/**
 * Google's Chrome package, for Ubuntu: its own Chromium packages only bring a
 * snap, which cannot start in most containers and cannot see the /tmp in
 * which Playwright keeps the browser's profile.
 */
const chromeOnUbuntu =
  "curl -fsSLO https://dl.google.com/linux/direct/google-chrome-stable_current_amd64.deb && sudo apt-get install -y ./google-chrome-stable_current_amd64.deb";

const names = (requirements: readonly Requirement[]) => requirements.map((requirement) => requirement.name).join(" and ");

/** The one line that says what to run by hand to provide `missing`. */
function manualLine(missing: readonly Requirement[], system: System): string {
  const orElse = missing.map((requirement) => requirement.orElse).join(", ");
  const packages = missing.flatMap((requirement) => requirement.debianPackages).join(" ");
  const sudo = system.isRoot ? "" : "sudo ";
  const kind = distribution(system.osRelease);
  // Ubuntu's packages serve too, except its Chromium.
  const command =
    kind === "debian" || (kind === "ubuntu" && !missing.includes(chromiumRequirement))
      ? `${sudo}apt-get update && ${sudo}apt-get install -y ${packages}`
      : kind === "ubuntu" && missing.length === 1 && missing[0] === chromiumRequirement
        ? chromeOnUbuntu
        : undefined;
  return command === undefined
    ? `npm test needs ${names(missing)}: install ${missing.length > 1 ? "them" : "it"} with your system's package manager (${orElse}), then run npm test again.`
    : `npm test needs ${names(missing)}: run \`${command}\` (${orElse}), then run npm test again.`;
}

export type Outcome = { readonly ok: true; readonly installed: readonly string[] } | { readonly ok: false; readonly message: string };

/**
 * Brings what `requirements` need onto the machine. Whatever is missing is
 * installed when that can be done unattended (Debian, as root, with apt-get),
 * all in one apt-get run; otherwise nothing runs, and the outcome carries the
 * one line to run by hand.
 */
export async function ensureRequirements(requirements: readonly Requirement[], system: System): Promise<Outcome> {
  const missing = requirements.flatMap((requirement) => {
    const why = requirement.check(system.env);
    return why === undefined ? [] : [{ requirement, why }];
  });
  if (missing.length === 0) return { ok: true, installed: [] };
  const fault = missing.find(({ why }) => why.settingFault);
  if (fault !== undefined) return { ok: false, message: `npm test needs ${fault.requirement.name}: ${fault.why.reason}.` };

  const wanted = missing.map(({ requirement }) => requirement);
  const unattended =
    distribution(system.osRelease) === "debian" && system.isRoot && findOnPath(["apt-get"], system.env) !== undefined;
  if (!unattended) return { ok: false, message: manualLine(wanted, system) };

  const packages = wanted.flatMap((requirement) => requirement.debianPackages);
  const env = { ...system.env, DEBIAN_FRONTEND: "noninteractive" };
  system.log(`npm test needs ${names(wanted)}; installing: apt-get install -y ${packages.join(" ")}`);
  for (const args of [["update"], ["install", "-y", ...packages]]) {
    const status = await system.run("apt-get", args, env);
    if (status !== 0) {
      return { ok: false, message: `\`apt-get ${args.join(" ")}\` failed (exit status ${status}). ${manualLine(wanted, system)}` };
    }
  }
  const stillMissing = wanted.filter((requirement) => requirement.check(system.env) !== undefined);
  if (stillMissing.length > 0) {
    return {
      ok: false,
      message: `npm test needs ${names(stillMissing)}, still not found after the install: ${stillMissing.map((requirement) => requirement.orElse.replace(/^or /, "")).join(", ")}.`,
    };
  }
  return { ok: true, installed: wanted.map((requirement) => requirement.name) };
}

/** This machine, as `ensureRequirements` sees it. */
export function thisSystem(): System {
  let osRelease: string | undefined;
  try {
    osRelease = readFileSync("/etc/os-release", "utf8");
  } catch {
    osRelease = undefined;
  }
  return {
    env: process.env,
    osRelease,
    isRoot: process.getuid?.() === 0,
    log: (line) => console.log(line),
    run: (command, args, env, quiet = false) =>
      new Promise((resolve) => {
        const child = spawn(command, args, { env, stdio: ["ignore", quiet ? "ignore" : "inherit", quiet ? "ignore" : "inherit"] });
        child.on("error", () => resolve(127));
        child.on("exit", (code) => resolve(code ?? 1));
      }),
  };
}
