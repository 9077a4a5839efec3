import type { ChatMessage } from "@vamu/contract";
import type { ChatSession } from "../chat_session";

/** The history that `session` shows at this moment. */
export function currentHistory(session: ChatSession): readonly ChatMessage[] | null {
  let current: readonly ChatMessage[] | null = null;
  session.history$.subscribe((history) => (current = history)).unsubscribe();
  return current;
}
