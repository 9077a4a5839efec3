/** What the bench page measures in one run. */
export interface BenchRun {
  /** Per piece: the text length after it, and the milliseconds from handing it over to the end of React's commit. */
  readonly samples: readonly { readonly length: number; readonly ms: number }[];
  /** How often a block rendered again after it was finished. */
  readonly finishedRerenders: number;
  /** Durations of the long tasks (over 50 ms) seen during the run. */
  readonly longTasks: readonly number[];
}

export type BenchMode = "incremental" | "naive";

export interface BenchApi {
  /** Streams the answer; "naive" renders only the pieces that end inside `windows`. */
  run(mode: BenchMode, windows: readonly (readonly [from: number, to: number])[]): Promise<BenchRun>;
}

declare global {
  interface Window {
    vamuBench?: BenchApi;
  }
}
