import { describeError, devLog } from "./dev_log";
import { ShowInfoMessageEvent, type EventBus } from "./event_bus";

/** What a student is told when a request fails and the screen has nothing more precise to say. */
export const genericFailureMessage = "Something went wrong. Try again later.";

/**
 * Tells the student that something failed, through the snackbar of whichever shell is on screen, and
 * writes what failed to the developer log. Every bloc shows its generic failures through this.
 */
export function showGenericFailure(eventBus: EventBus, what: string, error?: unknown): void {
  devLog(`${what} failed${error === undefined ? "" : `: ${describeError(error)}`}`);
  eventBus.dispatch(new ShowInfoMessageEvent(genericFailureMessage, true));
}
