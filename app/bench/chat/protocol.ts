/** One piece of the answer, measured. */
export interface BenchSample {
  /** The text length after the piece. */
  readonly length: number;
  /** Milliseconds from handing the piece to the chat to the end of React's commit. */
  readonly commitMs: number;
  /** Milliseconds from handing the piece to the chat to the end of the layout that follows the commit. */
  readonly layoutMs: number;
  /** The piece rendered a block (the incremental renderer writes a piece that only lengthens its last run of text in place). */
  readonly rendered: boolean;
}

/** What the bench page measures in one run. */
export interface BenchRun {
  readonly samples: readonly BenchSample[];
  /** How often a block rendered again after it was finished. */
  readonly finishedRerenders: number;
  /**
   * The long tasks (over 50 ms) from the first piece on: their duration, the text length last measured when each
   * started, and whether it started inside a measured window.
   */
  readonly longTasks: readonly { readonly ms: number; readonly atLength: number; readonly inWindow: boolean }[];
  /** Measured pieces whose text the commit did not draw (a figure for them would time nothing). */
  readonly notDrawn: number;
  /** The message list rested at its end once the answer was written. */
  readonly followedToEnd: boolean;
  /** The page was cross-origin isolated, so that its timers resolve to microseconds. */
  readonly crossOriginIsolated: boolean;
}

/** The content renderer; a naive whole-text render; the plain text in paragraphs, unparsed. */
export type BenchMode = "incremental" | "naive" | "plain";

export interface BenchApi {
  /** Streams the answer into the chat; "naive" and "plain" render only the pieces that end inside `windows`. */
  run(mode: BenchMode, windows: readonly (readonly [from: number, to: number])[]): Promise<BenchRun>;
}

declare global {
  interface Window {
    vamuBench?: BenchApi;
  }
}
