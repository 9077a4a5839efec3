import { dirname, isAbsolute, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { isPostgresUrl } from "./db/database";
import { defaultAnswerLimits, defaultStopGraceMs, type AnswerLimits } from "./routes/running_answers";
import type { TutorSettings } from "./tutor";

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

/** Which requests are written to the log: none, failures only, failures and slow ones, or every one. */
export type RequestLogMode = "off" | "errors" | "slow" | "all";

export interface RequestLogSettings {
  readonly mode: RequestLogMode;
  /** A request that takes this long or longer counts as slow. */
  readonly slowMs: number;
}

export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly databasePath: string;
  /** A postgres:// URL: the server then keeps its data in PostgreSQL rather than in the SQLite file. */
  readonly databaseUrl?: string;
  /** How many connections each process keeps to PostgreSQL at most. */
  readonly databasePoolSize: number;
  readonly firebaseProjectId: string;
  /** host:port of the Firebase Auth emulator, whose tokens firebase-admin then accepts unsigned. */
  readonly authEmulatorHost?: string;
  /** The JSON Web Key Set that signs the project's ID tokens (Google's unless a test stands in for it). */
  readonly firebaseKeysUrl: string;
  readonly corsOrigins: readonly string[];
  readonly production: boolean;
  readonly tutor: TutorSettings;
  /** The bounds of a tutor answer, which the server finishes even when the student has gone. */
  readonly answerLimits: AnswerLimits;
  readonly contentDir: string;
  readonly requestLog: RequestLogSettings;
  /**
   * How long a stopping server lets running requests and answers being written end by themselves; then the
   * answers are stored as interrupted and the connections still open are cut.
   */
  readonly stopGraceMs: number;
}

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SettingsError";
  }
}

/** Where Google publishes the keys that sign Firebase ID tokens, as a JSON Web Key Set. */
export const googleSigningKeysUrl = "https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com";

const defaultOrigins = ["http://127.0.0.1:5173", "http://localhost:5173"];

const fromRoot = (path: string): string => (isAbsolute(path) ? path : resolve(repoRoot, path));

/**
 * Whether VAMU_ENV names production. Any case is accepted; a value that is neither environment
 * stops the server, since a misspelt "production" would otherwise run with development's laxness.
 */
function isProduction(vamuEnv: string | undefined): boolean {
  const name = (vamuEnv ?? "development").toLowerCase();
  if (name !== "production" && name !== "development") {
    throw new SettingsError(`VAMU_ENV "${vamuEnv}" is neither "production" nor "development"`);
  }
  return name === "production";
}

const requestLogModes: readonly RequestLogMode[] = ["off", "errors", "slow", "all"];

/** LOG_REQUESTS (default "slow": failures and requests of SLOW_REQUEST_MS or more, default 1000). */
function requestLogFromEnv(mode: string | undefined, slowMs: string | undefined): RequestLogSettings {
  const name = (mode ?? "slow").toLowerCase();
  if (!requestLogModes.includes(name as RequestLogMode)) {
    throw new SettingsError(`LOG_REQUESTS "${mode}" is none of ${requestLogModes.map((m) => `"${m}"`).join(", ")}`);
  }
  const ms = Number(slowMs ?? "1000");
  if (!Number.isFinite(ms) || ms < 0) throw new SettingsError(`SLOW_REQUEST_MS "${slowMs}" is not a number of milliseconds`);
  return { mode: name as RequestLogMode, slowMs: ms };
}

/** TUTOR_MAX_ANSWER_CHARS and TUTOR_MAX_ANSWER_SECONDS, each a positive whole number. */
function answerLimitsFromEnv(chars: string | undefined, seconds: string | undefined): AnswerLimits {
  const positive = (name: string, value: string | undefined, fallback: number): number => {
    if (value === undefined) return fallback;
    const n = Number(value);
    if (!Number.isInteger(n) || n <= 0) throw new SettingsError(`${name} "${value}" is not a positive whole number`);
    return n;
  };
  return {
    maxChars: positive("TUTOR_MAX_ANSWER_CHARS", chars, defaultAnswerLimits.maxChars),
    maxMs: positive("TUTOR_MAX_ANSWER_SECONDS", seconds, defaultAnswerLimits.maxMs / 1000) * 1000,
  };
}

function millisFromEnv(name: string, text: string | undefined, fallback: number): number {
  const ms = Number(text ?? fallback);
  if (!Number.isFinite(ms) || ms < 0) throw new SettingsError(`${name} "${text}" is not a number of milliseconds`);
  return ms;
}

function poolSizeFromEnv(text: string | undefined): number {
  const size = Number(text ?? "10");
  if (!Number.isInteger(size) || size < 1) throw new SettingsError(`DATABASE_POOL_SIZE "${text}" is not a number of connections`);
  return size;
}

/** DATABASE_URL, when set, must name a PostgreSQL database. */
function databaseUrlFromEnv(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  if (!isPostgresUrl(url)) throw new SettingsError("DATABASE_URL is not a postgres:// or postgresql:// URL");
  return url;
}

/** The server's settings from environment variables, with defaults that run everything locally. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const value = (name: string): string | undefined => env[name]?.trim() || undefined;
  const port = Number(value("PORT") ?? "8080");
  if (!Number.isInteger(port) || port < 0 || port > 65_535) throw new SettingsError(`PORT "${env.PORT}" is not a port number`);
  return {
    port,
    host: value("HOST") ?? "127.0.0.1",
    databasePath: fromRoot(value("DATABASE_PATH") ?? ".data/vamu.sqlite"),
    databaseUrl: databaseUrlFromEnv(value("DATABASE_URL")),
    databasePoolSize: poolSizeFromEnv(value("DATABASE_POOL_SIZE")),
    firebaseProjectId: value("FIREBASE_PROJECT_ID") ?? "demo-vamu-ai",
    authEmulatorHost: value("FIREBASE_AUTH_EMULATOR_HOST"),
    firebaseKeysUrl: value("FIREBASE_KEYS_URL") ?? googleSigningKeysUrl,
    corsOrigins: value("CORS_ORIGIN")?.split(",").map((o) => o.trim()).filter(Boolean) ?? defaultOrigins,
    production: isProduction(value("VAMU_ENV")),
    tutor: { modelUrl: value("TUTOR_MODEL_URL"), modelKey: value("TUTOR_MODEL_KEY"), modelName: value("TUTOR_MODEL_NAME") },
    answerLimits: answerLimitsFromEnv(value("TUTOR_MAX_ANSWER_CHARS"), value("TUTOR_MAX_ANSWER_SECONDS")),
    contentDir: fromRoot(value("CONTENT_DIR") ?? "server/content"),
    requestLog: requestLogFromEnv(value("LOG_REQUESTS"), value("SLOW_REQUEST_MS")),
    stopGraceMs: millisFromEnv("STOP_GRACE_MS", value("STOP_GRACE_MS"), defaultStopGraceMs),
  };
}

/** Refuses settings that would make the server unsafe. */
export function checkSettings(settings: Settings): void {
  if (settings.production && settings.authEmulatorHost) {
    throw new SettingsError(
      "VAMU_ENV=production with FIREBASE_AUTH_EMULATOR_HOST set: emulator tokens are unsigned, so anyone could sign in. Unset FIREBASE_AUTH_EMULATOR_HOST.",
    );
  }
}
