/*
 * Stands in for the wizard's backend in tests, with sample data, two fake repositories and a
 * recorder for snackbar messages. Each repository method looks up its reply function at the moment
 * of the call, so a test can swap the reply between two calls. Calls that save or create are noted
 * before the reply is made, so an attempt that fails is still on record.
 */
import { of, throwError } from "rxjs";
import {
  Buddy,
  BuddyTemplate,
  PersonalityQuestion,
  PersonalityQuestionsResponse,
  PersonalityTypeResponse,
  UserProfile,
} from "../../../../api/edtech/models";
import { ShowInfoMessageEvent, type EventBus } from "../../../../event_bus";
import type { Single } from "../../../../utils";

/**
 * One shared array with the same three instances for every test that imports it, so tests may
 * compare templates by identity but must not change them.
 */
export const templates = [new BuddyTemplate("owl"), new BuddyTemplate("fox"), new BuddyTemplate("cat")];

/**
 * The id also ends up in the wording: "q1" asks "Question q1?". Leaving out the second argument
 * gives a question without an answer.
 */
export function choiceQuestion(id: string, answerOption: number | null = null): PersonalityQuestion {
  return new PersonalityQuestion({ id, question: `Question ${id}?`, options: ["Yes", "No"], answerOption, type: "choice" });
}

export function textQuestion(id: string, answerText: string | null = null): PersonalityQuestion {
  return new PersonalityQuestion({ id, question: `Question ${id}?`, options: [], answerText, type: "text" });
}

export const result = new PersonalityTypeResponse("INTJ", "Plans ahead and loves puzzles.", "The Architect");

/**
 * Can be assigned as it is to any reply field, whatever that reply's type. The error arrives
 * through the stream on subscription; the repository call itself does not throw.
 */
export const failure = <T>(): Single<T> => throwError(() => new Error("offline"));

/** The buddy calls of the wizard: answers are set by the test, calls are recorded. */
export class FakeBuddyRepository {
  buddy: () => Single<Buddy> = () => of(Buddy.empty);
  templates: () => Single<readonly BuddyTemplate[]> = () => of(templates);
  /**
   * Echoes the name and template it was given, but the id is fixed, so two created buddies share
   * "buddy-1".
   */
  createReply: (name: string, template: BuddyTemplate) => Single<Buddy> = (name, template) =>
    of(new Buddy({ id: "buddy-1", name, template }));
  /**
   * Emits one undefined before completing, so code that reacts to a value, and not just to
   * completion, still runs after a save.
   */
  updateReply: () => Single<void> = () => of(undefined);
  readonly created: [string, BuddyTemplate][] = [];
  readonly updated: Buddy[] = [];
  templateCalls = 0;

  /**
   * Leaves no trace of the call, unlike the template request below, which is counted.
   */
  getBuddy(): Single<Buddy> {
    return this.buddy();
  }
  getBuddyTemplates(): Single<readonly BuddyTemplate[]> {
    this.templateCalls++;
    return this.templates();
  }
  createBuddy(name: string, template: BuddyTemplate): Single<Buddy> {
    // Noted when the method is called, not when its result is subscribed to.
    this.created.push([name, template]);
    return this.createReply(name, template);
  }
  updateBuddy(buddy: Buddy): Single<void> {
    this.updated.push(buddy);
    return this.updateReply();
  }
}

/** The profile and quiz calls of the wizard: answers are set by the test, calls are recorded. */
export class FakeProfileRepository {
  profile: () => Single<UserProfile> = () => of(new UserProfile({ setupBuddy: true, isBasicUserProfileCompleted: true }));
  saveProfileReply: () => Single<void> = () => of(undefined);
  /**
   * Builds new question objects on each call, in the order choice, text, choice, so both kinds and
   * the change between them are covered by default.
   */
  questions: () => Single<PersonalityQuestionsResponse> = () =>
    of(new PersonalityQuestionsResponse([choiceQuestion("q1"), textQuestion("q2"), choiceQuestion("q3")]));
  saveOneReply: () => Single<void> = () => of(undefined);
  saveAllReply: () => Single<void> = () => of(undefined);
  typeReply: () => Single<PersonalityTypeResponse> = () => of(result);
  readonly savedProfiles: UserProfile[] = [];
  readonly savedOne: PersonalityQuestion[] = [];
  /**
   * One entry per call, not per question: saving three questions together adds a single array of
   * three.
   */
  readonly savedAll: (readonly PersonalityQuestion[])[] = [];
  typeCalls = 0;

  getUserProfile(): Single<UserProfile> {
    return this.profile();
  }
  saveUserProfile(profile: UserProfile): Single<void> {
    this.savedProfiles.push(profile);
    return this.saveProfileReply();
  }
  getPersonalityQuestions(): Single<PersonalityQuestionsResponse> {
    return this.questions();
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
  // This array is returned at once and keeps filling as events arrive, so call the function before
  // the action under test and read the array afterwards.
  const seen: [string, boolean][] = [];
  bus.stream(ShowInfoMessageEvent).subscribe((event) => seen.push([event.message, event.isError]));
  return seen;
}
