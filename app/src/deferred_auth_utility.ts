import { concat, defer, filter, firstValueFrom, from, of, switchMap, throwError, type Observable } from "rxjs";
import {
  AuthUtility,
  loginException,
  passwordResetException,
  providerLoginException,
  signupException,
  type AuthException,
  type AuthUser,
} from "./auth_utility";
import { UserLoggedOut } from "./error_handling/error_handling";
import { loadOnce } from "./load_once";
import { sessionHintKey } from "./session_hint_key";
import { fromEager, type Single } from "./utils";

/** Whether the last run ended with somebody signed in. */
export interface SessionHint {
  readonly present: boolean;
  set(signedIn: boolean): void;
}

export { sessionHintKey } from "./session_hint_key";

type HintStore = Pick<Window["localStorage"], "getItem" | "setItem" | "removeItem">;

/** `SessionHint` in the browser's local storage; where storage is unavailable the hint is always absent. */
export class LocalSessionHint implements SessionHint {
  constructor(private readonly store: () => HintStore = () => window.localStorage) {}

  get present(): boolean {
    try {
      return this.store().getItem(sessionHintKey) !== null;
    } catch {
      return false;
    }
  }

  set(signedIn: boolean): void {
    try {
      if (signedIn) this.store().setItem(sessionHintKey, "1");
      else this.store().removeItem(sessionHintKey);
    } catch {
      // Without storage every start takes the visitor for signed out until the client has loaded.
    }
  }
}

/** How a sign-in method reports that the authentication client itself could not be loaded (offline, for example). */
const unreachable = "network-request-failed";

/**
 * The app's `AuthUtility` while the real one, with its authentication client,
 * is loaded on demand. Until it has loaded nobody is signed in; every sign-in
 * method waits for it, so a button pressed early still works. Once loaded it
 * answers everything and keeps the session hint in step with its sign-in
 * state, so that the next start knows whether to wait for it.
 */
export class DeferredAuthUtility extends AuthUtility {
  private loaded: AuthUtility | null = null;
  private readonly signOutSteps: ((userId: string) => Promise<void>)[] = [];
  private announceLoaded!: (implementation: AuthUtility) => void;
  /** Resolves with the implementation once any caller has loaded it. */
  private readonly whenLoaded = new Promise<AuthUtility>((resolve) => (this.announceLoaded = resolve));

  /**
   * Loads the implementation once. Resolves when it knows the user restored
   * from the last run; a failed load is tried again by the next call.
   */
  readonly load: () => Promise<AuthUtility>;

  constructor(
    loadImplementation: () => Promise<AuthUtility>,
    private readonly hint: SessionHint,
  ) {
    super();
    this.load = loadOnce(async () => {
      const implementation = await loadImplementation();
      this.loaded = implementation;
      implementation.isLoggedInStream.subscribe({ next: (signedIn) => this.hint.set(signedIn), error: () => {} });
      this.announceLoaded(implementation);
      return implementation;
    });
  }

  /** True when the last run ended signed in, so start-up should wait for `load()` before it routes. */
  get sessionExpected(): boolean {
    return this.hint.present;
  }

  /**
   * Ends a start-up that took the visitor for signed out: loads the
   * implementation and, when it restores a session after all, calls
   * `revalidate` so that the visitor is sent where they belong.
   */
  async completeStartup(revalidate: () => unknown): Promise<void> {
    if (this.loaded !== null) return;
    const implementation = await this.load();
    if (implementation.isLoggedIn) await revalidate();
  }

  get isLoggedIn(): boolean {
    return this.loaded?.isLoggedIn ?? false;
  }

  get currentUser(): AuthUser | null {
    return this.loaded?.currentUser ?? null;
  }

  /** Signed out until the implementation has loaded, then whatever it reports, without repeating that first "signed out". */
  get isLoggedInStream(): Observable<boolean> {
    return defer(() => {
      if (this.loaded !== null) return this.loaded.isLoggedInStream;
      const reported = from(this.whenLoaded).pipe(
        switchMap((implementation) => implementation.isLoggedInStream.pipe(filter((signedIn, index) => signedIn || index > 0))),
      );
      return concat(of(false), reported);
    });
  }

  get authToken(): Single<string> {
    return this.loaded?.authToken ?? throwError(() => new UserLoggedOut());
  }

  get renewedAuthToken(): Single<string> {
    return this.loaded?.renewedAuthToken ?? throwError(() => new UserLoggedOut());
  }

  get userId(): string {
    return this.loaded?.userId ?? "";
  }

  get emailAddress(): string {
    return this.loaded?.emailAddress ?? "";
  }

  get isEmailVerified(): Single<boolean> {
    return this.loaded?.isEmailVerified ?? of(false);
  }

  get requestVerificationEmail(): Single<void> {
    return this.loaded?.requestVerificationEmail ?? throwError(() => new UserLoggedOut());
  }

  login(email: string, password: string): Single<void> {
    return this.afterLoad((auth) => auth.login(email, password), () => loginException(unreachable));
  }

  signup(email: string, password: string): Single<void> {
    return this.afterLoad((auth) => auth.signup(email, password), () => signupException(unreachable));
  }

  loginWithGoogle(): Single<void> {
    return this.afterLoad((auth) => auth.loginWithGoogle(), () => providerLoginException("google"));
  }

  loginWithApple(): Single<void> {
    return this.afterLoad((auth) => auth.loginWithApple(), () => providerLoginException("apple"));
  }

  /**
   * Adds a step that runs before every sign-out while the user is still signed in (to send what waits and forget
   * what is kept of them). A failing step does not stop the sign-out.
   */
  beforeSignOut(step: (userId: string) => Promise<void>): void {
    this.signOutSteps.push(step);
  }

  logout(): Single<void> {
    return this.afterLoad((auth) => {
      if (this.signOutSteps.length === 0) return auth.logout();
      const userId = auth.userId;
      const steps = Promise.all(
        this.signOutSteps.map((step) => step(userId).catch((error: unknown) => console.warn("A step before signing out failed", error))),
      );
      return fromEager(steps.then(() => firstValueFrom(auth.logout(), { defaultValue: undefined })));
    });
  }

  sendPasswordResetEmail(email: string): Single<void> {
    return this.afterLoad((auth) => auth.sendPasswordResetEmail(email), () => passwordResetException(unreachable));
  }

  /**
   * Runs `work` on the implementation, at once when it has loaded and
   * otherwise as soon as it has. A failed load fails with `failure()`, the
   * error the screens show for an unreachable service, or with the load's
   * own error.
   */
  private afterLoad(work: (implementation: AuthUtility) => Single<void>, failure?: () => AuthException): Single<void> {
    if (this.loaded !== null) return work(this.loaded);
    return fromEager(
      this.load().then(
        (implementation) => firstValueFrom(work(implementation)),
        (error: unknown) => {
          console.warn("The authentication client could not be loaded", error);
          throw failure === undefined ? error : failure();
        },
      ),
    );
  }
}
