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
} from "firebase/auth";
import { Observable, throwError } from "rxjs";
import { config } from "./config";
import { devLog } from "./dev_log";
import { UserLoggedOut } from "./error_handling/error_handling";
import { fromEager, type Single } from "./utils";

export enum AuthExceptionType {
  email = "email",
  password = "password",
  unknown = "unknown",
}

/** A failed sign-in or sign-up, with the text the sign-in screens show and the field it belongs to. */
export class AuthException extends Error {
  constructor(
    message: string,
    readonly type: AuthExceptionType,
  ) {
    super(message);
    this.name = "AuthException";
  }
}

/** The signed-in user as the rest of the app sees it. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
}

/** The app's only access to the signed-in user. */
export abstract class AuthUtility {
  /** True when somebody is signed in right now. */
  abstract get isLoggedIn(): boolean;
  /** The signed-in user, or null. */
  abstract get currentUser(): AuthUser | null;
  /** A boolean for every sign-in state change: true when a user is signed in. */
  abstract get isLoggedInStream(): Observable<boolean>;
  /** The current user's ID token; fails with `UserLoggedOut` when nobody is signed in. */
  abstract get authToken(): Single<string>;
  /** The current user's id, or "". */
  abstract get userId(): string;
  /** The current user's e-mail address, or "". */
  abstract get emailAddress(): string;
  /** Reloads the user first; never fails (false instead). */
  abstract get isEmailVerified(): Single<boolean>;
  abstract get requestVerificationEmail(): Single<void>;
  abstract login(email: string, password: string): Single<void>;
  abstract signup(email: string, password: string): Single<void>;
  abstract loginWithGoogle(): Single<void>;
  abstract loginWithApple(): Single<void>;
  abstract logout(): Single<void>;
  /** Has the authentication service send a password-reset e-mail to `email`. */
  abstract sendPasswordResetEmail(email: string): Single<void>;
}

const loginMessages: Record<string, [string, AuthExceptionType]> = {
  "invalid-email": ["Invalid email address", AuthExceptionType.email],
  "user-disabled": ["Invalid email address", AuthExceptionType.email],
  "user-not-found": ["Email does not exist", AuthExceptionType.email],
  "wrong-password": ["Wrong password", AuthExceptionType.password],
  "invalid-credential": ["Wrong password", AuthExceptionType.password],
  "missing-password": ["Missing password", AuthExceptionType.password],
};

const signupMessages: Record<string, [string, AuthExceptionType]> = {
  "invalid-email": ["Invalid email address", AuthExceptionType.email],
  "email-already-in-use": ["User already exists", AuthExceptionType.email],
  "weak-password": ["Password is not strong enough", AuthExceptionType.password],
};

const passwordResetMessages: Record<string, [string, AuthExceptionType]> = {
  "invalid-email": ["Invalid email address", AuthExceptionType.email],
  "missing-email": ["Email cannot be empty", AuthExceptionType.email],
  "user-not-found": ["Email does not exist", AuthExceptionType.email],
  "user-disabled": ["Invalid email address", AuthExceptionType.email],
};

/** The sign-in failure shown for an authentication error code (without the "auth/" prefix). */
export function loginException(code: string): AuthException {
  const [message, type] = Object.hasOwn(loginMessages, code)
    ? loginMessages[code]
    : ["Invalid credentials. Try again.", AuthExceptionType.unknown];
  return new AuthException(message, type);
}

/** The sign-up failure shown for an authentication error code (without the "auth/" prefix). */
export function signupException(code: string): AuthException {
  const [message, type] = Object.hasOwn(signupMessages, code)
    ? signupMessages[code]
    : ["Operation not allowed.", AuthExceptionType.unknown];
  return new AuthException(message, type);
}

/** The password-reset failure shown for an authentication error code (without the "auth/" prefix). */
export function passwordResetException(code: string): AuthException {
  const [message, type] = Object.hasOwn(passwordResetMessages, code)
    ? passwordResetMessages[code]
    : ["The reset email could not be sent. Try again later.", AuthExceptionType.unknown];
  return new AuthException(message, type);
}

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

  get authToken(): Single<string> {
    const user = this.auth.currentUser;
    if (user === null) return throwError(() => new UserLoggedOut());
    return fromEager(user.getIdToken(false));
  }

  get userId(): string {
    return this.auth.currentUser?.uid ?? "";
  }

  get emailAddress(): string {
    return this.auth.currentUser?.email ?? "";
  }

  get isEmailVerified(): Single<boolean> {
    const check = async (): Promise<boolean> => {
      try {
        await this.auth.currentUser?.reload();
        return this.auth.currentUser?.emailVerified ?? false;
      } catch {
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
    return this.signInWith(new GoogleAuthProvider(), "Login with Google failed.");
  }

  loginWithApple(): Single<void> {
    const provider = new OAuthProvider("apple.com");
    provider.addScope("email");
    return this.signInWith(provider, "Login with Apple failed.");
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

  private signInWith(provider: GoogleAuthProvider | OAuthProvider, failure: string): Single<void> {
    return fromEager(
      signInWithPopup(this.auth, provider).then(
        () => undefined,
        () => Promise.reject(new AuthException(failure, AuthExceptionType.unknown)),
      ),
    );
  }
}
