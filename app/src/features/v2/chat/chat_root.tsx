import { useBlocRoot } from "../../../bloc/hooks";
import { di } from "../../../di";
import { EventBus } from "../../../event_bus";
import { BuddyRepository } from "../../../repositories/buddy_repository";
import { TimeUtil } from "../../../time_util";
import { ChatBloc } from "./chat_bloc";
import { ChatBlocProvider } from "./chat_context";
import type { ChatProxy } from "./chat_manager";
import { ChatView } from "./chat_view";

/**
 * The chat component that every conversation with the tutor is shown in. It
 * draws the history of the host's `chatManager` and sends the student's
 * messages through it; its bloc lives as long as the component.
 */
export function ChatRoot({ chatManager }: { chatManager: ChatProxy }) {
  const bloc = useBlocRoot(() => new ChatBloc(di.get(BuddyRepository), di.get(TimeUtil), di.get(EventBus), chatManager));
  return (
    <ChatBlocProvider bloc={bloc}>
      <ChatView />
    </ChatBlocProvider>
  );
}
