/*
 * Runs real processes through startChild to check prefixed output, the end of a whole process
 * group, and a command that never starts.
 */
import { describe, expect, it } from "vitest";
import { startChild } from "./process";

const alive = (pid: number): boolean => {
  try {
    // Signal 0 delivers nothing and throws when the process does not exist.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe("startChild", () => {
  it("forwards output with the child's name and stops the whole process group", async () => {
    const lines: string[] = [];
    // The shell starts a grandchild that ignores SIGTERM and prints its pid.
    const child = startChild({
      name: "probe",
      command: "sh",
      args: ["-c", "sh -c 'trap \"\" TERM; echo grandchild $$; sleep 60' & wait"],
      cwd: process.cwd(),
      log: (line) => lines.push(line),
      graceMs: 500,
    });
    await expect.poll(() => lines.length, { timeout: 5_000 }).toBeGreaterThan(0);
    expect(lines[0]).toMatch(/^\[probe\] grandchild \d+$/);
    const grandchild = Number(lines[0]!.split(" ").at(-1));
    expect(alive(grandchild)).toBe(true);

    await child.stop();
    expect(child.exited).toBe(true);
    // The shell ends on SIGTERM but the grandchild ignores it, so the closing SIGKILL to the group
    // ends it; stop does not wait for that death, hence the poll.
    await expect.poll(() => alive(grandchild), { timeout: 5_000 }).toBe(false);
  });

  it("reports a command that cannot start as exited", async () => {
    const lines: string[] = [];
    const child = startChild({ name: "nothing", command: "/nonexistent/cmd", args: [], cwd: "/", log: (l) => lines.push(l) });
    // The error handler logs before it resolves exit, so the line is already there.
    expect(await child.exit).toBe("error");
    expect(lines.join("\n")).toContain("[nothing] could not start");
    await child.stop();
  });
});
