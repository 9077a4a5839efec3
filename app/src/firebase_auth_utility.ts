import { FirebaseError } from "firebase/app";
import {
  GoogleAuthProvider,
  OAuthProvider,
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  type Auth,
  type User,
} from "firebase/auth";
import { Observable, of, throwError } from "rxjs";
import {
  type AuthException,
  AuthUtility,
  loginException,
  passwordResetException,
  providerLoginException,
  signupException,
  type AuthUser,
} from "./auth_utility";
import { config } from "./config";
import { devLog } from "./dev_log";
import { UserLoggedOut } from "./error_handling/error_handling";
import { fromEager, type Single } from "./utils";

/**
 * Turns an error of the authentication service into the `AuthException` that
 * `forCode` gives for its code; any other error is returned unchanged.
 */
function translateAuthError(error: unknown, forCode: (code: string) => AuthException): unknown {
  if (!(error instanceof FirebaseError) || !error.code.startsWith("auth/")) return error;
  const code = error.code.slice("auth/".length);
  devLog(`FirebaseAuthException code is: ${code}`);
  return forCode(code);
}

const isNetworkFailure = (error: unknown): boolean => (error as { code?: unknown } | null)?.code === "auth/network-request-failed";

/** The ID token that the user last had, expired or not, as the user's own serialised form keeps it. */
function keptIdToken(user: User): string | undefined {
  const token = (user.toJSON() as { stsTokenManager?: { accessToken?: unknown } }).stsTokenManager?.accessToken;
  return typeof token === "string" && token !== "" ? token : undefined;
}

/** `AuthUtility` over the Firebase Authentication client of the app's Firebase project. */
export class FirebaseAuthUtility extends AuthUtility {
  constructor(private readonly auth: Auth) {
    super();
  }

  get isLoggedIn(): boolean {
    return this.auth.currentUser !== null;
  }

  get currentUser(): AuthUser | null {
    return this.auth.currentUser;
  }

  get isLoggedInStream(): Observable<boolean> {
    return new Observable<boolean>((subscriber) =>
      onAuthStateChanged(
        this.auth,
        (user) => subscriber.next(user !== null),
        (error) => subscriber.error(error),
      ),
    );
  }

  /**
   * The user's ID token, renewed by the authentication service once it has expired. Offline it cannot be renewed:
   * the expired one is given then, so that what the service worker kept is still read (the worker never sends a
   * token on), and a write that the backend refuses for it is sent again with a renewed one (see
   * `renewedAuthToken`).
   */
  get authToken(): Single<string> {
    const user = this.auth.currentUser;
    if (user === null) return throwError(() => new UserLoggedOut());
    return fromEager(
      user.getIdToken(false).catch((error: unknown) => {
        const kept = isNetworkFailure(error) ? keptIdToken(user) : undefined;
        return kept ?? Promise.reject(error);
      }),
    );
  }

  get renewedAuthToken(): Single<string> {
    const user = this.auth.currentUser;
    if (user === null) return throwError(() => new UserLoggedOut());
    return fromEager(user.getIdToken(true));
  }

  get userId(): string {
    return this.auth.currentUser?.uid ?? "";
  }

  get emailAddress(): string {
    return this.auth.currentUser?.email ?? "";
  }

  /**
   * An address once verified stays verified, so only an unverified one is asked about again: the redirect rule
   * reads this before every navigation, and a round trip each time would hold up every page.
   */
  get isEmailVerified(): Single<boolean> {
    if (this.auth.currentUser?.emailVerified === true) return of(true);
    const check = async (): Promise<boolean> => {
      try {
        await this.auth.currentUser?.reload();
        return this.auth.currentUser?.emailVerified ?? false;
      } catch (error) {
        // Offline the account cannot be asked again: what it said when last asked stands.
        if (isNetworkFailure(error)) return this.auth.currentUser?.emailVerified ?? false;
        return false;
      }
    };
    return fromEager(check());
  }

  /**
   * Sends the verification e-mail; its link leads back to the web app. (There
   * is no app to install from a browser, so no install setting is sent.)
   */
  get requestVerificationEmail(): Single<void> {
    const user = this.auth.currentUser;
    if (user === null) return throwError(() => new UserLoggedOut());
    return fromEager(sendEmailVerification(user, { url: config.webAppUrl, handleCodeInApp: false }));
  }

  login(email: string, password: string): Single<void> {
    return fromEager(
      signInWithEmailAndPassword(this.auth, email, password).then(
        () => undefined,
        (error: unknown) => Promise.reject(translateAuthError(error, loginException)),
      ),
    );
  }

  signup(email: string, password: string): Single<void> {
    return fromEager(
      createUserWithEmailAndPassword(this.auth, email, password).then(
        () => undefined,
        (error: unknown) => Promise.reject(translateAuthError(error, signupException)),
      ),
    );
  }

  loginWithGoogle(): Single<void> {
    return this.signInWith(new GoogleAuthProvider(), "google");
  }

  loginWithApple(): Single<void> {
    const provider = new OAuthProvider("apple.com");
    provider.addScope("email");
    return this.signInWith(provider, "apple");
  }

  /** Signs out of Firebase only; the Google session in the browser stays. */
  logout(): Single<void> {
    return fromEager(signOut(this.auth));
  }

  sendPasswordResetEmail(email: string): Single<void> {
    return fromEager(
      sendPasswordResetEmail(this.auth, email).then(
        () => undefined,
        (error: unknown) => Promise.reject(translateAuthError(error, passwordResetException)),
      ),
    );
  }

  private signInWith(provider: GoogleAuthProvider | OAuthProvider, name: "google" | "apple"): Single<void> {
    return fromEager(
      signInWithPopup(this.auth, provider).then(
        () => undefined,
        () => Promise.reject(providerLoginException(name)),
      ),
    );
  }
}
