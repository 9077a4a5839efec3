import { defer, switchMap } from "rxjs";
import type {
  PersonalityQuestion,
  PersonalityQuestionsResponse,
  PersonalityTypeResponse,
  UserProfile,
} from "@vamu/contract";
import { ProfileRepository } from "./repositories/profile_repository";
import type { Single } from "./utils";

/**
 * The registered `ProfileRepository` while the real one, with the backend
 * client, is loaded on demand: each call loads it first (once) and then runs
 * on it, when subscribed, as the real one's calls do. It lets the sign-in
 * screens hold a profile repository without loading the backend client
 * before they are shown.
 */
export class DeferredProfileRepository extends ProfileRepository {
  constructor(private readonly load: () => Promise<ProfileRepository>) {
    super();
  }

  getUserProfile(): Single<UserProfile> {
    return this.onLoaded((repository) => repository.getUserProfile());
  }

  saveUserProfile(profile: UserProfile): Single<void> {
    return this.onLoaded((repository) => repository.saveUserProfile(profile));
  }

  get isBasicUserProfileCompleted(): Single<boolean> {
    return this.onLoaded((repository) => repository.isBasicUserProfileCompleted);
  }

  getPersonalityQuestions(): Single<PersonalityQuestionsResponse> {
    return this.onLoaded((repository) => repository.getPersonalityQuestions());
  }

  savePersonalityQuestions(questions: readonly PersonalityQuestion[]): Single<void> {
    return this.onLoaded((repository) => repository.savePersonalityQuestions(questions));
  }

  savePersonalityQuestion(question: PersonalityQuestion): Single<void> {
    return this.onLoaded((repository) => repository.savePersonalityQuestion(question));
  }

  generatePersonalityType(): Single<PersonalityTypeResponse> {
    return this.onLoaded((repository) => repository.generatePersonalityType());
  }

  private onLoaded<T>(call: (repository: ProfileRepository) => Single<T>): Single<T> {
    return defer(() => this.load()).pipe(switchMap(call));
  }
}
