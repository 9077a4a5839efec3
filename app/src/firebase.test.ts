/*
 * Checks that two overlapping calls of `initFirebase` create one app and resolve to the same
 * object, with the SDK replaced by mocks.
 */
import { describe, expect, it, vi } from "vitest";

/**
 * Hoisted because `vi.mock` factories are moved above the module's other statements and this
 * counter must exist when they run.
 */
const sdk = vi.hoisted(() => ({ apps: 0 }));

vi.mock("firebase/app", () => ({
  initializeApp: () => {
    // The SDK refuses a second default app.
    if (++sdk.apps > 1) throw new Error("Firebase App named '[DEFAULT]' already exists");
    return { name: "[DEFAULT]" };
  },
}));

vi.mock("firebase/auth", () => ({
  getAuth: () => ({ authStateReady: async () => {} }),
  connectAuthEmulator: () => {},
}));

describe("initFirebase", () => {
  it("starts Firebase once for the early start and the start-up alike", async () => {
    const { initFirebase } = await import("./firebase");

    const [early, later] = await Promise.all([initFirebase(), initFirebase()]);

    expect(later).toBe(early);
    expect(sdk.apps).toBe(1);
  });
});
