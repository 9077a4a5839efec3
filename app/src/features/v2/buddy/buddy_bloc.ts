import { defer, EMPTY, finalize, map, mergeMap, tap, type Observable } from "rxjs";
import { UserProfile, type Buddy } from "../../../api/edtech/models";
import { Bloc, type Emitter } from "../../../bloc/bloc";
import { SingleShotStateEvent } from "../../../bloc_listener_event";
import { ShowInfoMessageEvent, type EventBus } from "../../../event_bus";
import type { BuddyRepository } from "../../../repositories/buddy_repository";
import type { ProfileRepository } from "../../../repositories/profile_repository";
import { listenAndAddTo } from "../../../utils";
import {
  _ChangeLoadingCount,
  _FetchBuddies,
  _GeneratePersonalityType,
  _Init,
  _LoadBuddyTemplates,
  _LoadPersonalityQuestions,
  _SaveAllAnswers,
  _SaveBuddyOpenedOnce,
  _SaveSingleAnswer,
  _ShowNextStage,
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
  BuddyState,
  PersonalityDeterminationEnd,
  PersonalityDeterminationQuestion,
  PersonalityDeterminationTitle,
  type FlowType,
} from "./buddy_state";
import { genericFailureMessage } from "../../../failure";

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
    super(new BuddyState(flowType));
    this.on(_Init, () => this._init());
    this.on(_SaveBuddyOpenedOnce, () => this._saveBuddyOpenedOnce());
    this.on(_ChangeLoadingCount, (event, emit) => this._changeLoadingCount(event, emit));
    this.on(_ShowNextStage, (event, emit) => this._showNextStage(event, emit));
    this.on(_FetchBuddies, (_event, emit) => this._fetchBuddies(emit));
    this.on(_LoadBuddyTemplates, (_event, emit) => this._loadBuddyTemplates(emit));
    this.on(_LoadPersonalityQuestions, (_event, emit) => this._loadPersonalityQuestions(emit));
    this.on(_SaveSingleAnswer, (event) => this._saveSingleAnswer(event));
    this.on(_SaveAllAnswers, (_event, emit) => this._saveAllAnswers(emit));
    this.on(_GeneratePersonalityType, (_event, emit) => this._generatePersonalityType(emit));
    this.on(OnSubmitAvatarPressed, (event, emit) => this._onSubmitAvatarPressed(event, emit));
    this.on(OnSubmitNamePressed, (event, emit) => this._onSubmitNamePressed(event, emit));
    this.on(OnStartPersonalityQuestionsPressed, () => this._onStartPersonalityQuestionsPressed());
    this.on(OnBackFromPersonalityQuestionsPressed, () => this._onBackFromPersonalityQuestionsPressed());
    this.on(OnNextFromPersonalityQuestionsPressed, (event, emit) => this._onNextFromPersonalityQuestionsPressed(event, emit));
    this.on(OnOptionFromPersonalityQuestionsPressed, (event, emit) =>
      this._onOptionFromPersonalityQuestionsPressed(event, emit),
    );
    this.on(OnEndPersonalityQuestionsPressed, (_event, emit) => this._dismiss(emit));
    this.on(OnSkipPressed, (_event, emit) => this._dismiss(emit));
    this.on(OnTryAgainPressed, (_event, emit) => this._onTryAgainPressed(emit));
    this.add(new _Init());
  }

  private _init(): void {
    this.add(new _SaveBuddyOpenedOnce());
    this.add(new _FetchBuddies());
    const first = this.state.flowType === "personalityConfig" ? new PersonalityDeterminationTitle() : new BuddySelection();
    this.add(new _ShowNextStage(first));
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

  private _changeLoadingCount(event: _ChangeLoadingCount, emit: Emitter<BuddyState>): void {
    emit(this.state.copyWith({ loadingCount: this.state.loadingCount + (event.increase ? 1 : -1) }));
  }

  private _showNextStage(event: _ShowNextStage, emit: Emitter<BuddyState>): void {
    const stage = event.stage;
    emit(this.state.copyWith({ flowStage: stage, loadFailed: false }));
    if (stage instanceof BuddySelection) this.add(new _LoadBuddyTemplates());
    else if (stage instanceof PersonalityDeterminationTitle) this.add(new _LoadPersonalityQuestions());
    else if (stage instanceof PersonalityDeterminationEnd) this.add(new _SaveAllAnswers());
  }

  private _fetchBuddies(emit: Emitter<BuddyState>): void {
    this.framed(this.buddyRepository.getBuddy(), (buddy) => emit(this.state.copyWith({ buddy })));
  }

  private _loadBuddyTemplates(emit: Emitter<BuddyState>): void {
    this.framed(this.buddyRepository.getBuddyTemplates(), (buddyTemplates) =>
      emit(this.state.copyWith({ buddyTemplates })),
    );
  }

  private _loadPersonalityQuestions(emit: Emitter<BuddyState>): void {
    this.framed(
      this.profileRepository.getPersonalityQuestions(),
      (response) => emit(this.state.copyWith({ personalityQuestions: response.personalityQuestions })),
      () => emit(this.state.copyWith({ loadFailed: true })),
    );
  }

  private _saveSingleAnswer(event: _SaveSingleAnswer): void {
    listenAndAddTo(this.profileRepository.savePersonalityQuestion(event.question), this.subscriptions);
  }

  private _saveAllAnswers(emit: Emitter<BuddyState>): void {
    this.framed(
      this.profileRepository.savePersonalityQuestions(this.state.personalityQuestions),
      () => this.add(new _GeneratePersonalityType()),
      () => emit(this.state.copyWith({ loadFailed: true })),
    );
  }

  private _generatePersonalityType(emit: Emitter<BuddyState>): void {
    this.framed(
      this.profileRepository.generatePersonalityType(),
      (result) =>
        emit(
          this.state.copyWith({
            personalityType: result.personalityType,
            personalityFunName: result.personalityFunName,
            personalityDescription: result.personalityDescription,
          }),
        ),
      () => emit(this.state.copyWith({ loadFailed: true })),
    );
  }

  /**
   * Loads again what the step on screen failed to load: the questions on the introduction; on the result, the
   * answers are saved again and the result asked for.
   */
  private _onTryAgainPressed(emit: Emitter<BuddyState>): void {
    const stage = this.state.flowStage;
    if (!this.state.loadFailed) return;
    if (stage instanceof PersonalityDeterminationTitle) {
      emit(this.state.copyWith({ loadFailed: false }));
      this.add(new _LoadPersonalityQuestions());
    } else if (stage instanceof PersonalityDeterminationEnd) {
      emit(this.state.copyWith({ loadFailed: false }));
      this.add(new _SaveAllAnswers());
    }
  }

  /**
   * Only a template on offer can be taken on to the naming step; an id that is
   * not among the templates keeps the student on the avatar step.
   */
  private _onSubmitAvatarPressed(event: OnSubmitAvatarPressed, emit: Emitter<BuddyState>): void {
    if (!this.state.buddyTemplates.some((template) => template.id === event.templateId)) {
      this.showFailure();
      return;
    }
    emit(this.state.copyWith({ selectedTemplateId: event.templateId }));
    this.add(new _ShowNextStage(new BuddyName()));
  }

  private _onSubmitNamePressed(event: OnSubmitNamePressed, emit: Emitter<BuddyState>): void {
    if (event.name.trim() === "") {
      this.eventBus.dispatch(new ShowInfoMessageEvent(emptyNameMessage, true));
      return;
    }
    const template = this.state.selectedTemplate;
    if (template === null) {
      this.showFailure();
      return;
    }
    const current = this.state.buddy;
    const saving: Observable<Buddy> = this.state.hasBuddy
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
              emit(this.state.copyWith({ buddy }));
              this.add(new _ShowNextStage(new PersonalityDeterminationTitle()));
            } else {
              this._dismiss(emit);
            }
          },
          error: () => this.showFailure(),
        }),
      ),
      this.subscriptions,
    );
  }

  private _onStartPersonalityQuestionsPressed(): void {
    this.add(new _ShowNextStage(new PersonalityDeterminationQuestion(this.state.nextAnswerableQuestionIndex)));
  }

  private _onBackFromPersonalityQuestionsPressed(): void {
    const stage = this.state.flowStage;
    if (stage instanceof PersonalityDeterminationQuestion && stage.index >= 1) {
      this.add(new _ShowNextStage(new PersonalityDeterminationQuestion(stage.index - 1)));
    }
  }

  private _onNextFromPersonalityQuestionsPressed(
    event: OnNextFromPersonalityQuestionsPressed,
    emit: Emitter<BuddyState>,
  ): void {
    this.answer({ answerText: event.answerText }, emit);
  }

  private _onOptionFromPersonalityQuestionsPressed(
    event: OnOptionFromPersonalityQuestionsPressed,
    emit: Emitter<BuddyState>,
  ): void {
    this.answer({ answerOption: event.optionIndex }, emit);
  }

  /**
   * Stores the answer to the question on screen and moves on: to the next
   * question, saving this answer alone, or after the last one to the result,
   * which saves all answers together.
   */
  private answer(answer: { answerText: string } | { answerOption: number }, emit: Emitter<BuddyState>): void {
    const stage = this.state.flowStage;
    const questions = this.state.personalityQuestions;
    if (!(stage instanceof PersonalityDeterminationQuestion) || stage.index >= questions.length) return;
    const i = stage.index;
    const answered = questions[i].copyWith(answer);
    emit(this.state.copyWith({ personalityQuestions: questions.map((q, k) => (k === i ? answered : q)) }));
    if (i === questions.length - 1) {
      this.add(new _ShowNextStage(new PersonalityDeterminationEnd()));
    } else {
      this.add(new _SaveSingleAnswer(answered));
      this.add(new _ShowNextStage(new PersonalityDeterminationQuestion(i + 1)));
    }
  }

  private _dismiss(emit: Emitter<BuddyState>): void {
    emit(this.state.copyWith({ dismissWizardEvent: new SingleShotStateEvent() }));
  }

  /**
   * Runs a request inside the loading count: raised when it starts, lowered
   * when it ends whatever the outcome; a failure shows the error snackbar and
   * calls `onError`.
   */
  private framed<T>(request: Observable<T>, onValue: (value: T) => void, onError?: () => void): void {
    const run = defer(() => {
      this.add(new _ChangeLoadingCount(true));
      return request;
    }).pipe(
      tap({
        next: onValue,
        error: () => {
          this.showFailure();
          onError?.();
        },
      }),
      finalize(() => this.add(new _ChangeLoadingCount(false))),
    );
    listenAndAddTo(run, this.subscriptions);
  }

  private showFailure(): void {
    this.eventBus.dispatch(new ShowInfoMessageEvent(genericFailureMessage, true));
  }
}

