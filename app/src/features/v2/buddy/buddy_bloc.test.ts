/*
 * Drives BuddyBloc through its three flows, its opening requests, the avatar and name steps, the
 * quiz and the retries. wizard prepares fakes and a build function; setUp also builds the bloc at
 * once and has it closed after the test, while blocTest records the states of a bloc it builds.
 * Since the bloc acts as soon as it is built, replies for the opening have to be configured
 * beforehand, and tests that want its first states create it held and start it inside act.
 */
import { NEVER, of, Subject } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import { Buddy, BuddyTemplate, PersonalityQuestionsResponse, UserProfile } from "@vamu/contract";
import { createHeld } from "../../../bloc/bloc";
import { EventBus } from "../../../event_bus";
import { blocTest } from "../../../test/bloc_test";
import {
  choiceQuestion,
  failure,
  FakeBuddyRepository,
  FakeProfileRepository,
  messagesOf,
  result,
  templates,
  textQuestion,
} from "../../../test/fake_repositories";
import { BuddyBloc } from "./buddy_bloc";
import {
  OnBackFromPersonalityQuestionsPressed,
  OnEndPersonalityQuestionsPressed,
  OnNextFromPersonalityQuestionsPressed,
  OnOptionFromPersonalityQuestionsPressed,
  OnSkipPressed,
  OnStartPersonalityQuestionsPressed,
  OnSubmitAvatarPressed,
  OnSubmitNamePressed,
  OnTryAgainPressed,
} from "./buddy_event";
import { PersonalityDeterminationQuestion, type BuddyState, type FlowStage, type FlowType } from "./buddy_state";

/**
 * The text and error flag that messagesOf is expected to record for a general failure.
 */
const failed: [string, boolean] = ["Something went wrong. Try again later.", true];
/**
 * Lets queued promise callbacks run; used before messages are compared or later steps are taken.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Changes the fakes' replies before the bloc exists, which is the only moment that still affects
 * its opening requests.
 */
type Configure = (buddies: FakeBuddyRepository, profiles: FakeProfileRepository) => void;

/** The wizard's services, and how to build a wizard on them. */
function wizard(flowType: FlowType, configure?: Configure) {
  const buddies = new FakeBuddyRepository();
  const profiles = new FakeProfileRepository();
  configure?.(buddies, profiles);
  const bus = new EventBus();
  const messages = messagesOf(bus);
  // Kept as a function so that the caller decides when the bloc is built, and whether it is held.
  const build = () => new BuddyBloc(profiles, buddies, bus, flowType);
  return { build, buddies, profiles, messages };
}

let open: BuddyBloc[] = [];
afterEach(async () => {
  // All blocs are closed before the list is reset, so none of them keeps running into the next
  // test.
  await Promise.all(open.map((bloc) => bloc.close()));
  open = [];
});

/** A wizard that has taken its first steps, closed after the test. */
function setUp(flowType: FlowType, configure?: Configure) {
  const services = wizard(flowType, configure);
  const bloc = services.build();
  open.push(bloc);
  return { ...services, bloc };
}

function stageName(stage: FlowStage): string {
  // Stages are told apart by class name; a question also shows its zero-based index, so moving
  // from one question to the next counts as a new step.
  return stage instanceof PersonalityDeterminationQuestion ? `Question(${stage.index})` : stage.constructor.name;
}

/** The steps the states show, each once where it stays on screen for several states. */
function stagesOf(states: readonly BuddyState[]): string[] {
  // Drops a name only when it equals the one directly before it: A, A, B, A becomes A, B, A. A
  // step that is returned to would therefore still show up twice.
  return states.map((state) => stageName(state.flowStage)).filter((name, i, names) => names[i - 1] !== name);
}

/**
 * Closing is signalled by a replaced event and not by a flag, so it can only be seen by comparing
 * with an earlier state.
 */
const dismissed = (bloc: BuddyBloc, before: BuddyState) => !bloc.state.dismissWizardEvent.equals(before.dismissWizardEvent);

describe("BuddyBloc flows", () => {
  it("allConfig runs avatar, name, introduction, every question and the result", async () => {
    const { build, profiles } = wizard("allConfig");
    const states = await blocTest({
      // Held, so that recording is in place before the opening runs and the "None" stage is part
      // of the list.
      build: () => createHeld(build),
      act: async (bloc) => {
        bloc.start();
        bloc.add(new OnSubmitAvatarPressed("fox"));
        bloc.add(new OnSubmitNamePressed("Pip"));
        // Gives the save of the name time to finish and the introduction time to appear before the
        // quiz is started.
        await tick();
        bloc.add(new OnStartPersonalityQuestionsPressed());
        // The quiz begins at index 0. Option 1 leads to index 1, the text "Drawing" to index 2,
        // and option 0 answers that last question, which leads to the result step.
        bloc.add(new OnOptionFromPersonalityQuestionsPressed(1));
        bloc.add(new OnNextFromPersonalityQuestionsPressed("Drawing"));
        bloc.add(new OnOptionFromPersonalityQuestionsPressed(0));
        await tick();
        bloc.add(new OnEndPersonalityQuestionsPressed());
      },
    });

    expect(stagesOf(states)).toEqual([
      "None",
      "BuddySelection",
      "BuddyName",
      "PersonalityDeterminationTitle",
      "Question(0)",
      "Question(1)",
      "Question(2)",
      "PersonalityDeterminationEnd",
    ]);
    expect(profiles.typeCalls).toBe(1);
    // The result must already be complete in the state before the last one; the last one then
    // brings the new dismiss event.
    const [beforeClose, last] = states.slice(-2);
    expect(beforeClose).toMatchObject({
      flowType: "allConfig",
      personalityType: result.personalityType,
      personalityFunName: result.personalityFunName,
      personalityDescription: result.personalityDescription,
      resultStatus: "ready",
      loadingCount: 0,
    });
    expect(last.dismissWizardEvent.equals(beforeClose.dismissWizardEvent)).toBe(false);
  });

  it("buddyConfig runs avatar and name, and saving the name closes the wizard", async () => {
    const { build, messages } = wizard("buddyConfig");
    const states = await blocTest({
      build,
      // The bloc is not held here, so it has passed the "None" stage before recording begins and
      // the list opens with the avatar step.
      act: (bloc) => {
        bloc.add(new OnSubmitAvatarPressed("owl"));
        bloc.add(new OnSubmitNamePressed("Pip"));
      },
    });

    expect(stagesOf(states)).toEqual(["BuddySelection", "BuddyName"]);
    // In this flow no separate closing event is added: a successful save of the name replaces the
    // dismiss event by itself.
    expect(states.at(-1)!.dismissWizardEvent.equals(states[0].dismissWizardEvent)).toBe(false);
    expect(messages).toEqual([["Study buddy saved", false]]);
  });

  it("personalityConfig starts at the introduction and never loads the templates", async () => {
    const { build, buddies } = wizard("personalityConfig");
    const states = await blocTest({
      build: () => createHeld(build),
      act: (bloc) => {
        bloc.start();
        bloc.add(new OnStartPersonalityQuestionsPressed());
      },
    });
    expect(stagesOf(states)).toEqual(["None", "PersonalityDeterminationTitle", "Question(0)"]);
    expect(states.at(-1)!.personalityQuestions).toHaveLength(3);
    // This flow has no avatar step, so a templates request would be wasted.
    expect(buddies.templateCalls).toBe(0);
  });

  it.each<FlowType>(["allConfig", "buddyConfig", "personalityConfig"])("%s: skipping closes the wizard", (flowType) => {
    const { bloc } = setUp(flowType);
    // Taken after the opening has begun, so the difference found below comes from the skip.
    const before = bloc.state;
    bloc.add(new OnSkipPressed());
    expect(dismissed(bloc, before)).toBe(true);
  });
});

describe("BuddyBloc opening", () => {
  // A null flag is treated like a set one: only an explicit false counts as done.
  it.each([
    ["pending", true],
    ["unknown", null],
  ])("clears a %s buddy set-up flag in the profile", (_case, setupBuddy) => {
    const { profiles } = setUp("allConfig", (_b, p) => {
      p.profileReply = () => of(new UserProfile({ setupBuddy, isBasicUserProfileCompleted: true }));
    });
    // Both flags are sent as false, although the loaded profile has isBasicUserProfileCompleted
    // set to true. The fields checked below go out as null.
    expect(profiles.savedProfiles).toEqual([new UserProfile({ setupBuddy: false, isBasicUserProfileCompleted: false })]);
    expect(profiles.savedProfiles[0].toJson()).toMatchObject({ fullName: null, country: null, birthday: null });
  });

  it("leaves a profile alone whose set-up is done, and keeps quiet when the profile fails", async () => {
    // An explicit false means that there is nothing to clear, so no save is expected.
    const done = setUp("allConfig", (_b, p) => {
      p.profileReply = () => of(new UserProfile({ setupBuddy: false }));
    });
    const failing = setUp("allConfig", (_b, p) => {
      p.profileReply = failure;
    });
    await tick();
    expect(done.profiles.savedProfiles).toEqual([]);
    expect(failing.messages).toEqual([]);
    // The profile request is not needed for the wizard itself, so its failure neither shows a
    // message nor holds back the avatar step.
    expect(failing.bloc.state.flowStage.constructor.name).toBe("BuddySelection");
  });

  it("counts running requests and shows a failure, leaving its field unchanged", async () => {
    const templates$ = new Subject<readonly BuddyTemplate[]>();
    const { build, messages } = wizard("allConfig", (b) => {
      // The buddy request never finishes and holds the count at 1. The templates request raises it
      // to 2, and its error brings it back to 1.
      b.buddyReply = () => NEVER;
      b.templatesReply = () => templates$;
    });
    const states = await blocTest({
      build: () => createHeld(build),
      act: (bloc) => {
        bloc.start();
        templates$.error(new Error("offline"));
      },
    });
    // Collapses neighbouring states with the same count, so emissions that change other fields do
    // not matter here.
    const counts = states.map((state) => state.loadingCount).filter((n, i, all) => all[i - 1] !== n);
    expect(counts).toEqual([1, 2, 1]);
    expect(states.at(-1)!.buddyTemplates).toEqual([]);
    expect(messages).toEqual([failed]);
  });
});

describe("BuddyBloc avatar and name", () => {
  it("keeps the student on the avatar step when the template is not on offer", async () => {
    const { bloc, messages } = setUp("allConfig");
    // No template on offer has this id, so the submission ends in the general error instead of the
    // naming step.
    bloc.add(new OnSubmitAvatarPressed("dragon"));
    await tick();
    expect(bloc.state.flowStage.constructor.name).toBe("BuddySelection");
    expect(bloc.state.selectedTemplateId).toBe("");
    expect(messages).toEqual([failed]);
  });

  it("creates the buddy for a student who has none, with the name as typed", async () => {
    const { bloc, buddies } = setUp("allConfig");
    bloc.add(new OnSubmitAvatarPressed("fox"));
    // The spaces are deliberate: the name must reach the repository and the state exactly as
    // typed, without trimming.
    bloc.add(new OnSubmitNamePressed("  Pip "));
    // Each recorded creation is a pair of name and template; "fox" is the entry at index 1 of the
    // fake's list.
    expect(buddies.created).toEqual([["  Pip ", templates[1]]]);
    expect(buddies.updated).toEqual([]);
    expect(bloc.state.buddy).toEqual(new Buddy({ id: "buddy-1", name: "  Pip ", template: templates[1] }));
  });

  it("updates an existing buddy, keeping its id", () => {
    const existing = new Buddy({ id: "b-7", name: "Old", template: templates[0] });
    const { bloc, buddies } = setUp("allConfig", (b) => {
      // The loaded buddy is what turns the save into an update; without one, the same two events
      // create a buddy.
      b.buddyReply = () => of(existing);
    });
    bloc.add(new OnSubmitAvatarPressed("cat"));
    bloc.add(new OnSubmitNamePressed("New"));
    expect(buddies.created).toEqual([]);
    // The new name and template are combined with the loaded id "b-7", so the repository changes
    // the existing buddy.
    expect(buddies.updated).toEqual([new Buddy({ id: "b-7", name: "New", template: templates[2] })]);
    // toEqual above compares only contents; this also demands that the very object from the loaded
    // list is passed on.
    expect(buddies.updated[0].template).toBe(templates[2]);
    expect(bloc.state.buddy.id).toBe("b-7");
  });

  it("refuses a name of only spaces before any request", async () => {
    const { bloc, buddies, messages } = setUp("allConfig");
    bloc.add(new OnSubmitAvatarPressed("fox"));
    // A name of spaces counts as missing, although spaces around a real name are kept when it is
    // saved.
    bloc.add(new OnSubmitNamePressed("   "));
    await tick();
    expect(messages).toEqual([["Please enter a name", true]]);
    expect(buddies.created).toEqual([]);
    expect(bloc.state.flowStage.constructor.name).toBe("BuddyName");
  });

  it("stays on the naming step when saving fails", async () => {
    const { bloc, messages } = setUp("buddyConfig", (b) => {
      // Uses buddyConfig because there a successful save closes the wizard, so a failed one must
      // be seen to leave it open.
      b.createReply = failure;
    });
    const before = bloc.state;
    bloc.add(new OnSubmitAvatarPressed("fox"));
    bloc.add(new OnSubmitNamePressed("Pip"));
    await tick();
    expect(messages).toEqual([failed]);
    expect(bloc.state.flowStage.constructor.name).toBe("BuddyName");
    expect(dismissed(bloc, before)).toBe(false);
  });
});

describe("BuddyBloc quiz", () => {
  // Questions 1 and 2 come with answers, option 0 and "Maths", and the other three have none. The
  // first open question is therefore the third, at index 2.
  const five = [choiceQuestion("1", 0), textQuestion("2", "Maths"), choiceQuestion("3"), textQuestion("4"), choiceQuestion("5")];

  // Uses the flow that starts at the introduction, so quiz tests need no avatar or name steps.
  function quiz(questions = five) {
    return setUp("personalityConfig", (_b, p) => {
      p.questionsReply = () => of(new PersonalityQuestionsResponse(questions));
    });
  }

  it("saves each answer alone until the last, which saves all answers and asks for the result", () => {
    const { bloc, profiles } = quiz([choiceQuestion("1"), textQuestion("2"), choiceQuestion("3")]);
    bloc.add(new OnStartPersonalityQuestionsPressed());
    bloc.add(new OnOptionFromPersonalityQuestionsPressed(1));
    // An empty text is accepted as an answer: it is saved like any other and the quiz moves on.
    bloc.add(new OnNextFromPersonalityQuestionsPressed(""));
    expect(profiles.savedOne).toEqual([choiceQuestion("1", 1), textQuestion("2", "")]);
    expect(profiles.savedAll).toEqual([]);

    bloc.add(new OnOptionFromPersonalityQuestionsPressed(0));
    // Still two single saves after the third answer: the last answer travels only with the
    // complete list.
    expect(profiles.savedOne).toHaveLength(2);
    expect(profiles.savedAll).toEqual([[choiceQuestion("1", 1), textQuestion("2", ""), choiceQuestion("3", 0)]]);
    expect(profiles.typeCalls).toBe(1);
  });

  it("asks for no result when saving all answers fails", async () => {
    // With one question the first answer is also the last, so it goes straight to saving all
    // answers.
    const { bloc, profiles, messages } = quiz([choiceQuestion("1")]);
    // Can still be set after the bloc was built, because the fake consults this reply only when
    // the answers are saved.
    profiles.saveAllReply = failure;
    bloc.add(new OnStartPersonalityQuestionsPressed());
    bloc.add(new OnOptionFromPersonalityQuestionsPressed(0));
    await tick();
    // The result depends on the saved answers, so it must not be requested after that save failed.
    // The loading count has to return to 0 all the same.
    expect(profiles.typeCalls).toBe(0);
    expect(bloc.state).toMatchObject({ personalityType: "", loadingCount: 0 });
    expect(messages).toEqual([failed]);
  });

  it("goes on when a single save fails, without a message", async () => {
    const { bloc, profiles, messages } = quiz();
    profiles.saveOneReply = failure;
    bloc.add(new OnStartPersonalityQuestionsPressed());
    bloc.add(new OnOptionFromPersonalityQuestionsPressed(1));
    await tick();
    // The quiz resumes at index 2, and the answer leads on to 3 despite the failed save. Losing a
    // single save is tolerable, as the last answer sends the complete list again.
    expect(bloc.state.flowStage).toEqual(new PersonalityDeterminationQuestion(3));
    expect(messages).toEqual([]);
  });

  it("resumes at the first unanswered question, and goes back without saving", () => {
    const { bloc, profiles } = quiz();
    bloc.add(new OnStartPersonalityQuestionsPressed());
    expect(bloc.state.flowStage).toEqual(new PersonalityDeterminationQuestion(2));
    // Going back steps to the previous index, 2 to 1, even though that question is already
    // answered.
    bloc.add(new OnBackFromPersonalityQuestionsPressed());
    expect(bloc.state.flowStage).toEqual(new PersonalityDeterminationQuestion(1));
    expect(profiles.savedOne).toEqual([]);
  });

  it("starts again at the first question, keeping the answers, when all are answered", () => {
    // No question is open here, so there is none to resume at and the quiz falls back to index 0.
    // The given answers must survive that.
    const answered = [choiceQuestion("1", 1), textQuestion("2", "Art")];
    const { bloc } = quiz(answered);
    bloc.add(new OnStartPersonalityQuestionsPressed());
    expect(bloc.state.flowStage).toEqual(new PersonalityDeterminationQuestion(0));
    expect(bloc.state.personalityQuestions).toEqual(answered);
  });
});

describe("BuddyBloc load failures", () => {
  it("marks a failed quiz load, and loads the questions again on \"Try again\"", async () => {
    const questions = [choiceQuestion("1")];
    // The reply function below reads the first entry at each call, so dropping the failure from
    // the list makes the next load succeed.
    let replies = [failure<PersonalityQuestionsResponse>(), of(new PersonalityQuestionsResponse(questions))];
    const { bloc, messages } = setUp("personalityConfig", (_b, p) => {
      p.questionsReply = () => replies[0];
    });
    await tick();
    // A failed load is kept in quizStatus and not only shown as a message, which is what "Try
    // again" goes by afterwards.
    expect(bloc.state).toMatchObject({ quizStatus: "failed", loadingCount: 0, personalityQuestions: [] });
    expect(messages).toEqual([failed]);

    replies = replies.slice(1);
    bloc.add(new OnTryAgainPressed());
    expect(bloc.state).toMatchObject({ quizStatus: "ready", personalityQuestions: questions });
    bloc.add(new OnStartPersonalityQuestionsPressed());
    expect(bloc.state.flowStage).toEqual(new PersonalityDeterminationQuestion(0));
  });

  // Each case breaks one of the two requests behind the result step; the wizard is expected to end
  // in the same failed state for both.
  it.each([
    ["saving all answers", (p: FakeProfileRepository) => (p.saveAllReply = failure)],
    ["the result", (p: FakeProfileRepository) => (p.typeReply = failure)],
  ])("marks a failure of %s on the result step; \"Try again\" saves the answers again and gets the result", async (_case, fail) => {
    const { bloc, profiles } = setUp("personalityConfig", (_b, p) => {
      p.questionsReply = () => of(new PersonalityQuestionsResponse([choiceQuestion("1")]));
    });
    // The working replies are remembered before one is broken, so both can be put back without
    // knowing which case is running.
    const healthy = { saveAll: profiles.saveAllReply, type: profiles.typeReply };
    fail(profiles);
    bloc.add(new OnStartPersonalityQuestionsPressed());
    bloc.add(new OnOptionFromPersonalityQuestionsPressed(1));
    await tick();
    expect(bloc.state).toMatchObject({ resultStatus: "failed", loadingCount: 0, personalityType: "" });

    profiles.saveAllReply = healthy.saveAll;
    profiles.typeReply = healthy.type;
    bloc.add(new OnTryAgainPressed());
    // Reads the latest save, because the attempt before the retry may have been recorded as well.
    expect(profiles.savedAll.at(-1)).toEqual([choiceQuestion("1", 1)]);
    expect(bloc.state).toMatchObject({ resultStatus: "ready", personalityType: result.personalityType, loadingCount: 0 });
  });

  it("loads nothing again on \"Try again\" where nothing failed", () => {
    // Counts the calls of the questions request. The opening makes the first one, and "Try again"
    // on a quiz that is ready must not add a second.
    let loads = 0;
    const { bloc } = setUp("personalityConfig", (_b, p) => {
      p.questionsReply = () => {
        loads++;
        return of(new PersonalityQuestionsResponse([choiceQuestion("1")]));
      };
    });
    bloc.add(new OnTryAgainPressed());
    expect(loads).toBe(1);
  });
});
