/**
 * `npm start`: the whole system on this machine. The Auth emulator, the
 * backend (its database and the emulator's accounts kept in .data/) and the
 * app's dev server, on ports 9099, 8080 and 5173 where they are free.
 */
import { join } from "node:path";
import { demoSettings, seedDemoStudent } from "./lib/demo";
import { repoRoot } from "./lib/paths";
import { startStack, type Stack } from "./lib/stack";

const bold = (text: string) => (process.stdout.isTTY ? `\x1b[1m${text}\x1b[0m` : text);

/** Picks the emulator's action links (e-mail verification, password reset) out of its output. */
function printActionLinks(line: string): void {
  const link = /https?:\/\/\S+\/emulator\/action\?\S+/.exec(line)?.[0];
  if (link === undefined) return;
  const mode = new URL(link).searchParams.get("mode");
  const email = /[^\s,]+@[^\s,]+/.exec(line.replace(link, ""))?.[0] ?? "";
  const label = mode === "verifyEmail" ? "E-mail verification" : mode === "resetPassword" ? "Password reset" : "Emulator action";
  console.log(`\n${bold(`>> ${label} link for ${email}:`)}\n   ${link}\n`);
}

async function main(): Promise<void> {
  const demo = demoSettings();
  const running: { stack?: Stack; exitCode?: number } = {};
  const finish = async (): Promise<void> => {
    console.log("\nStopping…");
    await running.stack?.stop();
    process.exit(running.exitCode);
  };
  // A stop asked for during start-up waits for the stack to come up, then stops it.
  const shutdown = async (code: number): Promise<void> => {
    if (running.exitCode !== undefined) return;
    running.exitCode = code;
    if (running.stack !== undefined) await finish();
  };
  process.on("SIGINT", () => void shutdown(0));
  process.on("SIGTERM", () => void shutdown(0));

  console.log("Starting the Auth emulator, the backend and the app…");
  const stack = await startStack({
    app: "dev",
    ports: { emulator: 9099, server: 8080, app: 5173 },
    dataDir: join(repoRoot, ".data"),
    inheritSettings: true,
    onEmulatorLine: printActionLinks,
  });
  running.stack = stack;
  if (running.exitCode !== undefined) return finish();
  void stack.crashed.then((reason) => {
    console.error(`\n${reason}; stopping the rest.`);
    return shutdown(1);
  });

  try {
    await seedDemoStudent(stack.emulator, stack.backendUrl, demo);
  } catch (error) {
    console.error(`Could not seed the demo student: ${error instanceof Error ? error.message : String(error)}`);
    return shutdown(1);
  }

  console.log(
    [
      "",
      bold(`  Vamu AI is running. Open ${stack.appUrl}`),
      "",
      `  Demo student:  ${demo.email}  /  ${demo.password}   (DEMO_EMAIL, DEMO_PASSWORD)`,
      `  Backend:       ${stack.backendUrl}`,
      `  Auth emulator: ${stack.emulator.url}`,
      "  E-mail verification links that the emulator issues appear below.",
      "  Press Ctrl-C to stop.",
      "",
    ].join("\n"),
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
