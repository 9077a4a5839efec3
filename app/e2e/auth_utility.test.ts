/*
 * Drives the app's Firebase authentication wrapper against a real Auth emulator, covering sign-up,
 * sign-in, tokens, e-mail verification and how Firebase errors are translated. One emulator, one
 * Firebase app and one wrapper are shared by the tests, so the hooks clear the captured log lines
 * before each test and sign out after it. The wrapper answers with observables, which the tests
 * turn into promises with `firstValueFrom`. Accounts stay in the emulator between tests, which is
 * why new users get numbered addresses.
 */
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { connectAuthEmulator, getAuth, type Auth } from "firebase/auth";
import { firstValueFrom, take, toArray } from "rxjs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startAuthEmulator, type AuthEmulator } from "../../scripts/lib/emulator";
import { AuthException, AuthExceptionType } from "../src/auth_utility";
import { FirebaseAuthUtility } from "../src/firebase_auth_utility";
import { config } from "../src/config";
import { setDevLogSink, type DevLogSink } from "../src/dev_log";
import { UserLoggedOut } from "../src/error_handling/error_handling";

const password = "correct-horse-7";
let emulator: AuthEmulator;
let app: FirebaseApp;
let auth: Auth;
let utility: FirebaseAuthUtility;
let seq = 0;

const freshEmail = () => `student${++seq}@example.com`;

/**
 * Turns a rejection into a value, so that a test can inspect the error. Both handlers go to a
 * single `then`: the error thrown by `expect.fail` in the first is not passed to the second, so an
 * unexpected success still fails the test.
 */
async function failureOf(result: Promise<unknown>): Promise<unknown> {
  return result.then(
    () => expect.fail("expected the operation to fail"),
    (error: unknown) => error,
  );
}

/**
 * Leaves the new user signed in. Callers that need a signed-out start must log out themselves.
 */
async function signedUp(email = freshEmail()): Promise<string> {
  await firstValueFrom(utility.signup(email, password));
  return email;
}

/**
 * Goes to the emulator's REST interface because the client SDK has no call for disabling an
 * account. The emulator accepts the bearer value `owner` as administrator access.
 */
async function disableAccount(uid: string): Promise<void> {
  const response = await fetch(
    `${emulator.url}/identitytoolkit.googleapis.com/v1/projects/${emulator.projectId}/accounts:update`,
    {
      method: "POST",
      headers: { "content-type": "application/json", authorization: "Bearer owner" },
      body: JSON.stringify({ localId: uid, disableUser: true }),
    },
  );
  // `fetch` does not reject on an HTTP error status, so without this check a refused update would
  // only show later, as a puzzling login result.
  expect(response.ok).toBe(true);
}

beforeAll(async () => {
  emulator = await startAuthEmulator();
  app = initializeApp({ apiKey: "demo-api-key", projectId: emulator.projectId }, "auth-utility-test");
  auth = getAuth(app);
  connectAuthEmulator(auth, emulator.url, { disableWarnings: true });
  utility = new FirebaseAuthUtility(auth);
});

afterAll(async () => {
  await deleteApp(app);
  await emulator?.stop();
});

const logged: string[] = [];
let previousSink: DevLogSink | null;
beforeEach(() => {
  // Empties the array in place, since the sink and the assertions share this one constant array.
  logged.splice(0);
  previousSink = setDevLogSink((line) => logged.push(line));
});

afterEach(async () => {
  setDevLogSink(previousSink);
  // Each test can therefore count on starting signed out, which the failure cases and the stream
  // test assert.
  if (utility.isLoggedIn) await firstValueFrom(utility.logout());
});

describe("login failures", () => {
  let existing: string;
  let disabled: string;

  beforeAll(async () => {
    existing = await signedUp();
    await firstValueFrom(utility.logout());
    disabled = await signedUp();
    // The id has to be read before logging out, because the wrapper gives an empty string once
    // nobody is signed in.
    const uid = utility.userId;
    await firstValueFrom(utility.logout());
    await disableAccount(uid);
  });

  // The addresses are functions because the table is built while tests are being collected, before
  // `beforeAll` has filled `existing` and `disabled`. A plain value would be undefined in every
  // row that uses them.
  it.each([
    ["a wrong password", () => existing, "not-the-password", "wrong-password", "Wrong password", AuthExceptionType.password],
    ["an unknown e-mail", () => "nobody@example.com", password, "user-not-found", "Email does not exist", AuthExceptionType.email],
    ["an invalid e-mail", () => "not-an-address", password, "invalid-email", "Invalid email address", AuthExceptionType.email],
    ["a missing password", () => existing, "", "missing-password", "Missing password", AuthExceptionType.password],
    ["a disabled account", () => disabled, password, "user-disabled", "Invalid email address", AuthExceptionType.email],
  ])("%s", async (_case, email, pass, code, message, type) => {
    const error = await failureOf(firstValueFrom(utility.login(email(), pass)));
    // The whole array is compared, so a second log line for the same failure would break the test
    // too.
    expect(logged).toEqual([`FirebaseAuthException code is: ${code}`]);
    expect(error).toBeInstanceOf(AuthException);
    expect(error).toMatchObject({ message, type });
    expect(utility.isLoggedIn).toBe(false);
  });

  it("signs in with the right password", async () => {
    await firstValueFrom(utility.login(existing, password));
    expect(utility.emailAddress).toBe(existing);
  });
});

describe("signup", () => {
  const takenEmail = async () => {
    const email = await signedUp();
    await firstValueFrom(utility.logout());
    return email;
  };

  it.each([
    ["an e-mail already in use", takenEmail, password, "email-already-in-use", "User already exists", AuthExceptionType.email],
    ["a weak password", async () => freshEmail(), "123", "weak-password", "Password is not strong enough", AuthExceptionType.password],
    ["an invalid e-mail", async () => "not-an-address", password, "invalid-email", "Invalid email address", AuthExceptionType.email],
  ])("fails for %s", async (_case, emailFor, pass, code, message, type) => {
    const email = await emailFor();
    // Drops anything logged while the address was being prepared, since `takenEmail` does a
    // complete sign-up and logout first.
    logged.splice(0);
    const error = await failureOf(firstValueFrom(utility.signup(email, pass)));
    expect(logged).toEqual([`FirebaseAuthException code is: ${code}`]);
    expect(error).toBeInstanceOf(AuthException);
    expect(error).toMatchObject({ message, type });
    expect(utility.isLoggedIn).toBe(false);
  });

  it("signs the new user in and reports it on the stream", async () => {
    // `firstValueFrom` subscribes at once, so the state before the sign-up is captured as well.
    // The three values arrive as one array when the third completes the stream: false at the
    // start, true after sign-up, false after logout.
    const changes = firstValueFrom(utility.isLoggedInStream.pipe(take(3), toArray()));
    const email = await signedUp();
    expect(utility.isLoggedIn).toBe(true);
    expect(utility.emailAddress).toBe(email);
    expect(utility.userId).toBe(auth.currentUser?.uid);
    expect(utility.userId).not.toBe("");
    await firstValueFrom(utility.logout());
    expect(await changes).toEqual([false, true, false]);
    expect(utility.userId).toBe("");
    expect(utility.emailAddress).toBe("");
  });
});

describe("tokens", () => {
  it("gives the signed-in user's ID token", async () => {
    await signedUp();
    const token = await firstValueFrom(utility.authToken);
    // An ID token is three parts joined by dots: header, payload and signature. The payload is
    // base64url-encoded JSON, so it can be read without any key.
    const [, payload] = token.split(".");
    expect(token.split(".")).toHaveLength(3);
    const claims = JSON.parse(Buffer.from(payload, "base64url").toString()) as Record<string, unknown>;
    expect(claims.user_id).toBe(utility.userId);
  });

  it("fails with UserLoggedOut when nobody is signed in", async () => {
    expect(await failureOf(firstValueFrom(utility.authToken))).toBeInstanceOf(UserLoggedOut);
    expect(await failureOf(firstValueFrom(utility.requestVerificationEmail))).toBeInstanceOf(UserLoggedOut);
  });
});

describe("e-mail verification", () => {
  it("sends a verification link back to the web app, and is verified once it is followed", async () => {
    const email = await signedUp();
    expect(await firstValueFrom(utility.isEmailVerified)).toBe(false);

    await firstValueFrom(utility.requestVerificationEmail);
    // The emulator lists codes for other accounts as well, so only those for this test's address
    // are counted.
    const codes = (await emulator.oobCodes()).filter((c) => c.email === email);
    expect(codes).toHaveLength(1);
    expect(codes[0].requestType).toBe("VERIFY_EMAIL");
    expect(new URL(codes[0].oobLink).searchParams.get("continueUrl")).toBe(config.webAppUrl);

    // The emulator applies the code, then redirects to the continue address.
    const followed = await fetch(codes[0].oobLink, { redirect: "manual" });
    // With `redirect: "manual"` the emulator's own answer is what gets checked, so a 3xx counts as
    // success and the web app need not be running at the continue address.
    expect(followed.status).toBeLessThan(400);
    expect(await firstValueFrom(utility.isEmailVerified)).toBe(true);
  });

  it("is false, not an error, when the user cannot be reloaded", async () => {
    await signedUp();
    // The client still holds its session while the account behind it is gone, which makes the
    // reload fail. Accounts created by earlier tests go as well, so nothing after this point may
    // rely on them.
    await emulator.clearAccounts();
    expect(await firstValueFrom(utility.isEmailVerified)).toBe(false);
  });

  it("is false when nobody is signed in", async () => {
    expect(await firstValueFrom(utility.isEmailVerified)).toBe(false);
  });
});

describe("federated sign-in", () => {
  it.each([
    ["Google", () => utility.loginWithGoogle(), "Login with Google failed."],
    ["Apple", () => utility.loginWithApple(), "Login with Apple failed."],
  ])("reports a failed %s sign-in with its own message", async (_provider, login, message) => {
    // No popup can open here, which fails the same way a closed picker does.
    const error = await failureOf(firstValueFrom(login()));
    expect(error).toBeInstanceOf(AuthException);
    expect(error).toMatchObject({ message, type: AuthExceptionType.unknown });
  });
});

describe("initFirebase", () => {
  it("connects the default app's Authentication client to the configured emulator", async () => {
    vi.stubEnv("VITE_AUTH_EMULATOR_URL", emulator.url);
    // The modules imported at the top were evaluated before the variable was stubbed. Clearing the
    // module cache makes the dynamic import below evaluate them afresh, with the emulator's
    // address in place.
    vi.resetModules();
    try {
      const { initFirebase } = await import("../src/firebase");
      const { app: defaultApp, auth: defaultAuth } = await initFirebase();
      expect(defaultApp.name).toBe("[DEFAULT]");
      expect(defaultAuth.currentUser).toBeNull();

      const email = freshEmail();
      const defaultUtility = new FirebaseAuthUtility(defaultAuth);
      await firstValueFrom(defaultUtility.signup(email, password));
      await firstValueFrom(defaultUtility.requestVerificationEmail);
      // The code can appear in this emulator's list only if the default client really talked to
      // it, which makes this the proof of the connection.
      expect((await emulator.oobCodes()).some((code) => code.email === email)).toBe(true);
      await deleteApp(defaultApp);
    } finally {
      // Runs even when an assertion above throws, so the stubbed address does not leak into later
      // tests.
      vi.unstubAllEnvs();
    }
  });
});
