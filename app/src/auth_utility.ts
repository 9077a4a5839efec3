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
}
