/*
 * Passes profile and quiz calls to `CoreApi`, and on the way mirrors the profile's completion flag
 * into storage and announces its name on the event bus. A fetch and a save take the same path:
 * backend answer, flag write, then `NameUpdatedEvent`, so an error in an earlier step means no
 * event. The completion flag is answered from storage when it is there, and otherwise by a full
 * fetch that also fills storage for the next read.
 */
import { concatMap, filter, map, of, tap } from "rxjs";
import type {
  PersonalityQuestion,
  PersonalityQuestionsResponse,
  PersonalityTypeResponse,
  UserProfile,
} from "@vamu/contract";
import type { CoreApi } from "../api/edtech/core_api";
import type { AuthUtility } from "../auth_utility";
import { NameUpdatedEvent, type EventBus } from "../event_bus";
import type { Storage } from "../storage";
import type { Single } from "../utils";

/** The user's profile, with a local copy of its completion flag, and the personality quiz. */
export abstract class ProfileRepository {
  abstract getUserProfile(): Single<UserProfile>;
  abstract saveUserProfile(profile: UserProfile): Single<void>;
  /** The stored flag when there is one; otherwise the profile's, fetched (and stored). */
  abstract get isBasicUserProfileCompleted(): Single<boolean>;
  abstract getPersonalityQuestions(): Single<PersonalityQuestionsResponse>;
  abstract savePersonalityQuestions(questions: readonly PersonalityQuestion[]): Single<void>;
  abstract savePersonalityQuestion(question: PersonalityQuestion): Single<void>;
  abstract generatePersonalityType(): Single<PersonalityTypeResponse>;
}

export class ProfileRepositoryImpl extends ProfileRepository {
  constructor(
    authUtility: AuthUtility,
    private readonly api: CoreApi,
    private readonly eventBus: EventBus,
    private readonly storage: Storage,
  ) {
    super();
    // The local copy belongs to the signed-in user: it goes when they sign out.
    authUtility.isLoggedInStream.pipe(filter((signedIn) => !signedIn)).subscribe(() => {
      // RxJS reports an error without a handler as unhandled, so the empty handler is what keeps a
      // failed delete quiet.
      storage.deleteProfileData().subscribe({ error: () => {} });
    });
  }

  getUserProfile(): Single<UserProfile> {
    return this.api.getUserProfile().pipe(
      concatMap((profile) => this.storeFlagOf(profile)),
      tap((profile) => this.eventBus.dispatch(new NameUpdatedEvent(profile.fullName))),
    );
  }

  /**
   * The flag and the name come from the backend's answer, not from the argument, so both match
   * what the backend returned. `map` instead of `tap` drops the profile from the result.
   */
  saveUserProfile(profile: UserProfile): Single<void> {
    return this.api.saveUserProfile(profile).pipe(
      concatMap((stored) => this.storeFlagOf(stored)),
      map((stored) => this.eventBus.dispatch(new NameUpdatedEvent(stored.fullName))),
    );
  }

  /**
   * The test is against null, not truthiness: a stored `false` is an answer and is delivered
   * without a fetch. Only null leads to `getUserProfile`, with its flag write and name event.
   */
  get isBasicUserProfileCompleted(): Single<boolean> {
    return this.storage
      .isBasicUserProfileCompleted()
      .pipe(
        concatMap((stored) =>
          stored !== null ? of(stored) : this.getUserProfile().pipe(map((p) => p.isBasicUserProfileCompleted)),
        ),
      );
  }

  getPersonalityQuestions(): Single<PersonalityQuestionsResponse> {
    return this.api.getPersonalityQuestions();
  }

  savePersonalityQuestions(questions: readonly PersonalityQuestion[]): Single<void> {
    return this.api.savePersonalityQuestions(questions);
  }

  savePersonalityQuestion(question: PersonalityQuestion): Single<void> {
    return this.savePersonalityQuestions([question]);
  }

  generatePersonalityType(): Single<PersonalityTypeResponse> {
    return this.api.generatePersonalityType();
  }

  /** Writes the profile's completion flag, then delivers the profile. */
  private storeFlagOf(profile: UserProfile): Single<UserProfile> {
    // The profile is passed on only when the write emits, which is what makes callers wait for the
    // flag.
    return this.storage.saveBasicUserProfileCompleted(profile.isBasicUserProfileCompleted).pipe(map(() => profile));
  }
}
