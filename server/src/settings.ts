import { dirname, isAbsolute, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { TutorSettings } from "./tutor";

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly databasePath: string;
  readonly firebaseProjectId: string;
  /** host:port of the Firebase Auth emulator, whose tokens firebase-admin then accepts unsigned. */
  readonly authEmulatorHost?: string;
  readonly corsOrigins: readonly string[];
  readonly production: boolean;
  readonly tutor: TutorSettings;
  readonly contentDir: string;
}

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SettingsError";
  }
}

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

/** The server's settings from environment variables, with defaults that run everything locally. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const value = (name: string): string | undefined => env[name]?.trim() || undefined;
  const port = Number(value("PORT") ?? "8080");
  if (!Number.isInteger(port) || port < 0 || port > 65_535) throw new SettingsError(`PORT "${env.PORT}" is not a port number`);
  return {
    port,
    host: value("HOST") ?? "127.0.0.1",
    databasePath: fromRoot(value("DATABASE_PATH") ?? ".data/vamu.sqlite"),
    firebaseProjectId: value("FIREBASE_PROJECT_ID") ?? "demo-vamu-ai",
    authEmulatorHost: value("FIREBASE_AUTH_EMULATOR_HOST"),
    corsOrigins: value("CORS_ORIGIN")?.split(",").map((o) => o.trim()).filter(Boolean) ?? defaultOrigins,
    production: isProduction(value("VAMU_ENV")),
    tutor: { modelUrl: value("TUTOR_MODEL_URL"), modelKey: value("TUTOR_MODEL_KEY"), modelName: value("TUTOR_MODEL_NAME") },
    contentDir: fromRoot(value("CONTENT_DIR") ?? "server/content"),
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
