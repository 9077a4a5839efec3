import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

/** One chunk of a Vite build manifest (`.vite/manifest.json`), keyed by its source path. */
export interface ManifestChunk {
  readonly file: string;
  readonly src?: string;
  readonly isEntry?: boolean;
  readonly isDynamicEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
  readonly css?: readonly string[];
}

export type Manifest = Readonly<Record<string, ManifestChunk>>;

/** The files a browser must fetch before it can show a page. */
export interface FirstLoad {
  readonly js: readonly string[];
  readonly css: readonly string[];
}

/**
 * The files loaded together with the chunks `starts`: each chunk, its static
 * imports transitively and their style sheets, each file once, in load order.
 * Dynamic imports are not followed: they load later.
 */
export function firstLoad(manifest: Manifest, starts: readonly string[]): FirstLoad {
  const seen = new Set<string>();
  const js: string[] = [];
  const css = new Set<string>();
  const visit = (key: string): void => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (chunk === undefined) throw new Error(`The manifest has no chunk "${key}".`);
    for (const imported of chunk.imports ?? []) visit(imported);
    js.push(chunk.file);
    for (const sheet of chunk.css ?? []) css.add(sheet);
  };
  for (const start of starts) visit(start);
  return { js, css: [...css] };
}

/** The key of the HTML entry chunk (`index.html`). */
export function htmlEntry(manifest: Manifest): string {
  const key = Object.keys(manifest).find((k) => manifest[k].isEntry === true && k.endsWith(".html"));
  if (key === undefined) throw new Error("The manifest has no HTML entry.");
  return key;
}

/**
 * The lazily loaded modules of a page table's source: each `name: … import("./path")`
 * entry as name → specifier. Names may be quoted ("forgot-password").
 */
export function lazyImports(source: string): Map<string, string> {
  const found = new Map<string, string>();
  const entry = /^\s*(["']?)([\w-]+)\1\s*:[^,{}]*?\bimport\(\s*["']([^"']+)["']\s*\)/gm;
  for (const [, , name, specifier] of source.matchAll(entry)) found.set(name, specifier);
  return found;
}

/**
 * The manifest key of the dynamic entry for an extensionless `specifier`
 * imported from the module at `importer` (both relative to the build's root).
 */
export function dynamicEntryFor(manifest: Manifest, importer: string, specifier: string): string {
  const base = join(importer, "..", specifier).replaceAll("\\", "/");
  const key = Object.keys(manifest).find(
    (k) => manifest[k].isDynamicEntry === true && k.replace(/\.[cm]?[jt]sx?$/, "") === base,
  );
  if (key === undefined) throw new Error(`No lazily loaded chunk for "${specifier}" (imported by ${importer}).`);
  return key;
}

/** Bytes of `files` (paths relative to `outDir`) gzipped at level 9, summed. */
export function gzippedSize(outDir: string, files: readonly string[]): number {
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length, 0);
}

/** The modules of `files` whose ids match `pattern`, given each output file's module ids. */
export function modulesMatching(
  files: readonly string[],
  modulesByFile: ReadonlyMap<string, readonly string[]>,
  pattern: RegExp,
): string[] {
  return files.flatMap((file) => (modulesByFile.get(file) ?? []).filter((id) => pattern.test(id)));
}
