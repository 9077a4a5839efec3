/*
 * Pins what start-up loads at once and what it leaves for later, by running `diSetup` on a fresh
 * registry. Two switches describe the last run: the hint in `localStorage`, and `restoredUser`,
 * which the fake client reads as it is constructed. Both Firebase modules are replaced, and
 * `started` counts how often Firebase was begun.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CoreApi } from "./api/edtech/core_api";
import { AuthUtility } from "./auth_utility";
import { sessionHintKey } from "./deferred_auth_utility";
import { Registry } from "./di";
import { diSetup } from "./di_setup";
import { ProfileRepository } from "./repositories/profile_repository";
import { Repository } from "./repositories/repository";
import { FakeAuthUtility } from "./test/fake_services";

/**
 * Hoisted with the `vi.mock` calls below: they move above the imports, where an ordinary constant
 * would not be initialised yet.
 */
const firebase = vi.hoisted(() => ({ restoredUser: false, started: 0 }));

vi.mock("./firebase", () => ({
  initFirebase: async () => {
    firebase.started += 1;
    return { app: {}, auth: {} };
  },
}));

vi.mock("./firebase_auth_utility", () => ({
  FirebaseAuthUtility: class extends FakeAuthUtility {
    constructor() {
      super();
      // Signing in during construction means that the user is known by the time the client's
      // loading resolves.
      if (firebase.restoredUser) this.signIn("uid-9");
    }
  },
}));

describe("diSetup", () => {
  beforeEach(() => {
    firebase.restoredUser = false;
    firebase.started = 0;
  });
  afterEach(() => localStorage.clear());

  it("waits for the authentication client when the last run ended signed in", async () => {
    localStorage.setItem(sessionHintKey, "1");
    firebase.restoredUser = true;
    const registry = new Registry();

    await diSetup(registry);

    expect(firebase.started).toBe(1);
    expect(registry.get(AuthUtility).currentUser?.uid).toBe("uid-9");
  });

  it("registers the backend client as soon as it knows the restored student, before the router asks for it", async () => {
    localStorage.setItem(sessionHintKey, "1");
    firebase.restoredUser = true;
    const registry = new Registry();

    await diSetup(registry);

    // `diSetup` starts the registration without awaiting it, so the test has to poll.
    await vi.waitFor(() => expect(registry.isRegistered(CoreApi)).toBe(true));
  });

  it("leaves the backend client for later when the hint was left but nobody is signed in any more", async () => {
    localStorage.setItem(sessionHintKey, "1");
    const registry = new Registry();

    await diSetup(registry);
    // An absence cannot be polled for: the pause gives an unwanted registration time to happen.
    // The hint alone fetches the module but registers nothing.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(registry.isRegistered(CoreApi)).toBe(false);
  });

  it("leaves the authentication client and the backend client for later when nobody was signed in", async () => {
    const registry = new Registry();

    const { auth, loadDataLayer } = await diSetup(registry);

    expect(firebase.started).toBe(0);
    expect(registry.get(AuthUtility)).toBe(auth);
    expect(auth.isLoggedIn).toBe(false);
    expect(registry.isRegistered(ProfileRepository)).toBe(true);
    expect(registry.isRegistered(CoreApi)).toBe(false);

    // Two overlapping calls go through the same `loadOnce` wrapper, and both must resolve.
    await Promise.all([loadDataLayer(), loadDataLayer()]);
    expect(registry.isRegistered(CoreApi)).toBe(true);
    expect(registry.isRegistered(Repository)).toBe(true);
  });
});
