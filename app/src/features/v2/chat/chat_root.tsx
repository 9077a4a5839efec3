import { useBlocRoot } from "../../../bloc/hooks";
import { di } from "../../../di";
import { EventBus } from "../../../event_bus";
import { BuddyRepository } from "../../../repositories/buddy_repository";
import { TimeUtil } from "../../../time_util";
import { ChatBloc } from "./chat_bloc";
import { ChatBlocProvider } from "./chat_context";
import type { ChatSession } from "./chat_session";
import { ChatView } from "./chat_view";

/** Tells sessions apart, so that a chat given another session starts afresh with a bloc of its own. */
const sessionKeys = new WeakMap<ChatSession, number>();
let lastSessionKey = 0;

function keyOf(session: ChatSession): number {
  let key = sessionKeys.get(session);
  if (key === undefined) sessionKeys.set(session, (key = ++lastSessionKey));
  return key;
}

function SessionChat({ session }: { session: ChatSession }) {
  const bloc = useBlocRoot(() => new ChatBloc(di.get(BuddyRepository), di.get(TimeUtil), di.get(EventBus), session));
  return (
    <ChatBlocProvider bloc={bloc}>
      <ChatView />
    </ChatBlocProvider>
  );
}

/**
 * The chat component that every conversation with the tutor is shown in. It draws the history of the host's
 * `session` and sends the student's messages through it; its bloc lives as long as the component shows that
 * session.
 */
export function ChatRoot({ session }: { session: ChatSession }) {
  return <SessionChat key={keyOf(session)} session={session} />;
}
