import { of, throwError } from "rxjs";
import {
  Buddy,
  BuddyTemplate,
  PersonalityQuestion,
  PersonalityQuestionsResponse,
  PersonalityTypeResponse,
  UserProfile,
} from "@vamu/contract";
import { ShowInfoMessageEvent, type EventBus } from "../event_bus";
import { BuddyRepository } from "../repositories/buddy_repository";
import { ProfileRepository } from "../repositories/profile_repository";
import type { Single } from "../utils";

/** A failed request. */
export const failure = <T>(): Single<T> => throwError(() => new Error("offline"));

export const templates = [new BuddyTemplate("owl"), new BuddyTemplate("fox"), new BuddyTemplate("cat")];

export function choiceQuestion(id: string, answerOption: number | null = null): PersonalityQuestion {
  return new PersonalityQuestion({ id, question: `Question ${id}?`, options: ["Yes", "No"], answerOption, type: "choice" });
}

export function textQuestion(id: string, answerText: string | null = null): PersonalityQuestion {
  return new PersonalityQuestion({ id, question: `Question ${id}?`, options: [], answerText, type: "text" });
}

export const result = new PersonalityTypeResponse("INTJ", "Plans ahead and loves puzzles.", "The Architect");

/**
 * A `BuddyRepository` whose answers the test sets and whose calls it records. Unless told otherwise the student
 * has no buddy, the three `templates` are on offer, and saves succeed (a created buddy gets the id "buddy-1").
 */
export class FakeBuddyRepository extends BuddyRepository {
  templatesReply: () => Single<readonly BuddyTemplate[]> = () => of(templates);
  createReply: (name: string, template: BuddyTemplate) => Single<Buddy> = (name, template) =>
    of(new Buddy({ id: "buddy-1", name, template }));
  updateReply: () => Single<void> = () => of(undefined);
  readonly created: [string, BuddyTemplate][] = [];
  readonly updated: Buddy[] = [];
  getBuddyCalls = 0;
  templateCalls = 0;

  constructor(public buddyReply: () => Single<Buddy> = () => of(Buddy.empty)) {
    super();
  }

  getBuddy(): Single<Buddy> {
    this.getBuddyCalls++;
    return this.buddyReply();
  }
  getBuddyTemplates(): Single<readonly BuddyTemplate[]> {
    this.templateCalls++;
    return this.templatesReply();
  }
  createBuddy(name: string, template: BuddyTemplate): Single<Buddy> {
    this.created.push([name, template]);
    return this.createReply(name, template);
  }
  updateBuddy(buddy: Buddy): Single<void> {
    this.updated.push(buddy);
    return this.updateReply();
  }
}

/**
 * A `ProfileRepository` whose answers the test sets and whose calls it records. Unless told otherwise the profile
 * is a completed one whose buddy is still to be set up, the quiz has three unanswered questions (choice, text,
 * choice), saves succeed and the quiz's result is `result`.
 */
export class FakeProfileRepository extends ProfileRepository {
  saveProfileReply: () => Single<void> = () => of(undefined);
  basicProfileCompletedReply: () => Single<boolean> = () => of(true);
  questionsReply: () => Single<PersonalityQuestionsResponse> = () =>
    of(new PersonalityQuestionsResponse([choiceQuestion("q1"), textQuestion("q2"), choiceQuestion("q3")]));
  saveOneReply: () => Single<void> = () => of(undefined);
  saveAllReply: () => Single<void> = () => of(undefined);
  typeReply: () => Single<PersonalityTypeResponse> = () => of(result);
  readonly savedProfiles: UserProfile[] = [];
  readonly savedOne: PersonalityQuestion[] = [];
  readonly savedAll: (readonly PersonalityQuestion[])[] = [];
  profileCalls = 0;
  typeCalls = 0;

  constructor(
    public profileReply: () => Single<UserProfile> = () =>
      of(new UserProfile({ setupBuddy: true, isBasicUserProfileCompleted: true })),
  ) {
    super();
  }

  getUserProfile(): Single<UserProfile> {
    this.profileCalls++;
    return this.profileReply();
  }
  saveUserProfile(profile: UserProfile): Single<void> {
    this.savedProfiles.push(profile);
    return this.saveProfileReply();
  }
  get isBasicUserProfileCompleted(): Single<boolean> {
    return this.basicProfileCompletedReply();
  }
  getPersonalityQuestions(): Single<PersonalityQuestionsResponse> {
    return this.questionsReply();
  }
  savePersonalityQuestion(question: PersonalityQuestion): Single<void> {
    this.savedOne.push(question);
    return this.saveOneReply();
  }
  savePersonalityQuestions(questions: readonly PersonalityQuestion[]): Single<void> {
    this.savedAll.push(questions);
    return this.saveAllReply();
  }
  generatePersonalityType(): Single<PersonalityTypeResponse> {
    this.typeCalls++;
    return this.typeReply();
  }
}

/** Every snackbar request on `bus` from now on, as [text, isError]. */
export function messagesOf(bus: EventBus): [string, boolean][] {
  const seen: [string, boolean][] = [];
  bus.stream(ShowInfoMessageEvent).subscribe((event) => seen.push([event.message, event.isError]));
  return seen;
}
