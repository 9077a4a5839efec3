import { of } from "rxjs";
import type { PersonalityQuestionsResponse, PersonalityTypeResponse, UserProfile } from "@vamu/contract";
import { ProfileRepository } from "../../../../repositories/profile_repository";
import type { Single } from "../../../../utils";

export { FakeAnalyticsUtility, FakeAuthUtility } from "../../../../test/fake_services";

const unused = (): never => {
  throw new Error("not used by the sign-in screens");
};

/** The profile calls of the sign-in screens: saved profiles are recorded, answers are set by the test. */
export class FakeProfileRepository extends ProfileRepository {
  readonly saved: UserProfile[] = [];
  getCalls = 0;
  saveReply: () => Single<void> = () => of(undefined);
  getReply: () => Single<UserProfile> = unused;

  getUserProfile(): Single<UserProfile> {
    this.getCalls++;
    return this.getReply();
  }
  saveUserProfile(profile: UserProfile): Single<void> {
    this.saved.push(profile);
    return this.saveReply();
  }
  get isBasicUserProfileCompleted(): Single<boolean> {
    return unused();
  }
  getPersonalityQuestions(): Single<PersonalityQuestionsResponse> {
    return unused();
  }
  savePersonalityQuestions(): Single<void> {
    return unused();
  }
  savePersonalityQuestion(): Single<void> {
    return unused();
  }
  generatePersonalityType(): Single<PersonalityTypeResponse> {
    return unused();
  }
}
