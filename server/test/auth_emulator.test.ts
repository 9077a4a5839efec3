/*
 * Runs a server on a local port against the Firebase Auth emulator and checks which bearer tokens
 * the profile route accepts. The setup starts the emulator, points firebase-admin at it through
 * the environment, and signs up one account whose uid and token the tests use.
 * `emulatorStyleToken` makes further tokens for that account with chosen claims changed, so that a
 * refusal can be traced to those claims.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAuthEmulator, type AuthEmulator } from "../../scripts/lib/emulator";
import { FirebaseTokenVerifier } from "../src/auth";
import { openDatabase, type Database } from "../src/db/database";
import { buildServer } from "../src/server";
import { FakeTutor, testContent, type TestContent } from "./fixtures";

/** The uid of the account signed up in the emulator. */
let uid = "";

/** An unsigned token for that account in the emulator's own form, with the given claims changed. */
function emulatorStyleToken(projectId: string, claims: Record<string, unknown>): string {
  // Times in a JWT are whole seconds, while Date.now() counts milliseconds.
  const now = Math.floor(Date.now() / 1000);
  const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  const payload = {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    auth_time: now,
    user_id: uid,
    sub: uid,
    iat: now,
    exp: now + 3600,
    email: "student@example.com",
    firebase: { identities: {}, sign_in_provider: "password" },
    ...claims,
  };
  // The signature after the last dot is empty, but the dot must stay: a JWT has three parts even
  // when its algorithm is none.
  return `${encode({ alg: "none", typ: "JWT" })}.${encode(payload)}.`;
}

describe("token verification against the Auth emulator", () => {
  let emulator: AuthEmulator;
  let verifier: FirebaseTokenVerifier;
  let db: Database;
  let content: TestContent;
  let app: FastifyInstance;
  let url: string;
  let idToken: string;
  // Read while the tests are being collected, before beforeAll overwrites the variable, so that
  // afterAll can restore it.
  const previousHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;

  beforeAll(async () => {
    emulator = await startAuthEmulator();
    // firebase-admin reads this variable on every verification.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
    verifier = new FirebaseTokenVerifier(emulator.projectId);
    db = await openDatabase(":memory:");
    content = testContent();
    app = buildServer({ db, auth: verifier, tutor: new FakeTutor(), content: content.content, corsOrigin: "http://app.test" });
    // Port 0 lets the system pick a free port, and listen returns the address that contains it.
    url = await app.listen({ port: 0, host: "127.0.0.1" });
    const signUp = await fetch(`${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: "student@example.com", password: "secret-123", returnSecureToken: true }),
    });
    // The parentheses are needed because a statement that starts with a brace would be read as a
    // block. localId lands in the module's `uid`, which `emulatorStyleToken` reads at the time it
    // is called.
    ({ idToken, localId: uid } = (await signUp.json()) as { idToken: string; localId: string });
  }, 120_000);

  afterAll(async () => {
    // If beforeAll failed halfway, the later variables are still undefined; the optional calls
    // skip those and release the rest. The server closes first, since it uses the verifier, the
    // database and the content.
    await app?.close();
    await verifier?.close();
    await db?.close();
    content?.dispose();
    await emulator?.stop();
    // Assigning undefined to a key of process.env would store the text "undefined", so a variable
    // that was not set before has to be deleted.
    if (previousHost === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    else process.env.FIREBASE_AUTH_EMULATOR_HOST = previousHost;
  }, 30_000);

  const profileWith = (token: string) => fetch(`${url}/edtech/profile`, { headers: { authorization: `Bearer ${token}` } });

  it("accepts a token the emulator issued and creates the profile from it", async () => {
    const response = await profileWith(idToken);
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ email: "student@example.com", setupBuddy: true });
  });

  // The emulator's tokens are unsigned, which is why a production server refuses to run with it.
  // This also shows that the refusals below are for the claims they change, not for the token's form.
  it("accepts an unsigned token of its own project while the emulator is set", async () => {
    expect((await profileWith(emulatorStyleToken("demo-vamu-ai", {}))).status).toBe(200);
  });

  // The tokens are given as functions because this table is built before beforeAll has set `uid`.
  // Called inside the test, they carry the uid of the account and a current time.
  it.each([
    ["garbage", () => "not-a-token"],
    ["a token of another project", () => emulatorStyleToken("demo-other-project", {})],
    ["an expired token", () => emulatorStyleToken("demo-vamu-ai", { exp: Math.floor(Date.now() / 1000) - 60, iat: Math.floor(Date.now() / 1000) - 7200 })],
    ["a token without a subject", () => emulatorStyleToken("demo-vamu-ai", { sub: "" })],
  ])("refuses %s with 401", async (_label, token) => {
    const response = await profileWith(token());
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ httpStatus: 401, type: "unauthorized", message: expect.any(String) });
  });
});
