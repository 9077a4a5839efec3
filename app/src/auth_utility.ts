import type { Observable } from "rxjs";
import type { Single } from "./utils";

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
  /**
   * A new ID token for the current user, asked of the authentication service even when the one kept looks valid:
   * for a request that the backend refused as unauthorised. Fails like `authToken`, and when the service cannot
   * be reached.
   */
  abstract get renewedAuthToken(): Single<string>;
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

/** The failure shown when signing in with Google or Apple did not succeed. */
export function providerLoginException(provider: "google" | "apple"): AuthException {
  return new AuthException(`Login with ${provider === "google" ? "Google" : "Apple"} failed.`, AuthExceptionType.unknown);
}

/** The password-reset failure shown for an authentication error code (without the "auth/" prefix). */
export function passwordResetException(code: string): AuthException {
  const [message, type] = Object.hasOwn(passwordResetMessages, code)
    ? passwordResetMessages[code]
    : ["The reset email could not be sent. Try again later.", AuthExceptionType.unknown];
  return new AuthException(message, type);
}
