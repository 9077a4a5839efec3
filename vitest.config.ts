import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

/**
 * How many journey files run at once, each with a stack and a Chromium of its own: a third of the cores, at most
 * six (JOURNEY_WORKERS sets it, e.g. 1 to watch one file's output alone).
 */
const journeyWorkers = Number(process.env.JOURNEY_WORKERS) || Math.min(6, Math.max(1, Math.floor(availableParallelism() / 3)));

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "contract",
          root: "contract",
          environment: "node",
          include: ["src/**/*.test.ts"],
        },
      },
      {
        plugins: [react()],
        test: {
          name: "app",
          root: "app",
          environment: "jsdom",
          include: ["src/**/*.test.{ts,tsx}"],
          setupFiles: ["src/test/setup.ts"],
          // Component tests drive MUI through jsdom, which is slow on a busy machine.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: "server",
          root: "server",
          environment: "node",
          include: ["{src,test}/**/*.test.ts"],
        },
      },
      {
        // The store and route tests again, on a PostgreSQL server of their own (see test/postgres_setup.ts).
        test: {
          name: "server-postgres",
          root: "server",
          environment: "node",
          include: ["test/**/*.test.ts"],
          // These touch no database, or only through Firebase's emulator.
          exclude: ["test/{settings,signed_tokens,auth_emulator}.test.ts"],
          globalSetup: ["test/postgres_setup.ts"],
        },
      },
      {
        test: {
          name: "stack",
          root: ".",
          environment: "node",
          include: ["app/e2e/**/*.test.ts", "scripts/**/*.test.ts"],
          testTimeout: 120_000,
          hookTimeout: 180_000,
          // Every file has a stack of its own on free ports, with its own temp dirs; the build of the app is shared.
          maxWorkers: journeyWorkers,
          // After the unit tests, which take every core for a minute or two.
          sequence: { groupOrder: 1 },
          globalSetup: ["app/e2e/support/global_setup.ts"],
        },
      },
    ],
  },
});
