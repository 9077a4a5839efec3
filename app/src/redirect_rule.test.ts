/*
 * Checks the redirect rule against fake users, both as a single step (`redirectFor`) and followed
 * to its end (`resolveRedirect`). A `User` describes how far someone has come in signing up, and
 * `fakes` turns it into the two interfaces the rule reads, counting each question asked. The last
 * tests replace the profile by hand to make it fail or never settle.
 */
import { defer, of, throwError } from "rxjs";
import { describe, expect, it } from "vitest";
import { redirectFor, resolveRedirect, TooManyRedirects, type RedirectAuth, type RedirectProfile } from "./redirect_rule";

/**
 * An omitted `verified` or `completed` is answered as false, while `setupBuddy` is passed on as it
 * is, so null and undefined reach the rule.
 */
interface User {
  signedIn: boolean;
  verified?: boolean;
  completed?: boolean;
  setupBuddy?: boolean | null;
}

function fakes(user: User) {
  const calls = { verified: 0, completed: 0, profile: 0 };
  const auth: RedirectAuth = {
    currentUser: user.signedIn ? { uid: "u1" } : null,
    get isEmailVerified() {
      // defer counts on subscription, not when the getter is read, so the counters show which
      // answers the rule really waited for.
      return defer(() => {
        calls.verified++;
        return of(user.verified ?? false);
      });
    },
  };
  const profile: RedirectProfile = {
    get isBasicUserProfileCompleted() {
      return defer(() => {
        calls.completed++;
        return of(user.completed ?? false);
      });
    },
    getUserProfile: () =>
      defer(() => {
        calls.profile++;
        return of({ setupBuddy: user.setupBuddy });
      }),
  };
  return { auth, profile, calls };
}

const signedOut: User = { signedIn: false };
const unverified: User = { signedIn: true, verified: false };
const unregistered: User = { signedIn: true, verified: true, completed: false };
const newStudent: User = { signedIn: true, verified: true, completed: true, setupBuddy: true };
const student: User = { signedIn: true, verified: true, completed: true, setupBuddy: false };

describe("redirect rule", () => {
  // The last column is where the whole chain ends, with null for staying put. A new student at
  // "/signin" goes to "/" and then to "/study-buddy/allConfig"; there the rule names the current
  // path again, which ends the chain. Starting on the wizard itself therefore gives null.
  it.each<[string, User, string, string | null]>([
    ["signed out, the home page", signedOut, "/", "/signup"],
    ["signed out, a course page", signedOut, "/courses", "/signup"],
    ["signed out, the sign-in form", signedOut, "/signin", null],
    ["signed out, the sign-up form", signedOut, "/signup", null],
    ["signed out, the registration form", signedOut, "/signup/registration", "/signup"],
    ["signed out, the password-reset page", signedOut, "/signin/forgot-password", null],
    ["signed out, another page under the sign-in form", signedOut, "/signin/elsewhere", "/signin"],
    ["signed out, an unknown path", signedOut, "/nowhere", "/signup"],
    ["unverified, the home page", unverified, "/", "/verify-email"],
    ["unverified, the sign-in form", unverified, "/signin", "/verify-email"],
    ["unverified, the verify page", unverified, "/verify-email", null],
    ["unregistered, a course", unregistered, "/courses/abc/overview", "/signup/registration"],
    ["unregistered, the registration form", unregistered, "/signup/registration", null],
    ["new student, the home page", newStudent, "/", "/study-buddy/allConfig"],
    ["new student, the sign-in form (through the home page)", newStudent, "/signin", "/study-buddy/allConfig"],
    ["new student, the wizard", newStudent, "/study-buddy/allConfig", null],
    ["student, the home page", student, "/", null],
    ["student, the sign-up form", student, "/signup", "/"],
    ["student, the registration form", student, "/signup/registration", "/"],
    ["student, the password-reset page", student, "/signin/forgot-password", "/"],
    ["student, the games page", student, "/games", null],
    ["student whose profile lacks the buddy flag", { ...student, setupBuddy: null }, "/", null],
  ])("%s", async (_name, user, path, expected) => {
    const { auth, profile } = fakes(user);
    await expect(resolveRedirect(path, auth, profile)).resolves.toBe(expected);
  });

  it("asks only what it needs, one step after the other", async () => {
    // Without a current user the rule answers from the path alone, so all three counters stay at
    // 0.
    const out = fakes(signedOut);
    await redirectFor("/", out.auth, out.profile);
    expect(out.calls).toEqual({ verified: 0, completed: 0, profile: 0 });

    const done = fakes(student);
    await redirectFor("/courses", done.auth, done.profile);
    expect(done.calls).toEqual({ verified: 1, completed: 1, profile: 1 });

    // A verified, registered user on a form is sent away before the profile is fetched. This calls
    // `redirectFor` because `resolveRedirect` would go on to "/" and fetch the profile there.
    const onForm = fakes(student);
    await redirectFor("/signin", onForm.auth, onForm.profile);
    expect(onForm.calls.profile).toBe(0);
  });

  it("fails when the profile cannot be fetched", async () => {
    const { auth } = fakes(student);
    const offline: RedirectProfile = {
      isBasicUserProfileCompleted: of(true),
      // The failure comes from the last question, so the earlier ones must be answered with true
      // for the rule to reach it.
      getUserProfile: () => throwError(() => new Error("offline")),
    };
    await expect(resolveRedirect("/", auth, offline)).rejects.toThrow("offline");
  });

  it("stops a chain longer than five redirects", async () => {
    // A profile whose answers flip on every read keeps the rule bouncing between pages.
    let flip = false;
    const { auth } = fakes({ signedIn: true, verified: true });
    const bouncing: RedirectProfile = {
      get isBasicUserProfileCompleted() {
        // Flips once per subscription, starting with true. From "/signin" the steps are "/",
        // registration, "/", registration, "/", registration; the sixth redirect exceeds the limit
        // of 5 and throws.
        return defer(() => of((flip = !flip)));
      },
      getUserProfile: () => of({ setupBuddy: false }),
    };
    await expect(resolveRedirect("/signin", auth, bouncing)).rejects.toBeInstanceOf(TooManyRedirects);
  });
});
