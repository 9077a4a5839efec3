/** What the bench page measures in one run. */
export interface BenchRun {
  /** Per piece: the text length after it, and the milliseconds from handing it over to the end of React's commit. */
  readonly samples: readonly { readonly length: number; readonly ms: number }[];
  /** How often a block rendered again after it was finished. */
  readonly finishedRerenders: number;
  /** The long tasks (over 50 ms) seen during the run: their duration, and the text length when each started. */
  readonly longTasks: readonly { readonly ms: number; readonly atLength: number }[];
}

/** The content renderer; a naive whole-text render; the plain text in paragraphs, unparsed. */
export type BenchMode = "incremental" | "naive" | "plain";

export interface BenchApi {
  /** Streams the answer; "naive" and "plain" render only the pieces that end inside `windows`. */
  run(mode: BenchMode, windows: readonly (readonly [from: number, to: number])[]): Promise<BenchRun>;
}

declare global {
  interface Window {
    vamuBench?: BenchApi;
  }
}
