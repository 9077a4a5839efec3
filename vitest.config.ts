import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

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
          fileParallelism: false,
        },
      },
    ],
  },
});
