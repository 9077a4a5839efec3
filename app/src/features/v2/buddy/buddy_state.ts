import { Buddy, type BuddyTemplate, type PersonalityQuestion } from "../../../api/edtech/models";
import { SingleShotStateEvent } from "../../../bloc_listener_event";

/** Which steps the wizard runs. */
export const flowTypes = ["buddyConfig", "personalityConfig", "allConfig"] as const;
export type FlowType = (typeof flowTypes)[number];

/** The flow type a route parameter names, matched exactly; anything else is "allConfig". */
export function flowTypeOf(routeParameter: string | null | undefined): FlowType {
  return flowTypes.find((type) => type === routeParameter) ?? "allConfig";
}

/** The step on screen. */
export abstract class FlowStage {
  declare private readonly flowStage: never;
}

/** Nothing shown yet. */
export class None extends FlowStage {}

/** Choose the avatar template. */
export class BuddySelection extends FlowStage {}

/** Name the buddy. */
export class BuddyName extends FlowStage {}

/** The introduction to the personality quiz. */
export class PersonalityDeterminationTitle extends FlowStage {}

/** One quiz question. */
export class PersonalityDeterminationQuestion extends FlowStage {
  constructor(
    /** The question's position in the list. */
    readonly index: number,
  ) {
    super();
  }
}

/** The quiz result. */
export class PersonalityDeterminationEnd extends FlowStage {}

type Fields = {
  readonly [K in keyof BuddyState as BuddyState[K] extends (...args: never[]) => unknown ? never : K]: BuddyState[K];
};
type Changes = Partial<Omit<Fields, "flowType" | "hasBuddy" | "selectedTemplate" | "nextAnswerableQuestionIndex">>;

export class BuddyState {
  /** Backend requests now running. */
  readonly loadingCount: number;
  /** The buddy as loaded or last saved; `Buddy.empty` when there is none. */
  readonly buddy: Buddy;
  readonly flowType: FlowType;
  readonly flowStage: FlowStage;
  /** Replaced when the wizard is to close. */
  readonly dismissWizardEvent: SingleShotStateEvent;
  readonly buddyTemplates: readonly BuddyTemplate[];
  /** The template the student submitted on the avatar step. */
  readonly selectedTemplateId: string;
  /** The quiz, with the answers given so far. */
  readonly personalityQuestions: readonly PersonalityQuestion[];
  readonly personalityType: string;
  readonly personalityFunName: string;
  readonly personalityDescription: string;
  /**
   * The quiz or its result could not be loaded for the step on screen; the step then offers to try again or to
   * go to the tutor. Cleared when a step is shown and when the load is tried again.
   */
  readonly loadFailed: boolean;

  constructor(flowType: FlowType, fields: Changes = {}) {
    this.flowType = flowType;
    this.loadingCount = fields.loadingCount ?? 0;
    this.buddy = fields.buddy ?? Buddy.empty;
    this.flowStage = fields.flowStage ?? new None();
    this.dismissWizardEvent = fields.dismissWizardEvent ?? new SingleShotStateEvent();
    this.buddyTemplates = fields.buddyTemplates ?? [];
    this.selectedTemplateId = fields.selectedTemplateId ?? "";
    this.personalityQuestions = fields.personalityQuestions ?? [];
    this.personalityType = fields.personalityType ?? "";
    this.personalityFunName = fields.personalityFunName ?? "";
    this.personalityDescription = fields.personalityDescription ?? "";
    this.loadFailed = fields.loadFailed ?? false;
  }

  copyWith(changes: Changes): BuddyState {
    return new BuddyState(this.flowType, { ...this, ...changes });
  }

  /** Whether the student has a buddy (the empty buddy stands for none). */
  get hasBuddy(): boolean {
    return !this.buddy.equals(Buddy.empty);
  }

  /** The first template whose id is `selectedTemplateId`; null when there is none. */
  get selectedTemplate(): BuddyTemplate | null {
    return this.buddyTemplates.find((template) => template.id === this.selectedTemplateId) ?? null;
  }

  /** The first question without any answer; 0 when all are answered or there are none. */
  get nextAnswerableQuestionIndex(): number {
    const index = this.personalityQuestions.findIndex((q) => q.answerText === null && q.answerOption === null);
    return index === -1 ? 0 : index;
  }
}
