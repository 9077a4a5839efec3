import { afterEach, describe, expect, it, vi } from "vitest";
import { firstValueFrom, lastValueFrom, toArray, take } from "rxjs";
import { AuthException, AuthExceptionType, type AuthUtility } from "./auth_utility";
import { DeferredAuthUtility, LocalSessionHint, sessionHintKey, type SessionHint } from "./deferred_auth_utility";
import { UserLoggedOut } from "./error_handling/error_handling";
import { FakeAuthUtility } from "./test/fake_services";

/** A loader the test lets finish when it wants, so that calls can be made before the client has loaded. */
function controlledLoader(implementation: AuthUtility) {
  // Both are assigned when the promise is created, which happens inside `load`; calling either
  // before `load` has run would throw.
  let finish!: () => void;
  let fail!: (error: Error) => void;
  const load = vi.fn(
    () =>
      new Promise<AuthUtility>((resolve, reject) => {
        finish = () => resolve(implementation);
        fail = reject;
      }),
  );
  // The wrappers look the two variables up when called. Returned directly, they would still be
  // undefined here, since `load` has not run yet.
  return { load, finish: () => finish(), fail: (error: Error) => fail(error) };
}

function memoryHint(present = false): SessionHint & { present: boolean } {
  return {
    present,
    set(signedIn: boolean) {
      this.present = signedIn;
    },
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so whatever could have run
 * without the loader finishing has run by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("DeferredAuthUtility", () => {
  it("is signed out at once while the client has not loaded", async () => {
    const { load } = controlledLoader(new FakeAuthUtility());
    const auth = new DeferredAuthUtility(load, memoryHint());

    expect(auth.sessionExpected).toBe(false);
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.currentUser).toBeNull();
    expect(await firstValueFrom(auth.isLoggedInStream)).toBe(false);
    expect(await firstValueFrom(auth.isEmailVerified)).toBe(false);
    await expect(firstValueFrom(auth.authToken)).rejects.toBeInstanceOf(UserLoggedOut);
    // Reading the state does not fetch the client: that waits for the first page.
    expect(load).not.toHaveBeenCalled();
  });

  // The hint is absent, so nobody is expected, yet the client knows a user. Loading also
  // subscribes the hint to the client's sign-in state, which is why it ends up present.
  it("asks for revalidation when the client restores a session the start-up did not expect", async () => {
    const restored = new FakeAuthUtility();
    restored.signIn("uid-7", "ada@example.com", true);
    const hint = memoryHint();
    const auth = new DeferredAuthUtility(async () => restored, hint);
    const revalidate = vi.fn();

    await auth.completeStartup(revalidate);

    expect(revalidate).toHaveBeenCalledTimes(1);
    expect(auth.currentUser?.uid).toBe("uid-7");
    expect(hint.present).toBe(true);
  });

  // The two rows leave `completeStartup` at different points: the first loads the client and finds
  // nobody signed in, the second returns at once because the client is already loaded, even though
  // a user is signed in.
  it.each([
    ["nobody is restored", false, false],
    ["the start-up already waited for the client", true, true],
  ])("does not revalidate when %s", async (_case, signedIn, loadedFirst) => {
    const implementation = new FakeAuthUtility();
    if (signedIn) implementation.signIn();
    const auth = new DeferredAuthUtility(async () => implementation, memoryHint(loadedFirst));
    if (loadedFirst) await auth.load();
    const revalidate = vi.fn();

    await auth.completeStartup(revalidate);

    expect(revalidate).not.toHaveBeenCalled();
  });

  it("expects a session when the hint is present, and has the user once loaded", async () => {
    const restored = new FakeAuthUtility();
    restored.signIn("uid-3");
    const auth = new DeferredAuthUtility(async () => restored, memoryHint(true));

    expect(auth.sessionExpected).toBe(true);
    await auth.load();

    expect(auth.isLoggedIn).toBe(true);
    expect(auth.userId).toBe("uid-3");
    expect(await firstValueFrom(auth.authToken)).toBe("token");
  });

  it("runs a sign-in pressed before the client loaded, and reports it to earlier subscribers", async () => {
    const implementation = new FakeAuthUtility();
    const { load, finish } = controlledLoader(implementation);
    const auth = new DeferredAuthUtility(load, memoryHint());
    // Subscribes now, before the sign-in, and completes after two values. A repeated "signed out"
    // from the client would therefore show up as [false, false].
    const states = lastValueFrom(auth.isLoggedInStream.pipe(take(2), toArray()));

    const signedIn = firstValueFrom(auth.login("ada@example.com", "secret"));
    await tick();
    // The sign-in has asked for the client but must not have reached it, as the loader is still
    // pending.
    expect(implementation.calls).toEqual([]);
    finish();
    await signedIn;

    expect(implementation.callsOf("login")).toEqual([["ada@example.com", "secret"]]);
    expect(auth.emailAddress).toBe("ada@example.com");
    // One "signed out" before the client, then the sign-in: nothing repeated, nothing lost.
    expect(await states).toEqual([false, true]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  // Starts from a hint that is wrong: it promises a session, the client has none, and loading
  // alone corrects it. Later changes follow without another load.
  it("keeps the hint in step with the sign-in state once loaded", async () => {
    const implementation = new FakeAuthUtility();
    const hint = memoryHint(true);
    const auth = new DeferredAuthUtility(async () => implementation, hint);

    await auth.load();
    expect(hint.present).toBe(false);
    implementation.signIn();
    expect(hint.present).toBe(true);
    await firstValueFrom(auth.logout());
    expect(hint.present).toBe(false);
  });

  it("runs the steps before a sign-out while the student is still signed in, and signs out even when one fails", async () => {
    const implementation = new FakeAuthUtility();
    const auth = new DeferredAuthUtility(async () => implementation, memoryHint());
    await auth.load();
    implementation.signIn();
    const seen: string[] = [];
    // Records the client's state at the moment the step runs, which proves that the sign-out comes
    // after the steps and not beside them.
    auth.beforeSignOut(async (userId) => {
      seen.push(`sent for ${userId}, signed in: ${implementation.isLoggedIn}`);
    });
    // This rejection is caught for its own step, so the wait for all steps still succeeds and the
    // sign-out goes ahead.
    auth.beforeSignOut(async () => {
      throw new Error("no network");
    });
    // `firstValueFrom` rejects when a stream completes without a value; the default lets such a
    // sign-out count as done.
    await firstValueFrom(auth.logout(), { defaultValue: undefined });
    expect(seen).toEqual(["sent for uid-1, signed in: true"]);
    expect(implementation.isLoggedIn).toBe(false);
  });

  // Each row holds a function and not a started call, because the test makes the same call twice:
  // once against a failing load and once against a working one.
  it.each([
    ["login", (auth: AuthUtility) => auth.login("ada@example.com", "secret"), "Invalid credentials. Try again."],
    ["signup", (auth: AuthUtility) => auth.signup("ada@example.com", "secret"), "Operation not allowed."],
    ["Google", (auth: AuthUtility) => auth.loginWithGoogle(), "Login with Google failed."],
    ["Apple", (auth: AuthUtility) => auth.loginWithApple(), "Login with Apple failed."],
    [
      "password reset",
      (auth: AuthUtility) => auth.sendPasswordResetEmail("ada@example.com"),
      "The reset email could not be sent. Try again later.",
    ],
  ])("fails %s with its message when the client cannot be fetched, and fetches again next time", async (_name, call, message) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const implementation = new FakeAuthUtility();
    const load = vi.fn<() => Promise<AuthUtility>>().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(implementation);
    const auth = new DeferredAuthUtility(load, memoryHint());

    // Turns the rejection into a plain value, so that its class and its fields can both be
    // checked.
    const failure = await firstValueFrom(call(auth)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthException);
    expect(failure).toMatchObject({ message, type: AuthExceptionType.unknown });

    await firstValueFrom(call(auth));
    expect(load).toHaveBeenCalledTimes(2);
    // One call in total: the failed attempt never reached the client and was not replayed after
    // the second load.
    expect(implementation.calls).toHaveLength(1);
  });
});

describe("LocalSessionHint", () => {
  afterEach(() => {
    localStorage.clear();
    vi.restoreAllMocks();
  });

  it("is kept in local storage", () => {
    const hint = new LocalSessionHint();
    expect(hint.present).toBe(false);
    hint.set(true);
    expect(localStorage.getItem(sessionHintKey)).not.toBeNull();
    // A fresh instance stands for the next start of the app: the answer has to come from storage,
    // not from the object that wrote it.
    expect(new LocalSessionHint().present).toBe(true);
    hint.set(false);
    expect(localStorage.getItem(sessionHintKey)).toBeNull();
  });

  it("is absent, and never throws, where storage is unavailable", () => {
    // The store is passed as a function because merely reaching for local storage can throw; the
    // hint calls it inside its own try blocks.
    const hint = new LocalSessionHint(() => {
      throw new DOMException("denied", "SecurityError");
    });
    expect(hint.present).toBe(false);
    expect(() => hint.set(true)).not.toThrow();
  });
});
