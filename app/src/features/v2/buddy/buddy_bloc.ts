import { defer, EMPTY, finalize, map, mergeMap, tap, type Observable } from "rxjs";
import { UserProfile, type Buddy, type PersonalityQuestion } from "@vamu/contract";
import { Bloc } from "../../../bloc/bloc";
import { SingleShotStateEvent } from "../../../bloc_listener_event";
import { ShowInfoMessageEvent, type EventBus } from "../../../event_bus";
import { showGenericFailure } from "../../../failure";
import type { BuddyRepository } from "../../../repositories/buddy_repository";
import type { ProfileRepository } from "../../../repositories/profile_repository";
import { listenAndAddTo } from "../../../utils";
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
  type BuddyEvent,
} from "./buddy_event";
import {
  BuddyName,
  BuddySelection,
  hasBuddy,
  initialBuddyState,
  nextAnswerableQuestionIndex,
  PersonalityDeterminationEnd,
  PersonalityDeterminationQuestion,
  PersonalityDeterminationTitle,
  selectedTemplate,
  type BuddyState,
  type FlowStage,
  type FlowType,
} from "./buddy_state";

export const emptyNameMessage = "Please enter a name";
export const buddySavedMessage = "Study buddy saved";

type BuddyCalls = Pick<BuddyRepository, "getBuddy" | "createBuddy" | "updateBuddy" | "getBuddyTemplates">;
type ProfileCalls = Pick<
  ProfileRepository,
  | "getUserProfile"
  | "saveUserProfile"
  | "getPersonalityQuestions"
  | "savePersonalityQuestion"
  | "savePersonalityQuestions"
  | "generatePersonalityType"
>;

/** The study buddy wizard: choose an avatar, name the buddy, take the personality quiz. */
export class BuddyBloc extends Bloc<BuddyEvent, BuddyState> {
  constructor(
    private readonly profileRepository: ProfileCalls,
    private readonly buddyRepository: BuddyCalls,
    private readonly eventBus: EventBus,
    flowType: FlowType,
  ) {
    super(initialBuddyState(flowType));
    this.on(OnSubmitAvatarPressed, (event) => this._onSubmitAvatarPressed(event));
    this.on(OnSubmitNamePressed, (event) => this._onSubmitNamePressed(event));
    this.on(OnStartPersonalityQuestionsPressed, () => this._onStartPersonalityQuestionsPressed());
    this.on(OnBackFromPersonalityQuestionsPressed, () => this._onBackFromPersonalityQuestionsPressed());
    this.on(OnNextFromPersonalityQuestionsPressed, (event) => this.answer({ answerText: event.answerText }));
    this.on(OnOptionFromPersonalityQuestionsPressed, (event) => this.answer({ answerOption: event.optionIndex }));
    this.on(OnEndPersonalityQuestionsPressed, () => this._dismiss());
    this.on(OnSkipPressed, () => this._dismiss());
    this.on(OnTryAgainPressed, () => this._onTryAgainPressed());
    this.whenStarted(() => this._init());
  }

  private _init(): void {
    this._saveBuddyOpenedOnce();
    this._fetchBuddies();
    this._showNextStage(
      this.state.flowType === "personalityConfig" ? new PersonalityDeterminationTitle() : new BuddySelection(),
    );
  }

  /** Clears the profile's buddy set-up flag, so that the redirect no longer forces the wizard. Quiet on failure. */
  private _saveBuddyOpenedOnce(): void {
    const saving = this.profileRepository.getUserProfile().pipe(
      mergeMap((profile) =>
        profile.setupBuddy === false
          ? EMPTY
          : this.profileRepository.saveUserProfile(new UserProfile({ setupBuddy: false, isBasicUserProfileCompleted: false })),
      ),
    );
    listenAndAddTo(saving, this.subscriptions);
  }

  /** Shows `stage`, and loads afresh what it shows: the templates, the quiz, or the result. */
  private _showNextStage(stage: FlowStage): void {
    this.emit({ ...this.state, flowStage: stage });
    if (stage instanceof BuddySelection) this._loadBuddyTemplates();
    else if (stage instanceof PersonalityDeterminationTitle) this._loadPersonalityQuestions();
    else if (stage instanceof PersonalityDeterminationEnd) this._saveAllAnswers();
  }

  private _fetchBuddies(): void {
    this.framed("Loading the study buddy", this.buddyRepository.getBuddy(), (buddy) =>
      this.emit({ ...this.state, buddy }),
    );
  }

  private _loadBuddyTemplates(): void {
    this.framed("Loading the buddy templates", this.buddyRepository.getBuddyTemplates(), (buddyTemplates) =>
      this.emit({ ...this.state, buddyTemplates }),
    );
  }

  private _loadPersonalityQuestions(): void {
    this.emit({ ...this.state, quizStatus: "loading" });
    this.framed(
      "Loading the personality quiz",
      this.profileRepository.getPersonalityQuestions(),
      (response) => this.emit({ ...this.state, personalityQuestions: response.personalityQuestions, quizStatus: "ready" }),
      () => this.emit({ ...this.state, quizStatus: "failed" }),
    );
  }

  /** Saves one answer while the next question is already on screen; no loader, and quiet on failure. */
  private _saveSingleAnswer(question: PersonalityQuestion): void {
    listenAndAddTo(this.profileRepository.savePersonalityQuestion(question), this.subscriptions);
  }

  /** Saves all answers together (the last one among them), then asks for the result. */
  private _saveAllAnswers(): void {
    this.emit({ ...this.state, resultStatus: "loading" });
    this.framed(
      "Saving the personality answers",
      this.profileRepository.savePersonalityQuestions(this.state.personalityQuestions),
      () => this._generatePersonalityType(),
      () => this.emit({ ...this.state, resultStatus: "failed" }),
    );
  }

  private _generatePersonalityType(): void {
    this.framed(
      "Generating the personality type",
      this.profileRepository.generatePersonalityType(),
      (result) =>
        this.emit({
          ...this.state,
          personalityType: result.personalityType,
          personalityFunName: result.personalityFunName,
          personalityDescription: result.personalityDescription,
          resultStatus: "ready",
        }),
      () => this.emit({ ...this.state, resultStatus: "failed" }),
    );
  }

  /**
   * Loads again what the step on screen failed to load: the questions on the introduction; on the result, the
   * answers are saved again and the result asked for.
   */
  private _onTryAgainPressed(): void {
    const stage = this.state.flowStage;
    if (stage instanceof PersonalityDeterminationTitle && this.state.quizStatus === "failed") {
      this._loadPersonalityQuestions();
    } else if (stage instanceof PersonalityDeterminationEnd && this.state.resultStatus === "failed") {
      this._saveAllAnswers();
    }
  }

  /**
   * Only a template on offer can be taken on to the naming step; an id that is
   * not among the templates keeps the student on the avatar step.
   */
  private _onSubmitAvatarPressed(event: OnSubmitAvatarPressed): void {
    if (!this.state.buddyTemplates.some((template) => template.id === event.templateId)) {
      showGenericFailure(this.eventBus, `Choosing the template "${event.templateId}", which is not on offer,`);
      return;
    }
    this.emit({ ...this.state, selectedTemplateId: event.templateId });
    this._showNextStage(new BuddyName());
  }

  private _onSubmitNamePressed(event: OnSubmitNamePressed): void {
    if (event.name.trim() === "") {
      this.eventBus.dispatch(new ShowInfoMessageEvent(emptyNameMessage, true));
      return;
    }
    const template = selectedTemplate(this.state);
    if (template === null) {
      showGenericFailure(this.eventBus, "Naming the buddy without a chosen template");
      return;
    }
    const current = this.state.buddy;
    const saving: Observable<Buddy> = hasBuddy(this.state)
      ? defer(() => {
          const changed = current.copyWith({ name: event.name, template });
          return this.buddyRepository.updateBuddy(changed).pipe(map(() => changed));
        })
      : this.buddyRepository.createBuddy(event.name, template);
    listenAndAddTo(
      saving.pipe(
        tap({
          next: (buddy) => {
            this.eventBus.dispatch(new ShowInfoMessageEvent(buddySavedMessage, false));
            if (this.state.flowType === "allConfig") {
              this.emit({ ...this.state, buddy });
              this._showNextStage(new PersonalityDeterminationTitle());
            } else {
              this._dismiss();
            }
          },
          error: (error: unknown) => showGenericFailure(this.eventBus, "Saving the study buddy", error),
        }),
      ),
      this.subscriptions,
    );
  }

  private _onStartPersonalityQuestionsPressed(): void {
    this._showNextStage(new PersonalityDeterminationQuestion(nextAnswerableQuestionIndex(this.state)));
  }

  private _onBackFromPersonalityQuestionsPressed(): void {
    const stage = this.state.flowStage;
    if (stage instanceof PersonalityDeterminationQuestion && stage.index >= 1) {
      this._showNextStage(new PersonalityDeterminationQuestion(stage.index - 1));
    }
  }

  /**
   * Stores the answer to the question on screen and moves on: to the next
   * question, saving this answer alone, or after the last one to the result,
   * which saves all answers together.
   */
  private answer(answer: { answerText: string } | { answerOption: number }): void {
    const stage = this.state.flowStage;
    const questions = this.state.personalityQuestions;
    if (!(stage instanceof PersonalityDeterminationQuestion) || stage.index >= questions.length) return;
    const i = stage.index;
    const answered = questions[i].copyWith(answer);
    this.emit({ ...this.state, personalityQuestions: questions.map((q, k) => (k === i ? answered : q)) });
    if (i === questions.length - 1) {
      this._showNextStage(new PersonalityDeterminationEnd());
    } else {
      this._saveSingleAnswer(answered);
      this._showNextStage(new PersonalityDeterminationQuestion(i + 1));
    }
  }

  private _dismiss(): void {
    this.emit({ ...this.state, dismissWizardEvent: new SingleShotStateEvent() });
  }

  /**
   * Runs a request inside the loading count: raised when it starts, lowered
   * when it ends whatever the outcome; a failure shows the generic failure and
   * calls `onError`. `what` names the request in the developer log.
   */
  private framed<T>(what: string, request: Observable<T>, onValue: (value: T) => void, onError?: () => void): void {
    const run = defer(() => {
      this.changeLoadingCount(1);
      return request;
    }).pipe(
      tap({
        next: onValue,
        error: (error: unknown) => {
          showGenericFailure(this.eventBus, what, error);
          onError?.();
        },
      }),
      finalize(() => this.changeLoadingCount(-1)),
    );
    listenAndAddTo(run, this.subscriptions);
  }

  private changeLoadingCount(by: 1 | -1): void {
    this.emit({ ...this.state, loadingCount: this.state.loadingCount + by });
  }
}
