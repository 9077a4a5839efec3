/*
 * Tests the helpers that work out which built files belong to a page's first load and which
 * modules ended up in them, on data held in memory. One small manifest serves the tests that look
 * up chunks and follow their imports, while the page table source and the module ids are written
 * out in the tests that read them. A change to the manifest therefore shifts the expected lists of
 * several tests at once.
 */
import { describe, expect, it } from "vitest";
import { dynamicEntryFor, firstLoad, htmlEntry, lazyImports, modulesMatching, type Manifest } from "./bundle_budget";

/**
 * React is reached through both the vendor and the TextField chunk, and TextField through both
 * auth chunks, which puts the rule of listing a file once to the test. The tutor chunk is named
 * only under dynamicImports, and it alone brings the katex sheet.
 */
const manifest: Manifest = {
  "index.html": {
    file: "assets/index.js",
    src: "index.html",
    isEntry: true,
    imports: ["_vendor.js"],
    dynamicImports: ["src/features/auth/auth_root.tsx", "src/features/auth/signin_form_view.tsx", "src/tutor.tsx"],
    css: ["assets/index.css"],
  },
  "_vendor.js": { file: "assets/vendor.js", imports: ["_react.js"] },
  "_react.js": { file: "assets/react.js" },
  "_TextField.js": { file: "assets/TextField.js", imports: ["_react.js"], css: ["assets/TextField.css"] },
  "src/features/auth/auth_root.tsx": {
    file: "assets/auth_root.js",
    src: "src/features/auth/auth_root.tsx",
    isDynamicEntry: true,
    imports: ["_vendor.js", "_TextField.js"],
  },
  "src/features/auth/signin_form_view.tsx": {
    file: "assets/signin_form_view.js",
    src: "src/features/auth/signin_form_view.tsx",
    isDynamicEntry: true,
    imports: ["_TextField.js"],
    dynamicImports: ["src/tutor.tsx"],
  },
  "src/tutor.tsx": { file: "assets/tutor.js", src: "src/tutor.tsx", isDynamicEntry: true, css: ["assets/katex.css"] },
};

describe("firstLoad", () => {
  it("takes the starts with their static imports, each file once, imports before importers", () => {
    // The page leads to vendor and that to react, so the files come out as react, vendor, index.
    // The second start finds vendor already seen and adds TextField before itself; the third adds
    // only itself.
    const load = firstLoad(manifest, ["index.html", "src/features/auth/auth_root.tsx", "src/features/auth/signin_form_view.tsx"]);
    expect(load.js).toEqual([
      "assets/react.js",
      "assets/vendor.js",
      "assets/index.js",
      "assets/TextField.js",
      "assets/auth_root.js",
      "assets/signin_form_view.js",
    ]);
    expect(load.css).toEqual(["assets/index.css", "assets/TextField.css"]);
  });

  it("leaves out what is only imported dynamically", () => {
    // Both starts name the tutor chunk as a dynamic import, so following those would bring its
    // files in.
    const load = firstLoad(manifest, ["index.html", "src/features/auth/signin_form_view.tsx"]);
    expect(load.js).not.toContain("assets/tutor.js");
    expect(load.css).not.toContain("assets/katex.css");
  });

  it("fails on a key the manifest lacks", () => {
    expect(() => firstLoad(manifest, ["src/missing.tsx"])).toThrow('The manifest has no chunk "src/missing.tsx".');
  });
});

describe("htmlEntry", () => {
  it("finds the HTML entry, and fails without one", () => {
    expect(htmlEntry(manifest)).toBe("index.html");
    // This chunk is an entry, but its key does not end in .html, and both are required.
    expect(() => htmlEntry({ "src/main.tsx": { file: "main.js", isEntry: true } })).toThrow("no HTML entry");
  });
});

describe("lazyImports", () => {
  it("maps each name of a page table to its lazily imported module", () => {
    // The entries differ in quote style, in hyphenated names, in an import on the line after its
    // name and in a trailing then. The inner "pages: {" must not count as a name: the pattern
    // allows no brace or comma between the colon and the import, so it cannot reach on to the path
    // of signin.
    const source = `
export const pages: PageTable = {
  homeShell: async () => (await import("./features/v2/home/home_root")).HomeRoot,
  pages: {
    signin: async () => (await import('./features/v2/auth/signin_form_view')).SigninFormView,
    "forgot-password": async () =>
      (await import("./features/v2/auth/forgot_password/forgot_password_root")).ForgotPasswordRoot,
    "not-found": () => import("./platform/not_found_screen").then((m) => m.NotFoundScreen),
  },
};`;
    expect(Object.fromEntries(lazyImports(source))).toEqual({
      homeShell: "./features/v2/home/home_root",
      signin: "./features/v2/auth/signin_form_view",
      "forgot-password": "./features/v2/auth/forgot_password/forgot_password_root",
      "not-found": "./platform/not_found_screen",
    });
  });
});

describe("dynamicEntryFor", () => {
  it("resolves a specifier against its importer to the dynamic entry's key", () => {
    expect(dynamicEntryFor(manifest, "src/pages.tsx", "./features/auth/auth_root")).toBe("src/features/auth/auth_root.tsx");
    // Two steps up from src/features/auth lead to src, giving src/tutor, which equals the key once
    // .tsx is taken off.
    expect(dynamicEntryFor(manifest, "src/features/auth/signin_form_view.tsx", "../../tutor")).toBe("src/tutor.tsx");
  });

  it("fails when no dynamic entry matches", () => {
    // This is only the folder of two dynamic entries; the whole path has to match, not its
    // beginning.
    expect(() => dynamicEntryFor(manifest, "src/pages.tsx", "./features/auth")).toThrow("No lazily loaded chunk");
    expect(() => dynamicEntryFor(manifest, "src/pages.tsx", "./vendor")).toThrow("No lazily loaded chunk");
  });
});

describe("modulesMatching", () => {
  it("finds the matching modules of the given files only", () => {
    const modulesByFile = new Map([
      ["assets/index.js", ["/app/src/main.tsx", "/node_modules/react-dom/index.js"]],
      ["assets/tutor.js", ["/node_modules/katex/dist/katex.mjs", "/node_modules/markdown-it/index.mjs"]],
    ]);
    // Without the g flag the pattern keeps no position between calls, so each id is tested from
    // its start.
    const late = /node_modules\/(katex|markdown-it)\//;
    expect(modulesMatching(["assets/index.js"], modulesByFile, late)).toEqual([]);
    // The unknown file has no list of modules and adds nothing instead of failing.
    expect(modulesMatching(["assets/index.js", "assets/tutor.js", "assets/unknown.js"], modulesByFile, late)).toEqual([
      "/node_modules/katex/dist/katex.mjs",
      "/node_modules/markdown-it/index.mjs",
    ]);
  });
});
