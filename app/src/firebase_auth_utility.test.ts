/*
 * Checks how `FirebaseAuthUtility` answers token requests when the client succeeds, is offline or
 * is refused. Each case wraps a fake `Auth` whose `getIdToken` is scripted, takes the first value
 * of the token stream and reduces it to a string.
 */
import { FirebaseError } from "firebase/app";
import type { Auth } from "firebase/auth";
import { firstValueFrom } from "rxjs";
import { describe, expect, it } from "vitest";
import { FirebaseAuthUtility } from "./firebase_auth_utility";

/** A signed-in user whose token, asked for, `answers`; its serialised form keeps "kept-token". */
const authWith = (answers: (forceRefresh: boolean) => Promise<string>) =>
  ({
    currentUser: {
      uid: "uid-1",
      getIdToken: answers,
      // An expiry of 0 lies far in the past, so the offline case shows that the kept token is
      // given without regard to its expiry.
      toJSON: () => ({ uid: "uid-1", stsTokenManager: { accessToken: "kept-token", expirationTime: 0 } }),
    },
  }) as unknown as Auth;

/**
 * Turns a rejection into text, so that one `toBe` can compare tokens and failures alike.
 */
const outcome = (token: Promise<string>) => token.then((value) => value, (error: unknown) => `failed: ${(error as FirebaseError).code}`);

describe("FirebaseAuthUtility's tokens", () => {
  it.each([
    ["a valid or renewed token", () => Promise.resolve("fresh-token"), "fresh-token"],
    ["offline, the kept token, expired or not", () => Promise.reject(new FirebaseError("auth/network-request-failed", "offline")), "kept-token"],
    ["a refusal of the service, which stands", () => Promise.reject(new FirebaseError("auth/user-token-expired", "revoked")), "failed: auth/user-token-expired"],
  ])("authToken gives %s", async (_, answers, expected) => {
    expect(await outcome(firstValueFrom(new FirebaseAuthUtility(authWith(answers)).authToken))).toBe(expected);
  });

  it("renewedAuthToken always asks the service, and never falls back on the kept token", async () => {
    const asked: boolean[] = [];
    const auth = authWith((forceRefresh) => {
      asked.push(forceRefresh);
      return Promise.reject(new FirebaseError("auth/network-request-failed", "offline"));
    });
    expect(await outcome(firstValueFrom(new FirebaseAuthUtility(auth).renewedAuthToken))).toBe("failed: auth/network-request-failed");
    // One entry, true: a single request that forced a refresh, with no second attempt after the
    // failure.
    expect(asked).toEqual([true]);
  });
});
