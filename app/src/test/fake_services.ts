/*
 * Replaces sign-in and analytics with in-memory doubles. In both classes a public method hands its
 * name and arguments to a private `answer`, which logs the call and returns the reply set by the
 * test, or else an immediate success. The sign-in double keeps the current user in one subject
 * that its user getters read, so signing in or out changes them all together.
 */
import { BehaviorSubject, Observable, of } from "rxjs";
import { AnalyticsUtility } from "../analytics/analytics_utility";
import { AuthUtility, type AuthUser } from "../auth_utility";
import type { Single } from "../utils";

export type AuthMethod =
  | "login"
  | "signup"
  | "loginWithGoogle"
  | "loginWithApple"
  | "logout"
  | "requestVerificationEmail"
  | "sendPasswordResetEmail";

/**
 * An `AuthUtility` whose answers the test sets per method and which records
 * every call with its arguments. Without a set answer a method succeeds: the
 * sign-in methods then sign "uid-1" in (with the given address, or
 * "ada@example.com"), and `logout` signs out. `isLoggedInStream` follows.
 */
export class FakeAuthUtility extends AuthUtility {
  readonly calls: [AuthMethod, ...string[]][] = [];
  /**
   * A set reply also replaces the default effect: a test that answers "login" itself must call
   * `signIn` if the user should end up signed in.
   */
  readonly replies: Partial<Record<AuthMethod, () => Single<void>>> = {};
  /**
   * Null while signed out. A `BehaviorSubject` gives a new subscriber the current state at once.
   */
  private readonly signedIn = new BehaviorSubject<AuthUser | null>(null);

  /**
   * Changes the state without an entry in `calls`, so a test can prepare its starting point
   * unnoticed.
   */
  signIn(uid = "uid-1", email = "ada@example.com", emailVerified = false): void {
    this.signedIn.next({ uid, email, emailVerified });
  }

  signOut(): void {
    this.signedIn.next(null);
  }

  /**
   * After login("a", "b") and logout(), `callsOf("login")` is [["a", "b"]] and `callsOf("logout")`
   * is [[]].
   */
  callsOf(method: AuthMethod): string[][] {
    return this.calls.filter(([name]) => name === method).map(([, ...args]) => args);
  }

  get isLoggedIn(): boolean {
    return this.signedIn.value !== null;
  }
  get currentUser(): AuthUser | null {
    return this.signedIn.value;
  }
  /**
   * Emits on subscribing and again on each sign-in or sign-out, repeats included: two sign-ins in
   * a row emit true twice. Returning the inner subscription makes unsubscribing detach from the
   * subject.
   */
  get isLoggedInStream(): Observable<boolean> {
    return new Observable<boolean>((subscriber) =>
      this.signedIn.subscribe((user) => subscriber.next(user !== null)),
    );
  }
  get authToken(): Single<string> {
    return of("token");
  }
  get renewedAuthToken(): Single<string> {
    return of("renewed-token");
  }
  get userId(): string {
    return this.signedIn.value?.uid ?? "";
  }
  get emailAddress(): string {
    return this.signedIn.value?.email ?? "";
  }
  get isEmailVerified(): Single<boolean> {
    return of(this.signedIn.value?.emailVerified ?? false);
  }
  /**
   * A getter with an effect: merely reading it records a request.
   */
  get requestVerificationEmail(): Single<void> {
    return this.answer("requestVerificationEmail", []);
  }
  /**
   * The user is signed in by the call itself, before anyone subscribes to the result. The password
   * is only recorded, not checked.
   */
  login(email: string, password: string): Single<void> {
    return this.answer("login", [email, password], () => this.signIn("uid-1", email));
  }
  signup(email: string, password: string): Single<void> {
    return this.answer("signup", [email, password], () => this.signIn("uid-1", email));
  }
  loginWithGoogle(): Single<void> {
    return this.answer("loginWithGoogle", [], () => this.signIn());
  }
  loginWithApple(): Single<void> {
    return this.answer("loginWithApple", [], () => this.signIn());
  }
  logout(): Single<void> {
    return this.answer("logout", [], () => this.signOut());
  }
  sendPasswordResetEmail(email: string): Single<void> {
    return this.answer("sendPasswordResetEmail", [email]);
  }

  private answer(method: AuthMethod, args: string[], onDefaultSuccess?: () => void): Single<void> {
    this.calls.push([method, ...args]);
    const reply = this.replies[method];
    // Returning here skips the default effect, so a failing sign-in leaves the user as it was.
    if (reply) return reply();
    onDefaultSuccess?.();
    return of(undefined);
  }
}

type AnalyticsMethod = "logLogin" | "logSignup" | "setUserId";

/** Records every report; `replies` can make one fail. */
export class FakeAnalyticsUtility extends AnalyticsUtility {
  readonly calls: [AnalyticsMethod, ...string[]][] = [];
  readonly replies: Partial<Record<AnalyticsMethod, () => Single<void>>> = {};

  logLogin(): Single<void> {
    return this.answer("logLogin");
  }
  logSignup(): Single<void> {
    return this.answer("logSignup");
  }
  setUserId(userId: string): Single<void> {
    return this.answer("setUserId", userId);
  }

  /** The user ids reported through `setUserId`, in order. */
  get userIds(): string[] {
    return this.calls.filter(([method]) => method === "setUserId").map(([, userId]) => userId ?? "");
  }

  private answer(method: AnalyticsMethod, ...args: string[]): Single<void> {
    this.calls.push([method, ...args]);
    // Without a reply the optional call yields undefined and the report succeeds.
    return this.replies[method]?.() ?? of(undefined);
  }
}
