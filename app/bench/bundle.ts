import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Plugin } from "vite";
import {
  dynamicEntryFor,
  firstLoad,
  gzippedSize,
  htmlEntry,
  lazyImports,
  modulesMatching,
  type FirstLoad,
  type Manifest,
} from "../../scripts/lib/bundle_budget";
import { routePaths, type RouteName } from "../src/routes";

/**
 * Builds the app for production and prints, per route, the JavaScript a
 * browser loads before the route's first paint: the entry chunk of
 * `index.html` with its static imports, plus the lazily loaded chunks of the
 * route's shell and page with theirs, each file counted once, gzipped at
 * level 9 (kB of 1,000 bytes). Style sheets are listed apart and not counted.
 * Exits with status 1 when a route is over its budget, or when the sign-in
 * screens load the content renderer, KaTeX (or its fonts) or the tutor.
 */

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const pageTableModule = "src/pages.tsx";
const budgetsKb: Partial<Record<RouteName, number>> = { signin: 170, signup: 170 };

/** Code that the sign-in screens must leave for later: the Markdown renderer and KaTeX. */
const loadedLater = /\/node_modules\/(katex|markdown-it)\/|\/src\/features\/shared\/markdown\/|\/src\/latex\//;

type ShellName = "homeShell" | "signinShell";

/** The layout route around each page, as `createRouter` nests them. */
const shellOf: Record<RouteName, ShellName | null> = {
  tutor: "homeShell",
  courses: "homeShell",
  "course-overview": "homeShell",
  "course-content": "homeShell",
  games: "homeShell",
  "exam-prep": "homeShell",
  "study-buddy": "homeShell",
  signin: "signinShell",
  "forgot-password": "signinShell",
  signup: "signinShell",
  registration: "signinShell",
  "verify-email": "signinShell",
  "not-found": null,
};

interface Build {
  readonly outDir: string;
  readonly manifest: Manifest;
  readonly modulesByFile: ReadonlyMap<string, readonly string[]>;
}

interface RouteLoad {
  readonly name: RouteName;
  readonly load: FirstLoad;
  readonly jsKb: number;
  readonly cssKb: number;
}

const kb = (bytes: number): number => bytes / 1000;

async function buildApp(outDir: string): Promise<Build> {
  const modulesByFile = new Map<string, readonly string[]>();
  const recordModules: Plugin = {
    name: "record-chunk-modules",
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type === "chunk") modulesByFile.set(output.fileName, output.moduleIds);
      }
    },
  };
  await build({
    root: appDir,
    configFile: join(appDir, "vite.config.ts"),
    logLevel: "warn",
    plugins: [recordModules],
    build: { outDir, emptyOutDir: true, manifest: true, chunkSizeWarningLimit: Infinity },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8")) as Manifest;
  return { outDir, manifest, modulesByFile };
}

function measure({ outDir, manifest }: Build): { routes: RouteLoad[]; tutorPage: string | undefined } {
  const entry = htmlEntry(manifest);
  const lazy = lazyImports(readFileSync(join(appDir, pageTableModule), "utf8"));
  const chunkOf = (name: string): string[] => {
    const specifier = lazy.get(name);
    return specifier === undefined ? [] : [dynamicEntryFor(manifest, pageTableModule, specifier)];
  };
  const routes = (Object.keys(routePaths) as RouteName[]).map((name) => {
    const shell = shellOf[name];
    const load = firstLoad(manifest, [entry, ...(shell === null ? [] : chunkOf(shell)), ...chunkOf(name)]);
    return { name, load, jsKb: kb(gzippedSize(outDir, load.js)), cssKb: kb(gzippedSize(outDir, load.css)) };
  });
  const [tutorChunk] = chunkOf("tutor");
  return { routes, tutorPage: tutorChunk === undefined ? undefined : manifest[tutorChunk].file };
}

/** Why the sign-in screens' first load is not lean enough: content code, KaTeX's fonts or the tutor's page. */
function earlyLoads(built: Build, routes: readonly RouteLoad[], tutorPage: string | undefined): string[] {
  const problems: string[] = [];
  for (const { name, load } of routes.filter((r) => shellOf[r.name] === "signinShell")) {
    for (const id of modulesMatching(load.js, built.modulesByFile, loadedLater)) problems.push(`${name} loads ${id}`);
    if (tutorPage !== undefined && load.js.includes(tutorPage)) problems.push(`${name} loads the tutor (${tutorPage})`);
    for (const sheet of load.css) {
      if (readFileSync(join(built.outDir, sheet), "utf8").includes("KaTeX_")) problems.push(`${name} loads KaTeX's fonts (${sheet})`);
    }
  }
  return problems;
}

function printTable(built: Build, routes: readonly RouteLoad[]): boolean {
  const entryLoad = firstLoad(built.manifest, [htmlEntry(built.manifest)]);
  console.log(`Entry (index.html): ${kb(gzippedSize(built.outDir, entryLoad.js)).toFixed(1)} kB gzipped JavaScript in ${entryLoad.js.length} file(s)\n`);
  console.log(`${"route".padEnd(18)}${"JS gz kB".padStart(10)}${"files".padStart(7)}${"budget".padStart(11)}${"CSS gz kB".padStart(11)}`);
  let withinBudget = true;
  for (const { name, load, jsKb, cssKb } of routes) {
    const budget = budgetsKb[name];
    const over = budget !== undefined && jsKb > budget;
    if (over) withinBudget = false;
    const budgetText = budget === undefined ? "" : `${budget}${over ? " OVER" : ""}`;
    console.log(
      `${name.padEnd(18)}${jsKb.toFixed(3).padStart(10)}${String(load.js.length).padStart(7)}${budgetText.padStart(11)}${cssKb.toFixed(1).padStart(11)}`,
    );
  }
  console.log("\nJavaScript counts toward the budget; CSS is shown apart and not counted.");
  return withinBudget;
}

/** With `--files ROUTE`: each file of that route's first load, largest first, to see where its bytes go. */
function printFiles(built: Build, routes: readonly RouteLoad[], name: string): void {
  const route = routes.find((r) => r.name === name);
  if (route === undefined) throw new Error(`No route is named "${name}"`);
  console.log(`\nFirst load of ${name}:`);
  const sizes = route.load.js.map((file) => ({ file, kb: kb(gzippedSize(built.outDir, [file])) }));
  for (const { file, kb: size } of sizes.sort((a, b) => b.kb - a.kb)) console.log(`${size.toFixed(1).padStart(8)}  ${file}`);
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "vamu-bundle-"));
  const filesFlag = process.argv.indexOf("--files");
  try {
    const built = await buildApp(outDir);
    const { routes, tutorPage } = measure(built);
    const withinBudget = printTable(built, routes);
    if (filesFlag !== -1) printFiles(built, routes, process.argv[filesFlag + 1] ?? "signin");
    const problems = earlyLoads(built, routes, tutorPage);
    for (const problem of problems) console.error(problem);
    if (!withinBudget) console.error("\nA route's first load is over its budget.");
    if (!withinBudget || problems.length > 0) process.exitCode = 1;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
