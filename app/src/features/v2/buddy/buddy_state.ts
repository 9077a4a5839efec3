import { Buddy, type BuddyTemplate, type PersonalityQuestion } from "@vamu/contract";
import type { ResourceStatus } from "../../../bloc/bloc";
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

export interface BuddyState {
  /** Backend requests now running; the steps show placeholders while there is one. */
  readonly loadingCount: number;
  /** The buddy as loaded or last saved; `Buddy.empty` when there is none. */
  readonly buddy: Buddy;
  /** Never changes during a wizard. */
  readonly flowType: FlowType;
  readonly flowStage: FlowStage;
  /** Replaced when the wizard is to close. */
  readonly dismissWizardEvent: SingleShotStateEvent;
  readonly buddyTemplates: readonly BuddyTemplate[];
  /** The template the student submitted on the avatar step. */
  readonly selectedTemplateId: string;
  /** The quiz, with the answers given so far. */
  readonly personalityQuestions: readonly PersonalityQuestion[];
  /** The quiz's load; when it failed, the introduction offers to try again or to go to the tutor. */
  readonly quizStatus: ResourceStatus;
  readonly personalityType: string;
  readonly personalityFunName: string;
  readonly personalityDescription: string;
  /**
   * The result: saving all answers, then asking for the personality type. When either failed, the result step
   * offers to try again or to go to the tutor.
   */
  readonly resultStatus: ResourceStatus;
}

export function initialBuddyState(flowType: FlowType): BuddyState {
  return {
    loadingCount: 0,
    buddy: Buddy.empty,
    flowType,
    flowStage: new None(),
    dismissWizardEvent: new SingleShotStateEvent(),
    buddyTemplates: [],
    selectedTemplateId: "",
    personalityQuestions: [],
    quizStatus: "loading",
    personalityType: "",
    personalityFunName: "",
    personalityDescription: "",
    resultStatus: "loading",
  };
}

/** Whether the student has a buddy (the empty buddy stands for none). */
export function hasBuddy(state: BuddyState): boolean {
  return !state.buddy.equals(Buddy.empty);
}

/** The first template whose id is `selectedTemplateId`; null when there is none. */
export function selectedTemplate(state: BuddyState): BuddyTemplate | null {
  return state.buddyTemplates.find((template) => template.id === state.selectedTemplateId) ?? null;
}

/** The first question without any answer; 0 when all are answered or there are none. */
export function nextAnswerableQuestionIndex(state: BuddyState): number {
  const index = state.personalityQuestions.findIndex((q) => q.answerText === null && q.answerOption === null);
  return index === -1 ? 0 : index;
}
