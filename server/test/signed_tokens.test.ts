/*
 * Tests two layers of token checking: one verifier that checks a JWT's signature and claims
 * against keys fetched over HTTP, and a cache that wraps another verifier and remembers its
 * answers. The first suite signs tokens with freshly made key pairs and publishes the public
 * halves from a local server; its cases share that server, so those that change its keys or status
 * put them back. The second suite swaps the real verifier for one that records its calls. Both
 * inject the clock, so no case waits for a token to expire.
 */
import { createHash } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CachedTokenVerifier, SignedTokenVerifier, type TokenVerifier, type VerifiedToken } from "../src/auth";

const projectId = "school-prod";
const issuer = `https://securetoken.google.com/${projectId}`;
/**
 * JWT times are in seconds while the injected clock returns milliseconds, hence the factor of 1000
 * in now.
 */
const nowS = 1_900_000_000;
const now = () => nowS * 1000;

interface SigningKey {
  readonly kid: string;
  readonly privateKey: CryptoKey;
  readonly jwk: JWK;
}

/**
 * Only the public half goes into the JWK. The kid is what a token's header names to pick its key
 * from the set, and alg ties the entry to one algorithm.
 */
async function signingKey(kid: string, alg = "RS256"): Promise<SigningKey> {
  const { privateKey, publicKey } = await generateKeyPair(alg, { extractable: true });
  return { kid, privateKey, jwk: { ...(await exportJWK(publicKey)), kid, alg, use: "sig" } };
}

/** A stand-in for Google's key endpoint: serves `keys` as a JSON Web Key Set, or fails with `status`. */
class KeyEndpoint {
  /**
   * Read at each request, so a test can change the keys or the status while the server runs.
   */
  keys: JWK[] = [];
  status = 200;
  requests = 0;
  private server!: Server;
  url = "";

  /**
   * Has to finish before url is read: port 0 lets the system choose, and the number is known only
   * once the server listens.
   */
  async start(): Promise<void> {
    this.server = createServer((_, response) => {
      this.requests += 1;
      response.writeHead(this.status, { "content-type": "application/json" });
      response.end(this.status === 200 ? JSON.stringify({ keys: this.keys }) : "{}");
    });
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/keys`;
  }

  /**
   * Resolves when the server has closed, after which its port no longer answers.
   */
  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

type Claims = Record<string, unknown>;

/**
 * Times are relative to the fixed clock: issued a minute ago, signed in two minutes ago, valid for
 * another 3000 seconds.
 */
const validClaims: Claims = {
  iss: issuer,
  aud: projectId,
  sub: "student-1",
  iat: nowS - 60,
  auth_time: nowS - 120,
  exp: nowS + 3000,
  email: "student@school.example",
};

/**
 * Overrides win over the valid claims, and a claim set to undefined is left out altogether, which
 * is how a token without a subject is made. The header can be overridden too, so the kid it names
 * need not belong to the key that signs.
 */
async function token(key: SigningKey, claims: Claims = {}, header: Record<string, unknown> = {}): Promise<string> {
  const payload = Object.fromEntries(Object.entries({ ...validClaims, ...claims }).filter(([, v]) => v !== undefined));
  return new SignJWT(payload)
    .setProtectedHeader({ alg: "RS256", kid: key.kid, typ: "JWT", ...header } as { alg: string })
    .sign(key.privateKey);
}

describe("ID tokens signed by the project's keys", () => {
  const endpoint = new KeyEndpoint();
  let key: SigningKey;
  let otherKey: SigningKey;
  let verifier: SignedTokenVerifier;

  // The endpoint starts first because the verifier needs its URL. Only key-1 is published; key-2
  // stays out of the set for the cases that need an unlisted signer.
  beforeAll(async () => {
    await endpoint.start();
    key = await signingKey("key-1");
    otherKey = await signingKey("key-2");
    endpoint.keys = [key.jwk];
    verifier = new SignedTokenVerifier({ projectId, keysUrl: endpoint.url, keysTimeoutMs: 2_000, now });
  });
  afterAll(() => endpoint.stop());

  // The expiry comes back in milliseconds: exp 1_900_003_000 becomes 1_900_003_000_000.
  it("accept a valid token and tell whom it names and until when", async () => {
    expect(await verifier.verify(await token(key))).toEqual({
      uid: "student-1",
      email: "student@school.example",
      expiresAt: (nowS + 3000) * 1000,
    });
  });

  // Rows hold functions rather than tokens because the table is built before beforeAll has made
  // the keys. Each row departs from the token accepted above in the way its label says.
  it.each<[string, () => Promise<string>]>([
    ["another project's issuer", () => token(key, { iss: "https://securetoken.google.com/other" })],
    ["another audience", () => token(key, { aud: "other" })],
    ["an expired token", () => token(key, { exp: nowS - 10 })],
    ["a token issued in the future", () => token(key, { iat: nowS + 600 })],
    ["a sign-in in the future", () => token(key, { auth_time: nowS + 600 })],
    ["no subject", () => token(key, { sub: undefined })],
    ["an empty subject", () => token(key, { sub: "" })],
    ["a key that is not in the set", () => token(otherKey)],
    ["a kid that is not in the set", () => token(key, {}, { kid: "key-9" })],
    ["a token signed with another key under a listed kid", () => token({ ...otherKey, kid: "key-1" })],
    [
      "alg none",
      async () => {
        // Keeps the valid payload, swaps the header and leaves the signature empty after the last
        // dot.
        const [, payload] = (await token(key)).split(".");
        return `${Buffer.from(JSON.stringify({ alg: "none", kid: "key-1" })).toString("base64url")}.${payload}.`;
      },
    ],
    [
      "alg HS256 keyed with the public key",
      async () =>
        new SignJWT(validClaims)
          .setProtectedHeader({ alg: "HS256", kid: "key-1" })
          .sign(new TextEncoder().encode(JSON.stringify(key.jwk))),
    ],
  ])("refuse %s", async (_, make) => {
    // The HS256 row uses the published key's JSON as the shared secret, which anybody who can
    // fetch the set could do, so the algorithm must not be taken from the token's word.
    await expect(verifier.verify(await make())).rejects.toThrow();
  });

  it("refuse an RS256 key set entry used with another algorithm", async () => {
    // The set entry and the token agree on RS512 and the signature matches, so the refusal has to
    // rest on the algorithm itself.
    const rs512 = await signingKey("key-512", "RS512");
    endpoint.keys = [key.jwk, rs512.jwk];
    const fresh = new SignedTokenVerifier({ projectId, keysUrl: endpoint.url, now });
    const signed = await new SignJWT(validClaims).setProtectedHeader({ alg: "RS512", kid: "key-512" }).sign(rs512.privateKey);
    await expect(fresh.verify(signed)).rejects.toThrow();
    // Later cases use the same endpoint, so the set goes back to key-1 alone.
    endpoint.keys = [key.jwk];
  });

  it.each([
    ["answers with an error", 500],
    ["is not found", 404],
  ])("refuse every token while the key endpoint %s", async (_, status) => {
    endpoint.status = status;
    try {
      // A new verifier has fetched no keys yet, so it cannot answer from a set that an earlier
      // case loaded.
      const fresh = new SignedTokenVerifier({ projectId, keysUrl: endpoint.url, now });
      await expect(fresh.verify(await token(key))).rejects.toThrow();
    } finally {
      // Restored even when the expectation fails, or the following cases would meet the error
      // status too.
      endpoint.status = 200;
    }
  });

  it("refuse every token while the key endpoint is down", async () => {
    // Starting and stopping a server yields a URL whose port was real but has nothing listening
    // any more.
    const gone = new KeyEndpoint();
    await gone.start();
    const url = gone.url;
    await gone.stop();
    const fresh = new SignedTokenVerifier({ projectId, keysUrl: url, keysTimeoutMs: 1_000, now });
    await expect(fresh.verify(await token(key))).rejects.toThrow();
  });
});

describe("verified tokens kept until they expire", () => {
  const user: VerifiedToken = { uid: "student-1", email: "s@example.com", expiresAt: 10_000 };

  function counting(answer: () => Promise<VerifiedToken>): TokenVerifier & { calls: string[] } {
    const calls: string[] = [];
    // The token is recorded before the answer is requested, so calls that fail or are still
    // pending count as well.
    return { calls, verify: (token: string) => (calls.push(token), answer()) };
  }

  it("ask the verifier once per token, not once per request, while the token is valid", async () => {
    let clock = 1_000;
    const inner = counting(async () => user);
    const cached = new CachedTokenVerifier(inner, { now: () => clock });
    // Five requests at time 1_000 reach the inner verifier once; the different token after them
    // adds the second call.
    for (let request = 0; request < 5; request++) expect(await cached.verify("token-a")).toMatchObject({ uid: "student-1" });
    await cached.verify("token-b");
    expect(inner.calls).toEqual(["token-a", "token-b"]);
    // A lookup that never asks the inner verifier. Its result leaves out expiresAt.
    expect(cached.known("token-a")).toEqual({ uid: "student-1", email: "s@example.com" });
    expect(cached.known("token-c")).toBeUndefined();

    // The expiry itself is already too late: at exactly 10_000 the entry is no longer known, and
    // the next verify asks again.
    clock = 10_000;
    expect(cached.known("token-a")).toBeUndefined();
    await cached.verify("token-a");
    expect(inner.calls).toEqual(["token-a", "token-b", "token-a"]);
  });

  it("share one verification between requests that arrive together", async () => {
    // The 10 ms delay keeps the first verification pending while the other two requests arrive, so
    // they have to join it.
    const inner = counting(() => new Promise((resolve) => setTimeout(() => resolve(user), 10)));
    const cached = new CachedTokenVerifier(inner, { now: () => 1_000 });
    await Promise.all([cached.verify("t"), cached.verify("t"), cached.verify("t")]);
    expect(inner.calls).toHaveLength(1);
  });

  it("keep no refusal: a refused token is asked about again", async () => {
    // The two calls run one after the other, so the second cannot be sharing a pending promise; a
    // remembered refusal would leave the count at 1.
    const inner = counting(async () => Promise.reject(new Error("refused")));
    const cached = new CachedTokenVerifier(inner, { now: () => 1_000 });
    await expect(cached.verify("t")).rejects.toThrow("refused");
    await expect(cached.verify("t")).rejects.toThrow("refused");
    expect(inner.calls).toHaveLength(2);
  });

  it("keep no token that has no expiry, and at most the given number of tokens", async () => {
    const noExpiry = counting(async () => ({ uid: "u" }));
    const uncached = new CachedTokenVerifier(noExpiry, { now: () => 1_000 });
    await uncached.verify("t");
    await uncached.verify("t");
    expect(noExpiry.calls).toHaveLength(2);

    const inner = counting(async () => user);
    const small = new CachedTokenVerifier(inner, { now: () => 1_000, maxEntries: 2 });
    // With room for two, a and b fill the cache and c pushes a out, so the last a is asked about
    // again. Without the limit the inner verifier would see only three calls.
    for (const t of ["a", "b", "c", "a"]) await small.verify(t);
    expect(inner.calls).toEqual(["a", "b", "c", "a"]);
  });

  it("keep tokens under their hash, never as themselves", async () => {
    const secret = "eyJhbGciOiJSUzI1NiJ9.secret-payload.signature";
    const cached = new CachedTokenVerifier(counting(async () => user), { now: () => 1_000 });
    await cached.verify(secret);
    // Reaches into a private field, so renaming verified or changing it from a Map breaks this
    // test.
    const kept = (cached as unknown as { verified: Map<string, unknown> }).verified;
    // The only key is the SHA-256 digest in base64url; the next check makes sure that the stored
    // value does not carry the token's text either.
    expect([...kept.keys()]).toEqual([createHash("sha256").update(secret).digest("base64url")]);
    expect(JSON.stringify([...kept.values()])).not.toContain("secret-payload");
  });
});
