/*
 * Checks the port helpers against real loopback sockets: a listener decides whether a preferred
 * port is kept, and what freePort returns is range-checked, bound for real and searched for
 * repeats.
 */
import { createServer, type Server } from "node:net";
import { describe, expect, it } from "vitest";
import { freePort, preferredOrFreePort } from "./ports";

describe("preferredOrFreePort", () => {
  const listen = (port: number) =>
    new Promise<Server>((resolve) => {
      const server = createServer();
      server.listen(port, "127.0.0.1", () => resolve(server));
    });

  it("keeps a free preferred port and moves off a taken one", async () => {
    // Port 0 lets the OS choose, so the test holds a port that was free without fixing a number.
    const server = await listen(0);
    const taken = (server.address() as { port: number }).port;
    const other = await preferredOrFreePort(taken);
    expect(other).not.toBe(taken);
    server.close();
    // Until the close event the port may still be bound, and the second call would then move off
    // it.
    await new Promise((r) => server.once("close", r));
    expect(await preferredOrFreePort(taken)).toBe(taken);
  });
});

describe("freePort", () => {
  it("gives ports that can be listened on, below the range the OS hands out to connections and port-0 listeners", async () => {
    const ports = await Promise.all(Array.from({ length: 5 }, () => freePort()));
    for (const port of ports) {
      expect(port).toBeLessThan(32_768);
      const server = createServer();
      await new Promise<void>((resolve, reject) => {
        server.once("error", reject);
        server.listen(port, "127.0.0.1", resolve);
      });
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it("never hands out a port twice while it is claimed, though the port is still free", async () => {
    // 400 draws from the quiet range would repeat some port several times over without the claims.
    const ports: number[] = [];
    // The range holds 32767 - 20000 + 1 = 12768 ports and 400 draws form 79800 pairs, so about six
    // would match by chance.
    for (let i = 0; i < 400; i++) ports.push(await freePort());
    expect(new Set(ports).size).toBe(ports.length);
  });
});
