export abstract class BuddyEvent {}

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

/** "Personality quiz" on the introduction. */
export class OnStartPersonalityQuestionsPressed extends BuddyEvent {}

/** "Back" on a question. */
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

/** "Close" on the result. */
export class OnEndPersonalityQuestionsPressed extends BuddyEvent {}

/** "Skip All" and "Skip to application". */
export class OnSkipPressed extends BuddyEvent {}

/** "Try again" on the introduction or the result when the quiz or the result could not be loaded. */
export class OnTryAgainPressed extends BuddyEvent {}
