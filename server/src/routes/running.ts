/**
 * The answers this process is writing, so that a stopping server can cut them (their signal aborts) and
 * close the database only once each has stored what it wrote.
 */
export class RunningAnswers {
  private readonly stopping = new AbortController();
  private readonly running = new Set<Promise<unknown>>();

  /** Aborts when the server cuts the answers still being written. */
  get signal(): AbortSignal {
    return this.stopping.signal;
  }

  async track<T>(work: Promise<T>): Promise<T> {
    this.running.add(work);
    try {
      return await work;
    } finally {
      this.running.delete(work);
    }
  }

  /** Resolves when every running answer has ended, however it ends. */
  async settled(): Promise<void> {
    await Promise.allSettled([...this.running]);
  }

  /** Cuts the running answers; resolves when they have stored what they wrote. */
  async cut(): Promise<void> {
    this.stopping.abort();
    await this.settled();
  }
}
