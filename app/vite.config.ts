import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { defaultClientConditions, defineConfig, type HtmlTagDescriptor, type Plugin, type Rollup } from "vite";
import react from "@vitejs/plugin-react";
import { prerenderSigninPages } from "./prerender_plugin.ts";
import { contentSecurityPolicyMeta, pwa } from "./pwa.config.ts";

const require = createRequire(import.meta.url);

/**
 * React Router publishes its production build only as a separate file, not
 * under an export condition; production builds use it.
 */
const reactRouterProduction = join(dirname(require.resolve("react-router/package.json")), "dist/production/index.mjs");

const cssVariablesOff = "\0mui-css-variables-off";

/**
 * MUI's `createTheme` and `ThemeProvider` carry a second implementation for
 * CSS-variable themes (`cssVariables` or `colorSchemes` options), which the
 * app's themes never use, so the bundler cannot drop it. This build resolves
 * those halves to a module that fails loudly should a theme ever take that
 * path; `src/theme_css_variables.test.ts` keeps the themes off it.
 */
function muiWithoutCssVariables(): Plugin {
  const importers = /[\\/]@mui[\\/]material[\\/]styles[\\/](ThemeProvider|createTheme)\.mjs$/;
  const withVars = /^\.\/(ThemeProviderWithVars|createThemeWithVars)\.mjs$/;
  return {
    name: "mui-without-css-variables",
    apply: "build",
    enforce: "pre",
    resolveId(source, importer) {
      return importer !== undefined && importers.test(importer) && withVars.test(source) ? cssVariablesOff : null;
    },
    load(id) {
      if (id !== cssVariablesOff) return null;
      return [
        "function cssVariablesOff() {",
        '  throw new Error("This build leaves out MUI\'s CSS-variable themes: create themes without `cssVariables` or `colorSchemes`.");',
        "}",
        "export default cssVariablesOff;",
        "export const CssVarsProvider = cssVariablesOff;",
      ].join("\n");
    },
  };
}

/** The modules that `src/early_start.ts` loads from the entry when the last run ended signed in. */
const signedInOnly =
  /[\\/]src[\\/](firebase|firebase_auth_utility|data_layer|features[\\/]v2[\\/]home[\\/]home_root|features[\\/]v2[\\/]discussions[\\/]discussions_root|features[\\/]shared[\\/]markdown[\\/]content_markdown_view)\.tsx?$/;

/**
 * The entry evaluates the app's code in steps, each a dynamic import (`src/main.tsx`). Their chunks are
 * preloaded by the page, so that they arrive together rather than one after the other; what they load
 * lazily in turn is not, nor what the entry begins for a signed-in start only (`src/early_start.ts`), which a
 * signed-out visitor's page must not fetch.
 */
function preloadStartupSteps(): Plugin {
  return {
    name: "preload-startup-steps",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle, chunk }) {
        if (bundle === undefined || chunk === undefined) return;
        const files = new Set<string>([chunk.fileName, ...chunk.imports]);
        const wanted: string[] = [];
        const visit = (file: string) => {
          if (files.has(file)) return;
          files.add(file);
          const next = bundle[file] as Rollup.OutputChunk | undefined;
          next?.imports.forEach(visit);
          wanted.push(file);
        };
        chunk.dynamicImports
          .filter((file) => !signedInOnly.test((bundle[file] as Rollup.OutputChunk | undefined)?.facadeModuleId ?? ""))
          .forEach(visit);
        return wanted.map(
          (file): HtmlTagDescriptor => ({ tag: "link", attrs: { rel: "modulepreload", crossorigin: true, href: `/${file}` }, injectTo: "head" }),
        );
      },
    },
  };
}

/**
 * Headers that make the page cross-origin isolated, for measurements: timers then resolve to microseconds.
 * "credentialless" keeps the backend's and the emulator's CORS responses loading as they do without it.
 */
const isolationHeaders =
  process.env.VITE_CROSS_ORIGIN_ISOLATED === "true"
    ? { "Cross-Origin-Opener-Policy": "same-origin", "Cross-Origin-Embedder-Policy": "credentialless" }
    : undefined;

const reactModule = /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/;
const routerModule = /[\\/]node_modules[\\/]react-router[\\/]/;
/** MUI's theming and styling engine, without its components. */
const stylingModule = /[\\/]node_modules[\\/](@emotion[\\/]|stylis[\\/]|@mui[\\/](system|utils|styled-engine|private-theming)[\\/]|@mui[\\/]material[\\/]styles[\\/])/;
const serviceModule = /[\\/]node_modules[\\/]rxjs[\\/]|[\\/]src[\\/](analytics[\\/])?[a-z_]+\.tsx?$/;
const sharedModule = /[\\/]src[\\/](bloc|bloc_listener_event|platform|features[\\/]shared)[\\/.]/;
const muiModule = /[\\/]node_modules[\\/]@mui[\\/]/;

/** MUI's overlay components (menus, dialogs, popovers) and the parts that only they and tab lists use. */
const muiOverlays =
  /[\\/]node_modules[\\/]@mui[\\/](material[\\/](Modal|Dialog\w*|Popover|Popper|Menu|MenuList|MenuItem|List\w*|Portal|Unstable_TrapFocus|Backdrop|Drawer|Snackbar\w*|ClickAwayListener|Grow|Paper|Tabs?)|utils[\\/](useRovingTabIndex))[\\/]/;

/**
 * The signed-in frame and the tutor's screen with its chat: a signed-in start on the tutor's page asks for them at
 * once, so they come as one file rather than as many small ones, each a round trip on a slow network.
 */
const tutorModule = /[\\/]src[\\/]features[\\/]v2[\\/](home|discussions|chat)[\\/]/;

/** Lazily loaded code that this many screens share goes into one chunk of its kind rather than many small ones. */
const widelySharedBy = 5;

export default defineConfig(({ mode }) => ({
  plugins: [react(), muiWithoutCssVariables(), preloadStartupSteps(), prerenderSigninPages(), pwa(), contentSecurityPolicyMeta()],
  resolve: {
    // "es2015" picks RxJS's modern build instead of its ES5 one.
    conditions: [...defaultClientConditions, "es2015"],
    alias: mode === "production" ? [{ find: /^react-router$/, replacement: reactRouterProduction }] : [],
  },
  server: { host: "127.0.0.1", strictPort: false, headers: isolationHeaders },
  // The dev server bundles the dependencies of every source file when it starts, not only of those the entry's
  // imports lead to: one met first later (a screen's code loaded lazily) made it bundle them again, and the screen
  // being loaded failed meanwhile ("Outdated Optimize Dep").
  optimizeDeps: { entries: ["index.html", "src/**/*.{ts,tsx}", "!src/**/*.test.{ts,tsx}"] },
  // Test stacks give each dev server a folder of its own (see `startStack`).
  cacheDir: process.env.VAMU_VITE_CACHE_DIR || undefined,
  preview: { host: "127.0.0.1", headers: isolationHeaders },
  build: {
    manifest: true,
    sourcemap: false,
    target: "es2022",
    // Browsers preload modules natively; those few without it load the same modules, only a little later.
    modulePreload: { polyfill: false },
    // Fonts stay files: a browser then fetches only the faces and subsets a page uses.
    // Pictures stay files too, outside the JavaScript that a page must parse before it shows.
    assetsInlineLimit: (file: string) => (/\.(woff2?|ttf|otf|svg)$/.test(file) ? false : undefined),
    rolldownOptions: {
      optimization: { inlineConst: true },
      output: {
        codeSplitting: {
          groups: [
            // What index.html loads stays together, in the entry chunk.
            { name: "index", tags: ["$initial"], priority: 4 },
            // The start-up evaluates these one by one, each in a task of its own (`src/main.tsx`).
            { name: "react", test: (id: string) => reactModule.test(id), priority: 7 },
            { name: "router", test: (id: string) => routerModule.test(id), priority: 6 },
            { name: "styling", test: (id: string) => stylingModule.test(id), priority: 5 },
            // The services that the start-up makes, and RxJS, which they and the screens build on, come as one file
            // with the start-up's steps rather than as many small ones.
            { name: "services", test: (id: string) => serviceModule.test(id), minShareCount: 2, priority: 3 },
            // The tutor's own modules only: what they build on stays in the chunks it shares with the other screens.
            { name: "tutor", test: (id: string) => tutorModule.test(id), includeDependenciesRecursively: false, priority: 2 },
            // Overlays (menus, dialogs, popovers) serve the signed-in screens, and stay out of the sign-in pages' load.
            { name: "mui", test: (id: string) => muiModule.test(id) && !muiOverlays.test(id), minShareCount: widelySharedBy, priority: 2 },
            {
              name: "shared",
              // The pictures' loaders and the icons serve the signed-in screens only.
              test: (id: string) => sharedModule.test(id) && !/[\\/](image_loaders|icons)\.tsx$/.test(id),
              minShareCount: widelySharedBy,
              priority: 1,
            },
          ],
        },
      },
    },
  },
}));
