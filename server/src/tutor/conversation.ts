import type { TutorMessage } from "./engine";

/** The text of the first user message that says anything, or undefined. */
export function firstUserText(conversation: readonly TutorMessage[]): string | undefined {
  return conversation.find((m) => m.role === "user" && m.text.trim() !== "")?.text.trim();
}

/** The texts of the user's messages that say anything, latest first. */
export function userTextsLatestFirst(conversation: readonly TutorMessage[]): string[] {
  return conversation
    .filter((m) => m.role === "user" && m.text.trim() !== "")
    .map((m) => m.text.trim())
    .reverse();
}

/** True while the assistant has not answered yet: the next answer opens the conversation. */
export function isOpening(conversation: readonly TutorMessage[]): boolean {
  return !conversation.some((m) => m.role === "assistant");
}
