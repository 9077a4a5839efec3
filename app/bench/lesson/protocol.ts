/** What one measured open of the long lesson gives, in milliseconds from its start (a press, or the navigation). */
export interface OpenFigures {
  /** The first screen painted with its formulas typeset. */
  readonly firstScreenMs: number;
  /** Every block, formula and picture of the lesson is there. */
  readonly wholeMs: number;
  /** Tasks over 50 ms between the start and the end. */
  readonly longTasks: number;
  readonly longestTaskMs: number;
  /** Each task over 50 ms: when it started (from the start) and how long it took. */
  readonly tasksOver50?: readonly { readonly at: number; readonly ms: number }[];
  /** Layout shifts without recent input, summed. */
  readonly layoutShift: number;
}

export interface TableFigures {
  /** A chapter press until the frame that shows it open. */
  readonly chapterPressMs: number;
  /** Rows in the page while the table shows 1,000 lessons. */
  readonly rowsRendered: number;
  /** The ongoing lesson's row is inside the panel when the table opens. */
  readonly ongoingInView: boolean;
}

declare global {
  interface Window {
    vamuLessonBench?: { renderWhole(text: string, lessonName: string): Promise<OpenFigures> };
  }
}
