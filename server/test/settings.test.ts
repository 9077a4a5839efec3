/*
 * Checks how a map of environment variables turns into the server's settings, and which values
 * keep the server from starting. The earlier cases hand a small object to settingsFromEnv and
 * compare the result or expect a SettingsError, so the real environment plays no part in them. The
 * last two follow the settings further: one passes them to startServer, the other runs the entry
 * point as a child process and reads its exit code and error output.
 */
import { execFile } from "node:child_process";
import { resolve } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { settingsFromEnv, SettingsError } from "../src/settings";
import { startServer } from "../src/start";

/**
 * Two levels above this directory, so the expected paths do not depend on where the tests are run
 * from.
 */
const repoRoot = resolve(import.meta.dirname, "../..");

describe("settings", () => {
  it("default to a local setup", () => {
    // With no variables set, relative defaults resolve against the repository root. A new setting
    // with a defined default fails this comparison until it is listed here; toEqual passes over
    // keys that are undefined.
    expect(settingsFromEnv({})).toEqual({
      port: 8080,
      host: "127.0.0.1",
      databasePath: resolve(repoRoot, ".data/vamu.sqlite"),
      firebaseProjectId: "demo-vamu-ai",
      authEmulatorHost: undefined,
      firebaseKeysUrl: "https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com",
      corsOrigins: ["http://127.0.0.1:5173", "http://localhost:5173"],
      production: false,
      tutor: { modelUrl: undefined, modelKey: undefined, modelName: undefined },
      answerLimits: { maxChars: 40_000, maxMs: 300_000 },
      contentDir: resolve(repoRoot, "server/content"),
      requestLog: { mode: "slow", slowMs: 1000 },
      databaseUrl: undefined,
      databasePoolSize: 10,
      stopGraceMs: 10_000,
    });
  });

  it("read every variable", () => {
    // Each value differs from its default, so a variable that is ignored shows up below.
    // CORS_ORIGIN has a space after its comma, which must be trimmed, and LOG_REQUESTS has a
    // capital, which must be lowered.
    const settings = settingsFromEnv({
      PORT: "9000",
      HOST: "0.0.0.0",
      DATABASE_PATH: "/var/lib/vamu/db.sqlite",
      FIREBASE_PROJECT_ID: "school-prod",
      FIREBASE_AUTH_EMULATOR_HOST: "127.0.0.1:9099",
      CORS_ORIGIN: "https://app.example, https://www.example",
      VAMU_ENV: "production",
      TUTOR_MODEL_URL: "http://127.0.0.1:1234/v1",
      TUTOR_MODEL_KEY: "k",
      TUTOR_MODEL_NAME: "small",
      CONTENT_DIR: "seed",
      FIREBASE_KEYS_URL: "http://127.0.0.1:7000/keys",
      LOG_REQUESTS: "All",
      SLOW_REQUEST_MS: "250",
      TUTOR_MAX_ANSWER_CHARS: "12000",
      TUTOR_MAX_ANSWER_SECONDS: "90",
      DATABASE_URL: "postgresql://vamu@db.internal:5432/vamu",
      STOP_GRACE_MS: "30000",
      DATABASE_POOL_SIZE: "25",
    });
    // Units differ between variables: 90 seconds for an answer become maxMs 90_000, while
    // STOP_GRACE_MS is already in milliseconds and stays 30_000. The relative "seed" resolves
    // against the repository root.
    expect(settings).toMatchObject({
      port: 9000,
      host: "0.0.0.0",
      databasePath: "/var/lib/vamu/db.sqlite",
      firebaseProjectId: "school-prod",
      authEmulatorHost: "127.0.0.1:9099",
      corsOrigins: ["https://app.example", "https://www.example"],
      production: true,
      tutor: { modelUrl: "http://127.0.0.1:1234/v1", modelKey: "k", modelName: "small" },
      contentDir: resolve(repoRoot, "seed"),
      firebaseKeysUrl: "http://127.0.0.1:7000/keys",
      requestLog: { mode: "all", slowMs: 250 },
      answerLimits: { maxChars: 12_000, maxMs: 90_000 },
      databaseUrl: "postgresql://vamu@db.internal:5432/vamu",
      stopGraceMs: 30_000,
      databasePoolSize: 25,
    });
  });

  // Each row is a whole environment with one bad value. Numbers must be whole and in range, so 1.5
  // seconds is refused although it would make 1500 ms, and a bare file path does not pass as a
  // database URL.
  it.each([
    { LOG_REQUESTS: "verbose" },
    { SLOW_REQUEST_MS: "soon" },
    { SLOW_REQUEST_MS: "-1" },
    { TUTOR_MAX_ANSWER_CHARS: "0" },
    { TUTOR_MAX_ANSWER_SECONDS: "1.5" },
    { STOP_GRACE_MS: "later" },
    { DATABASE_POOL_SIZE: "0" },
    { DATABASE_URL: "mysql://db.internal/vamu" },
    { DATABASE_URL: "/var/lib/vamu/db.sqlite" },
  ])("refuse settings that mean nothing: %j", (env) => {
    expect(() => settingsFromEnv(env)).toThrow(SettingsError);
  });

  it("refuse a port that is not one", () => {
    expect(() => settingsFromEnv({ PORT: "eighty" })).toThrow(SettingsError);
  });

  // Case and surrounding spaces do not matter, and an empty value counts as not production.
  it.each([
    ["production", true],
    ["Production", true],
    [" PRODUCTION ", true],
    ["development", false],
    ["Development", false],
    ["", false],
  ])("read VAMU_ENV %j in any case", (vamuEnv, production) => {
    expect(settingsFromEnv({ VAMU_ENV: vamuEnv }).production).toBe(production);
  });

  it.each(["prod", "staging", "production1"])("refuse an unknown VAMU_ENV %j", (vamuEnv) => {
    expect(() => settingsFromEnv({ VAMU_ENV: vamuEnv })).toThrow(SettingsError);
  });

  it.each(["production", "Production"])("make a %s server refuse to start while the emulator host is set", async (vamuEnv) => {
    // Parsing accepts this combination; the refusal comes from startServer. Port 0 asks the system
    // for a free port.
    const settings = settingsFromEnv({ VAMU_ENV: vamuEnv, FIREBASE_AUTH_EMULATOR_HOST: "127.0.0.1:9099", PORT: "0" });
    await expect(startServer(settings)).rejects.toThrow(/emulator tokens are unsigned/);
  });

  it("make the server process exit with the reason", async () => {
    // The promisified execFile rejects on a non-zero exit, with the code and stderr on the error.
    // The inherited environment is spread first so that the three values after it win.
    const run = promisify(execFile)(resolve(repoRoot, "node_modules/.bin/tsx"), ["server/src/main.ts"], {
      cwd: repoRoot,
      env: { ...process.env, VAMU_ENV: "production", FIREBASE_AUTH_EMULATOR_HOST: "127.0.0.1:9099", PORT: "0" },
    });
    // The longer limit leaves time to start a whole process, which can take more than the runner's
    // default.
    await expect(run).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining("FIREBASE_AUTH_EMULATOR_HOST") });
  }, 30_000);
});
