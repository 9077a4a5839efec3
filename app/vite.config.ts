import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { defaultClientConditions, defineConfig } from "vite";
import react from "@vitejs/plugin-react";

const require = createRequire(import.meta.url);

/**
 * React Router publishes its production build only as a separate file, not
 * under an export condition; production builds use it.
 */
const reactRouterProduction = join(dirname(require.resolve("react-router/package.json")), "dist/production/index.mjs");

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  resolve: {
    // "es2015" picks RxJS's modern build instead of its ES5 one.
    conditions: [...defaultClientConditions, "es2015"],
    alias: mode === "production" ? [{ find: /^react-router$/, replacement: reactRouterProduction }] : [],
  },
  server: { host: "127.0.0.1", strictPort: false },
  preview: { host: "127.0.0.1" },
  build: {
    manifest: true,
    sourcemap: false,
    target: "es2022",
    // Fonts stay files: a browser then fetches only the faces and subsets a page uses.
    assetsInlineLimit: (file: string) => (/\.(woff2?|ttf|otf)$/.test(file) ? false : undefined),
  },
}));
