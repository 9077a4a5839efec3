import { readdirSync } from "node:fs";
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import { importX, createNodeResolver } from "eslint-plugin-import-x";
import globals from "globals";

const featuresRoot = "app/src/features/v2";

/** Features every other feature may use: the chat component and the home shell that hosts the screens. */
const sharedFeatures = ["chat", "home"];

/** The Markdown extensions: each adds a syntax and draws its elements, on what app/src/markdown_extension holds. */
const markdownExtensions = ["app/src/latex", "app/src/image", "app/src/video"];

const features = readdirSync(featuresRoot, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/**
 * Which folder may import which. An import is checked by the file it resolves to, so a relative path that
 * climbs out of its folder is caught as well as one that names it.
 */
const dependencyZones = [
  ...features.map((feature) => ({
    target: `${featuresRoot}/${feature}`,
    from: featuresRoot,
    except: [...new Set([feature, ...sharedFeatures])].map((name) => `./${name}`),
    message: `A feature uses no other feature, except ${sharedFeatures.join(" and ")}; move what both need below them.`,
  })),
  {
    target: ["app/src/api", "app/src/repositories", "app/src/platform", "app/src/features/shared", ...markdownExtensions],
    from: featuresRoot,
    message: "This layer lies below the features and imports none of them.",
  },
  {
    target: markdownExtensions,
    from: "app/src/features/shared/markdown",
    message: "An extension builds on app/src/markdown_extension, not on the Markdown view that uses it.",
  },
  {
    target: "app/src/markdown_extension",
    from: ["app/src/features", ...markdownExtensions],
    message: "What the Markdown extensions share lies below all of them.",
  },
  {
    target: "server",
    from: "app",
    message: "The server shares only the contract with the app.",
  },
  {
    // The journeys in app/e2e start the real backend in-process, so they are left out on purpose.
    target: ["app/src", "app/bench"],
    from: "server",
    message: "The app shares only the contract with the server.",
  },
];

export default tseslint.config(
  { ignores: ["**/node_modules/**", "**/dist/**", "artifacts/**", "test-results/**", ".data/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["app/src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    languageOptions: { globals: globals.browser },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
    },
  },
  {
    files: ["server/**/*.ts", "scripts/**/*.ts", "app/e2e/**/*.ts", "app/bench/**/*.ts", "*.config.{ts,js}", "app/*.config.ts"],
    languageOptions: { globals: globals.node },
  },
  {
    files: ["**/*.{ts,tsx}"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js", ".json"] })],
    },
    rules: {
      "import-x/no-restricted-paths": ["error", { zones: dependencyZones, basePath: import.meta.dirname }],
    },
  },
  {
    // A screen takes its colours from platform/colors.ts, so that every colour the app paints with is named in one place.
    files: ["app/src/**/*.{ts,tsx}"],
    ignores: ["app/src/platform/colors.ts", "**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector: "Literal[value=/^(#[0-9A-Fa-f]{3,8}|rgba?\\(.*\\))$/]",
          message: "Take the colour from platform/colors.ts, adding it there when it is new.",
        },
      ],
    },
  },
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      // Module constants are camelCase like every other value; PascalCase is for components and icons.
      "@typescript-eslint/naming-convention": [
        "error",
        { selector: "variable", modifiers: ["const", "global"], format: ["camelCase", "PascalCase"], leadingUnderscore: "allow" },
      ],
    },
  },
);
