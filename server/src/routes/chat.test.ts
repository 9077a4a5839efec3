/*
 * Checks that the frame encoded once per answer, with each text put into it, gives exactly the
 * string that encoding the whole message record gives, for quotes, line breaks, the frame's own
 * marker character and empty text alike.
 */
import { describe, expect, it } from "vitest";
import { ChatMessage, ChatMessageSender } from "@vamu/contract";
import { pieceEvents } from "./chat";

describe("the events of an answer's pieces", () => {
  const timestamp = 1_700_000_000_123;
  const eventOf = pieceEvents(timestamp);

  it.each([
    ["plain words ", "plain words "],
    ["JSON's own characters", 'say "hi" \\ {"message":"x"} ,'],
    ["line breaks, which stay on the one data line", "one\ntwo\r\nthree\u2028four"],
    ["the character the frame is cut at", "a\u0000b"],
    ["text beyond ASCII", "ünïcödé ✓ 😀 x²"],
    ["nothing", ""],
  ])("are the record's event, for %s", (_, text) => {
    expect(eventOf(text)).toBe(`data: ${JSON.stringify(new ChatMessage(ChatMessageSender.assistant, text, timestamp).toJson())}\n\n`);
  });
});
