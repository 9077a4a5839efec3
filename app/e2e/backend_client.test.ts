/*
 * Checks the app's API client end to end: a user signs in through the Auth emulator, the client
 * calls a running server, and the requests that server received are compared with what was meant
 * to be sent. The tests share one client and one growing request log, so they look at the last
 * entry or at a slice from a remembered position. Tokens are decoded and altered here by hand to
 * see how the server's refusal reaches the caller.
 */
import { firstValueFrom, of, toArray } from "rxjs";
import { beforeAll, describe, expect, it } from "vitest";
import { ChatMessage, ChatMessageSender } from "@vamu/contract";
import { BackendCoreApi } from "../src/api/edtech/backend_core_api";
import { SSEClient } from "../src/api/sse/sse_client";
import { ApiException, UserLoggedOut } from "../src/error_handling/error_handling";
import { useBackend, type AppClient } from "./support/backend";

const backend = useBackend();
let client: AppClient;

beforeAll(() => {
  client = backend.newClient();
});

/**
 * Decodes the middle part of the token only and does not check its signature.
 */
const claimsOf = (token: string): Record<string, unknown> =>
  JSON.parse(Buffer.from(token.split(".")[1]!, "base64url").toString("utf8")) as Record<string, unknown>;

const encode = (value: object): string => Buffer.from(JSON.stringify(value)).toString("base64url");

/** The token re-issued with some claims changed, in the emulator's unsigned form. */
function withClaims(token: string, claims: Record<string, unknown>): string {
  const [header] = token.split(".");
  // The later spread wins, so a given claim replaces the original and the rest stay: passing only
  // `aud` and `iss` keeps the user and the times. The closing dot leaves the signature part empty.
  return `${header}.${encode({ ...claimsOf(token), ...claims })}.`;
}

/**
 * The rejection handler is the second argument of the same `then`, so it does not swallow the
 * error that `expect.fail` throws on an unexpected success.
 */
async function failureOf(result: Promise<unknown>): Promise<unknown> {
  return result.then(
    () => expect.fail("expected the call to fail"),
    (error: unknown) => error,
  );
}

describe("the backend client against the server and the Auth emulator", () => {
  it("sends the signed-in user's ID token and reads the profile the server made from it", async () => {
    const email = await client.signUp();
    const token = await firstValueFrom(client.auth.authToken);
    expect(claimsOf(token)).toMatchObject({ email, user_id: client.auth.userId, aud: backend.emulator.projectId });

    const profile = await firstValueFrom(client.api.getUserProfile());

    expect(profile.email).toBe(email);
    expect(backend.requests.at(-1)).toEqual({ method: "GET", url: "/edtech/profile", authorization: `Bearer ${token}` });
  });

  it.each([
    ["a single result", (c: AppClient) => firstValueFrom(c.api.getUserProfile())],
    [
      "a chat answer stream",
      (c: AppClient) =>
        firstValueFrom(
          c.api
            .getDiscussionChatResponseStream("any", [new ChatMessage(ChatMessageSender.user, "Hello", Date.now())])
            .pipe(toArray()),
        ),
    ],
  ])("fails %s with UserLoggedOut once signed out, and sends nothing", async (_kind, call) => {
    await client.signUp();
    // Shows that the client works while signed in, so the refusal below comes from signing out and
    // not from a broken set-up.
    await firstValueFrom(client.api.getUserProfile());
    await client.signOut();
    // Counted after signing out, so the calls made before it stay outside the slice.
    const before = backend.requests.length;

    expect(await failureOf(call(client))).toBeInstanceOf(UserLoggedOut);

    // A request that surely reaches the server, made after the refused one.
    await firstValueFrom(client.api.getTimestamp());
    expect(backend.requests.slice(before).map((r) => r.url)).toEqual(["/edtech/timestamp"]);
  });

  describe("a token the server cannot verify", () => {
    let token: string;
    beforeAll(async () => {
      await client.signUp();
      token = await firstValueFrom(client.auth.authToken);
    });

    // The cases are functions because `token` is not yet set when the table is built. The expired
    // one is issued 7200 seconds ago and ran out 3600 seconds ago.
    it.each([
      ["another project's", () => withClaims(token, { aud: "demo-other-project", iss: "https://securetoken.google.com/demo-other-project" })],
      ["an expired one", () => withClaims(token, { iat: Math.floor(Date.now() / 1000) - 7200, exp: Math.floor(Date.now() / 1000) - 3600 })],
      ["one whose subject was altered", () => withClaims(token, { sub: "someone-else", user_id: "someone-else" })],
      ["one cut short", () => token.slice(0, Math.floor(token.length / 2))],
    ])("gets ApiException 401 from the server for %s", async (_label, badToken) => {
      // Built once and kept, because the expired case reads the clock and a second call could give
      // a different token.
      const sent = badToken();
      const api = new BackendCoreApi(backend.url, { authToken: of(sent) }, new SSEClient());

      const error = await failureOf(firstValueFrom(api.getUserProfile()));

      expect(error).toBeInstanceOf(ApiException);
      expect((error as ApiException).httpStatus).toBe(401);
      // Proves that the bad token went out unchanged, so the 401 is the server's verdict and not a
      // refusal inside the client.
      expect(backend.requests.at(-1)?.authorization).toBe(`Bearer ${sent}`);
    });
  });
});
