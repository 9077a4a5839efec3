import type { PersonalityQuestion } from "../../../api/edtech/models";
import type { FlowStage } from "./buddy_state";

export abstract class BuddyEvent {}

export class _Init extends BuddyEvent {}

export class _SaveBuddyOpenedOnce extends BuddyEvent {}

export class _ChangeLoadingCount extends BuddyEvent {
  constructor(readonly increase: boolean) {
    super();
  }
}

export class _ShowNextStage extends BuddyEvent {
  constructor(readonly stage: FlowStage) {
    super();
  }
}

export class _FetchBuddies extends BuddyEvent {}

export class _LoadBuddyTemplates extends BuddyEvent {}

export class _LoadPersonalityQuestions extends BuddyEvent {}

export class _SaveSingleAnswer extends BuddyEvent {
  constructor(readonly question: PersonalityQuestion) {
    super();
  }
}

export class _SaveAllAnswers extends BuddyEvent {}

export class _GeneratePersonalityType extends BuddyEvent {}

/** "Next" on the avatar step, with the highlighted template. */
export class OnSubmitAvatarPressed extends BuddyEvent {
  constructor(readonly templateId: string) {
    super();
  }
}

/** "Save" on the naming step. */
export class OnSubmitNamePressed extends BuddyEvent {
  constructor(
    /** As typed, untrimmed. */
    readonly name: string,
  ) {
    super();
  }
}

export class OnStartPersonalityQuestionsPressed extends BuddyEvent {}

export class OnBackFromPersonalityQuestionsPressed extends BuddyEvent {}

/** "Next" or "Submit" on a free-text question. */
export class OnNextFromPersonalityQuestionsPressed extends BuddyEvent {
  constructor(readonly answerText: string) {
    super();
  }
}

/** A tap on one option of a choice question. */
export class OnOptionFromPersonalityQuestionsPressed extends BuddyEvent {
  constructor(readonly optionIndex: number) {
    super();
  }
}

export class OnEndPersonalityQuestionsPressed extends BuddyEvent {}

/** "Skip All" and "Skip to application". */
export class OnSkipPressed extends BuddyEvent {}

/** "Try again" on the introduction or the result when the quiz or the result could not be loaded. */
export class OnTryAgainPressed extends BuddyEvent {}
