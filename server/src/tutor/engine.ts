/** One message of a conversation as the tutor sees it. */
export interface TutorMessage {
  readonly role: "user" | "assistant";
  readonly text: string;
}

/** What the tutor knows about the conversation it answers in. */
export interface TutorContext {
  /** The student's buddy, when one is set up: the tutor speaks as the buddy. */
  readonly buddy?: { readonly name: string; readonly personality?: string };
  /** A tutor discussion: its title, when it has one. */
  readonly discussion?: { readonly title?: string };
  /** A lesson chat: the lesson being read. */
  readonly lesson?: { readonly courseName: string; readonly title: string; readonly markdown: string };
  /** A test-question chat: the question and whether the student has answered it yet. */
  readonly testQuestion?: {
    readonly question: string;
    readonly options: readonly string[];
    readonly correctAnswerIndex: number;
    /** Why the correct option is right; only ever shown once the student has answered. */
    readonly answerReason?: string;
    /** The student's answer index, or undefined while unanswered. */
    readonly studentAnswerIndex?: number;
  };
}

/**
 * A source of tutor answers. `answer` yields the answer's text piece by piece;
 * the caller stops iterating (or aborts the signal) when the student goes away.
 * An aborted answer ends quietly: the iteration finishes without an error.
 */
export interface TutorEngine {
  answer(conversation: readonly TutorMessage[], context: TutorContext, signal: AbortSignal): AsyncIterable<string>;
  /** A short title for a discussion after its first exchange, or undefined when there is nothing to name yet. */
  inferTitle(conversation: readonly TutorMessage[], signal: AbortSignal): Promise<string | undefined>;
}
