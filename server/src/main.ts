// The server as a process: settings from the environment. Import `startServer` from ./start to run it in-process.
import { settingsFromEnv } from "./settings";
import { startServer } from "./start";

async function main(): Promise<void> {
  const server = await startServer(settingsFromEnv());
  console.log(`Vamu AI server listening on ${server.url}`);
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      // The close cuts what is left after the grace period; this is only a last resort should that hang.
      setTimeout(() => process.exit(1), server.stopGraceMs + 5_000).unref();
      void server.close().then(() => process.exit(0));
    });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
