import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

/** A command that npm installed into the workspace's node_modules/.bin. */
export function bin(name: string): string {
  return join(repoRoot, "node_modules", ".bin", name);
}
