interface TaskScheduler {
  yield(): Promise<void>;
}

/**
 * Resolves in a later task, so that the browser can handle input and paint in between: with
 * `scheduler.yield` where the browser has it (the rest of the work then goes ahead of other queued tasks),
 * else after a zero-delay timer.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Runs `steps` one after the other, each in a task of its own; resolves with what the last one gives. */
export async function inTasks<T>(steps: readonly (() => unknown)[], last: () => Promise<T>): Promise<T> {
  for (const step of steps) {
    await step();
    await nextTask();
  }
  return last();
}
