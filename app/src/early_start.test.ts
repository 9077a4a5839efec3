import { afterEach, describe, expect, it, vi } from "vitest";
import { beginSignedInStart, type EarlyLoads } from "./early_start";
import { sessionHintKey } from "./session_hint_key";

function recordingLoads(failing = false) {
  const initFirebase = vi.fn(async () => ({}));
  const fail = () => Promise.reject(new Error("offline"));
  const loads = {
    firebase: vi.fn(async () => (failing ? fail() : { initFirebase })),
    authClient: vi.fn(async () => (failing ? fail() : {})),
    dataLayer: vi.fn(async () => (failing ? fail() : {})),
  } satisfies EarlyLoads;
  return { loads, initFirebase };
}

describe("beginSignedInStart", () => {
  afterEach(() => localStorage.clear());

  it("starts Firebase's restoring of the student and fetches the backend client when the last run ended signed in", async () => {
    localStorage.setItem(sessionHintKey, "1");
    const { loads, initFirebase } = recordingLoads();

    beginSignedInStart(loads);

    await vi.waitFor(() => expect(initFirebase).toHaveBeenCalledTimes(1));
    expect(loads.authClient).toHaveBeenCalledTimes(1);
    expect(loads.dataLayer).toHaveBeenCalledTimes(1);
  });

  it("fetches nothing for a visitor who was signed out, so that the sign-in pages stay light", async () => {
    const { loads } = recordingLoads();

    beginSignedInStart(loads);
    await Promise.resolve();

    expect(loads.firebase).not.toHaveBeenCalled();
    expect(loads.authClient).not.toHaveBeenCalled();
    expect(loads.dataLayer).not.toHaveBeenCalled();
  });

  it("leaves a failed fetch to the start-up, without an unhandled rejection", async () => {
    localStorage.setItem(sessionHintKey, "1");
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      const { loads } = recordingLoads(true);
      beginSignedInStart(loads);
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });
});
