/**
 * The developer log: diagnostic lines for whoever runs a development build, never shown to the user.
 *
 * Callers must never pass credentials: no tokens, no request headers, no addresses that carry a secret.
 */
export type DevLogSink = (line: string) => void;

const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

let sink: DevLogSink | null = env.DEV && env.MODE !== "test" ? (line) => console.debug(line) : null;

/** Writes one diagnostic line; silent in production builds and in tests unless a sink is set. */
export function devLog(line: string): void {
  sink?.(line);
}

/** Replaces where log lines go (null silences the log) and returns the previous sink. */
export function setDevLogSink(next: DevLogSink | null): DevLogSink | null {
  const previous = sink;
  sink = next;
  return previous;
}

/** An error as one log line: its kind and message, never its stack or data. */
export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
