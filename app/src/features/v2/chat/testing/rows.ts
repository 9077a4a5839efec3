import { AssistantMessageListItem, LoadingResponseListItem, UserMessageListItem, type ChatListItem } from "../chat_state";

/** The rows of a chat as short strings: "user:text", "assistant:text", "loading". */
export function describeRows(items: readonly ChatListItem[]): string[] {
  return items.map((item) => {
    if (item instanceof UserMessageListItem) return `user:${item.message.message}`;
    if (item instanceof AssistantMessageListItem) return `assistant:${item.message.message}`;
    if (item === LoadingResponseListItem.instance) return "loading";
    throw new Error("unknown row");
  });
}
