import { readFileSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { build, type Plugin, type ResolvedConfig, type Rollup } from "vite";
import { lazyImports } from "../scripts/lib/bundle_budget.ts";
import { routePaths, type RouteName } from "./src/routes.ts";

type PrerenderModule = typeof import("./src/prerender/prerender");

/**
 * The face that most of the sign-in page's text is set in, its largest text block included (Ubuntu, regular,
 * Latin): it is fetched with the page. The others follow as the page uses them, and show when they arrive.
 */
const firstScreenFont = /^assets\/ubuntu-latin-400-normal-[\w-]+\.woff2$/;

/**
 * After the app's build, renders the sign-in shell's pages to HTML files beside index.html, from the app's own
 * components (built once more for Node): "/signin" is written to signin.html and so on, which static hosts
 * and `vite preview` serve for those paths. The dev server is left alone.
 */
export function prerenderSigninPages(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "prerender-signin-pages",
    apply: (_config, env) => env.command === "build" && env.isSsrBuild !== true,
    configResolved(resolved) {
      config = resolved;
    },
    async writeBundle(output, bundle) {
      const outDir = output.dir ?? config.build.outDir;
      const text = (file: Rollup.OutputAsset | Rollup.OutputChunk) =>
        file.type === "asset" ? (typeof file.source === "string" ? file.source : Buffer.from(file.source).toString("utf8")) : file.code;
      const index = bundle["index.html"];
      if (index === undefined) throw new Error("The build wrote no index.html to prerender into");
      const styleSheets = new Map(
        Object.values(bundle)
          .filter((file) => file.fileName.endsWith(".css"))
          .map((file) => [config.base + file.fileName, text(file)] as const),
      );
      const font = Object.keys(bundle).find((name) => firstScreenFont.test(name));
      if (font === undefined) throw new Error("The build holds no font file for the sign-in page's first screen");

      // Node resolves the rendering code's packages from where it lies, so it is built into the project's node_modules.
      await mkdir(join(config.root, "node_modules"), { recursive: true });
      const scratch = await mkdtemp(join(config.root, "node_modules", ".prerender-"));
      try {
        const built = await build({
          configFile: config.configFile,
          root: config.root,
          mode: config.mode,
          logLevel: "warn",
          build: {
            ssr: join(config.root, "src/prerender/prerender.ts"),
            outDir: scratch,
            emptyOutDir: false,
            copyPublicDir: false,
            manifest: false,
            minify: false,
          },
        });
        const outputs = (Array.isArray(built) ? built : [built]) as Rollup.RollupOutput[];
        const entry = outputs.flatMap((o) => o.output).find((file) => file.type === "chunk" && file.isEntry);
        if (entry === undefined) throw new Error("The prerendering build made no entry");
        const { prerenderPages } = (await import(pathToFileURL(join(scratch, entry.fileName)).href)) as PrerenderModule;
        const pageCode = pageChunks(config, bundle, readFileSync(join(config.root, "src/pages.tsx"), "utf8"));
        const pages = prerenderPages({ template: text(index), styleSheets, preloadFont: config.base + font, pageCode });
        for (const [path, html] of pages) {
          const file = join(outDir, `${path.slice(1)}.html`);
          await mkdir(dirname(file), { recursive: true });
          await writeFile(file, html);
        }
      } finally {
        await rm(scratch, { recursive: true, force: true });
      }
    },
  };
}

/**
 * The files of a prerendered page's own screens (the sign-in shell and its page, as the page table loads them)
 * with the files they import, by address.
 */
function pageChunks(config: ResolvedConfig, bundle: Rollup.OutputBundle, pageTable: string): (path: string) => string[] {
  const lazy = lazyImports(pageTable);
  const chunks = Object.values(bundle).filter((file): file is Rollup.OutputChunk => file.type === "chunk");
  const chunkOf = (name: string): Rollup.OutputChunk => {
    const specifier = lazy.get(name);
    const module = specifier === undefined ? undefined : join(config.root, "src", specifier);
    const chunk = chunks.find((c) => c.isDynamicEntry && c.facadeModuleId?.replace(/\.tsx?$/, "") === module);
    if (chunk === undefined) throw new Error(`The build holds no lazily loaded chunk for the page table's "${name}"`);
    return chunk;
  };
  return (path) => {
    const name = (Object.keys(routePaths) as RouteName[]).find((route) => routePaths[route] === path);
    if (name === undefined) throw new Error(`No route has the path ${path}`);
    const files = new Set<string>();
    const visit = (file: string) => {
      if (files.has(file)) return;
      files.add(file);
      const chunk = bundle[file];
      if (chunk?.type === "chunk") chunk.imports.forEach(visit);
    };
    visit(chunkOf("signinShell").fileName);
    if (lazy.has(name)) visit(chunkOf(name).fileName);
    return [...files].map((file) => config.base + file);
  };
}
