import { BehaviorSubject, Observable, of, throwError } from "rxjs";
import { AnalyticsUtility } from "../../../../analytics/analytics_utility";
import { Timestamp, UserProfile } from "../../../../api/edtech/models";
import { AuthUtility, type AuthUser } from "../../../../auth_utility";
import { EventBus } from "../../../../event_bus";
import { ProfileRepository } from "../../../../repositories/profile_repository";
import { Repository } from "../../../../repositories/repository";
import type { Single } from "../../../../utils";

const notUsed = (): never => {
  throw new Error("not used by the home shell");
};

/**
 * The part of `AuthUtility` that the home shell uses. "uid-1" is signed in at
 * first; `logout` signs out unless `logoutReply` says otherwise.
 */
export class FakeAuthUtility extends AuthUtility {
  readonly user = new BehaviorSubject<AuthUser | null>({ uid: "uid-1", email: "ada@example.com", emailVerified: true });
  logoutCalls = 0;
  logoutReply: () => Single<void> = () => {
    this.user.next(null);
    return of(undefined);
  };

  get isLoggedIn(): boolean {
    return this.user.value !== null;
  }
  get currentUser(): AuthUser | null {
    return this.user.value;
  }
  get isLoggedInStream(): Observable<boolean> {
    return new Observable<boolean>((subscriber) => this.user.subscribe((user) => subscriber.next(user !== null)));
  }
  get authToken(): Single<string> {
    return of("token-1");
  }
  get userId(): string {
    return this.user.value?.uid ?? "";
  }
  get emailAddress(): string {
    return this.user.value?.email ?? "";
  }
  get isEmailVerified(): Single<boolean> {
    return notUsed();
  }
  get requestVerificationEmail(): Single<void> {
    return notUsed();
  }
  login(): Single<void> {
    return notUsed();
  }
  signup(): Single<void> {
    return notUsed();
  }
  loginWithGoogle(): Single<void> {
    return notUsed();
  }
  loginWithApple(): Single<void> {
    return notUsed();
  }
  logout(): Single<void> {
    this.logoutCalls++;
    return this.logoutReply();
  }
  sendPasswordResetEmail(): Single<void> {
    return notUsed();
  }
}

/** Records the user ids reported. */
export class FakeAnalyticsUtility extends AnalyticsUtility {
  readonly userIds: string[] = [];
  setUserIdReply: () => Single<void> = () => of(undefined);

  logLogin(): Single<void> {
    return notUsed();
  }
  logSignup(): Single<void> {
    return notUsed();
  }
  setUserId(userId: string): Single<void> {
    this.userIds.push(userId);
    return this.setUserIdReply();
  }
}

/** Serves the profile with `fullName`, or fails when `failing` is set. */
export function fakeProfileRepository(fullName: string | null, failing = false): ProfileRepository {
  return {
    getUserProfile: () => (failing ? throwError(() => new Error("offline")) : of(new UserProfile({ fullName }))),
  } as Partial<ProfileRepository> as ProfileRepository;
}

/** A main repository whose server-time request answers with `reply`, counting the requests. */
export function fakeRepository(reply: (attempt: number) => Single<Timestamp> = () => of(new Timestamp(1_000))) {
  const requests = { count: 0 };
  const repository = {
    getAndSaveServerTimestamp: () => reply(++requests.count),
  } as Partial<Repository> as Repository;
  return { repository, requests };
}

export interface HomeServices {
  readonly analytics: FakeAnalyticsUtility;
  readonly auth: FakeAuthUtility;
  readonly eventBus: EventBus;
  readonly profileRepository: ProfileRepository;
  readonly repository: Repository;
  readonly timestampRequests: { readonly count: number };
}

export function homeServices(fullName: string | null = "Ada Lovelace"): HomeServices {
  const { repository, requests } = fakeRepository();
  return {
    analytics: new FakeAnalyticsUtility(),
    auth: new FakeAuthUtility(),
    eventBus: new EventBus(),
    profileRepository: fakeProfileRepository(fullName),
    repository,
    timestampRequests: requests,
  };
}
