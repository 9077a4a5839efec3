/*
 * Checks which modules a signed-in start fetches for each page, using recording loaders in place
 * of the real imports. The session hint in `localStorage` decides whether anything is fetched, and
 * the path decides which screens are. As `beginSignedInStart` returns nothing to await, each test
 * calls it, waits a moment and then reads the recorded calls.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { beginSignedInStart, type EarlyLoads } from "./early_start";
import { sessionHintKey } from "./session_hint_key";

function recordingLoads(failing = false) {
  const initFirebase = vi.fn(async () => ({}));
  // Runs inside each loader, so a rejected promise exists only once that loader is called.
  const answer = <T,>(value: T) => (failing ? Promise.reject(new Error("offline")) : Promise.resolve(value));
  // `satisfies` checks the shape but keeps the mock types, which the tests need for `mock.calls`.
  const loads = {
    firebase: vi.fn(() => answer({ initFirebase })),
    authClient: vi.fn(() => answer({})),
    dataLayer: vi.fn(() => answer({})),
    shell: vi.fn(() => answer({})),
    tutor: vi.fn(() => answer({})),
    markdown: vi.fn(() => answer({})),
  } satisfies EarlyLoads;
  return { loads, initFirebase };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 10));

describe("beginSignedInStart", () => {
  afterEach(() => localStorage.clear());

  it.each([
    { path: "/", screens: ["shell", "tutor", "markdown"] },
    { path: "/courses", screens: ["shell"] },
    { path: "/signin", screens: [] },
    { path: "/signup/registration", screens: [] },
    { path: "/verify-email", screens: [] },
  ])("at $path starts Firebase, fetches the backend client and the screens $screens", async ({ path, screens }) => {
    localStorage.setItem(sessionHintKey, "1");
    const { loads, initFirebase } = recordingLoads();

    beginSignedInStart(path, loads);
    await settled();

    expect(initFirebase).toHaveBeenCalledTimes(1);
    expect(loads.authClient).toHaveBeenCalledTimes(1);
    expect(loads.dataLayer).toHaveBeenCalledTimes(1);
    // Filtering a fixed list gives the screens in that order, whatever order they were fetched in.
    const fetched = (["shell", "tutor", "markdown"] as const).filter((name) => loads[name].mock.calls.length > 0);
    expect(fetched).toEqual(screens);
  });

  it("fetches nothing for a visitor who was signed out, so that the sign-in pages stay light", async () => {
    const { loads } = recordingLoads();

    // Uses the path that would otherwise fetch the most, so only the absent hint can explain the
    // silence.
    beginSignedInStart("/", loads);
    await settled();

    for (const load of Object.values(loads)) expect(load).not.toHaveBeenCalled();
  });

  it("leaves a failed fetch to the start-up, without an unhandled rejection", async () => {
    localStorage.setItem(sessionHintKey, "1");
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      const { loads } = recordingLoads(true);
      beginSignedInStart("/", loads);
      await settled();
      expect(unhandled).not.toHaveBeenCalled();
      // The renderer is chained after the tutor's screen, so the tutor's rejection skips it.
      expect(loads.markdown).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });
});
