import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { VitePWA, type ManifestOptions } from "vite-plugin-pwa";
import { loadEnv, type Plugin, type PluginOption } from "vite";
import { contentSecurityPolicy } from "./src/content_security_policy.ts";
import * as colors from "./src/platform/colors.ts";

export const appName = "Vamu AI";

/** The web app manifest: what a browser needs to install the app on a phone's home screen. */
export const manifest: Partial<ManifestOptions> = {
  name: appName,
  short_name: "Vamu",
  description: "An AI tutor, courses and lessons for school students.",
  id: "/",
  start_url: "/",
  scope: "/",
  display: "standalone",
  orientation: "any",
  theme_color: colors.white,
  background_color: colors.white,
  icons: [
    { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
    { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
    { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
  ],
};

/**
 * The manifest and the service worker (`src/service_worker/sw.ts`, built with Workbox's precache manifest
 * injected). The worker precaches the app shell: every page, script, style and font of the build, KaTeX's
 * included; a build is cached as a whole or not at all. The app registers it itself after the first page
 * (`src/pwa/`); the dev server has none.
 */
export function pwa(): PluginOption {
  return VitePWA({
    strategies: "injectManifest",
    srcDir: "src/service_worker",
    filename: "sw.ts",
    injectRegister: false,
    registerType: "prompt",
    manifestFilename: "manifest.webmanifest",
    includeManifestIcons: true,
    manifest,
    injectManifest: {
      globPatterns: ["**/*.{html,js,css,woff2,svg,png,webmanifest}"],
      // The build's own files only; the pictures of lessons come from the backend.
      globIgnores: ["**/node_modules/**"],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
    devOptions: { enabled: false },
  });
}

/** Writes the content security policy into the built pages (the dev server, with its inline reloader, has none). */
export function contentSecurityPolicyMeta(): Plugin {
  let policy = "";
  return {
    name: "content-security-policy",
    apply: "build",
    configResolved(config) {
      policy = contentSecurityPolicy({ ...config.env, ...loadEnv(config.mode, config.envDir || config.root, "VITE_") });
    },
    transformIndexHtml: {
      order: "post",
      handler: () => [{ tag: "meta", attrs: { "http-equiv": "Content-Security-Policy", content: policy }, injectTo: "head-prepend" }],
    },
    // Pages written from the built one (the prerendered sign-in pages) may carry inline scripts of their own: each
    // page's policy lets in exactly those, by hash.
    writeBundle: {
      order: "post",
      handler(options) {
        if (options.dir === undefined) return;
        for (const file of htmlFiles(options.dir)) {
          const html = readFileSync(file, "utf8");
          const hashes = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
            (match) => `&#39;sha256-${createHash("sha256").update(match[1]).digest("base64")}&#39;`,
          );
          if (hashes.length === 0) continue;
          writeFileSync(file, html.replace("script-src &#39;self&#39;", `script-src &#39;self&#39; ${hashes.join(" ")}`));
        }
      },
    },
  };
}

function htmlFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return htmlFiles(path);
    return entry.name.endsWith(".html") ? [path] : [];
  });
}
