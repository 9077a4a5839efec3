import {
  readEnum,
  readInt,
  readList,
  readObject,
  readOptInt,
  readOptRecord,
  readOptString,
  readString,
} from "./json";
import { listRecord, type ListRecord } from "./list_record";

/** Who wrote a message; the values are the JSON values. */
export const ChatMessageSender = {
  user: "User",
  assistant: "Assistant",
} as const;
export type ChatMessageSender = (typeof ChatMessageSender)[keyof typeof ChatMessageSender];
const chatMessageSenders: readonly ChatMessageSender[] = Object.values(ChatMessageSender);

/** How an answer that did not end by itself ended; the values are the JSON values. */
export const ChatMessageStatus = {
  /** The student stopped the answer; its text is what had been written by then. */
  stopped: "Stopped",
  /** The answer broke off at a failure; its text is what had been written by then. */
  interrupted: "Interrupted",
} as const;
export type ChatMessageStatus = (typeof ChatMessageStatus)[keyof typeof ChatMessageStatus];
const chatMessageStatuses: readonly ChatMessageStatus[] = Object.values(ChatMessageStatus);

export interface ChatMessageJson {
  sender: ChatMessageSender;
  message: string;
  timestamp: number;
  /** Written only when the message has a status, so that other messages keep their original shape. */
  status?: ChatMessageStatus;
  /** Written only on an answer that the server is still writing. */
  writing?: true;
}

/**
 * One message of a conversation. Messages are identified by their timestamp: two messages with the same
 * timestamp are equal whatever their sender and text (streamed pieces of one answer share it).
 */
export class ChatMessage {
  constructor(
    readonly sender: ChatMessageSender,
    readonly message: string,
    readonly timestamp: number,
    /** Set on an answer that did not end by itself; absent (null) on every other message. */
    readonly status: ChatMessageStatus | null = null,
    /** The server is still writing this answer: a later read of the history holds more of it. */
    readonly writing = false,
  ) {}

  /**
   * `status` is optional: a missing or null one, and one this version does not know, read as none. `writing` is
   * optional too: only true marks an answer still being written.
   */
  static fromJson(json: unknown, path = "ChatMessage"): ChatMessage {
    const o = readObject(json, path);
    const status = o.status;
    return new ChatMessage(
      readEnum(o, path, "sender", chatMessageSenders),
      readString(o, path, "message"),
      readInt(o, path, "timestamp"),
      chatMessageStatuses.find((known) => known === status) ?? null,
      o.writing === true,
    );
  }

  toJson(): ChatMessageJson {
    const json: ChatMessageJson = { sender: this.sender, message: this.message, timestamp: this.timestamp };
    if (this.status !== null) json.status = this.status;
    if (this.writing) json.writing = true;
    return json;
  }

  copyWith({ message, status, writing }: { message?: string; status?: ChatMessageStatus | null; writing?: boolean }): ChatMessage {
    return new ChatMessage(
      this.sender,
      message ?? this.message,
      this.timestamp,
      status === undefined ? this.status : status,
      writing ?? this.writing,
    );
  }

  equals(other: unknown): boolean {
    return other instanceof ChatMessage && other.timestamp === this.timestamp;
  }
}

export interface LessonPointerJson {
  chapterIndex: number;
  sectionIndex: number;
  lessonIndex: number;
}

/** The position of a lesson in a course, as zero-based indices; (-1, -1, -1) means no lesson. */
export class LessonPointer {
  static readonly empty = new LessonPointer(-1, -1, -1);

  constructor(
    readonly chapterIndex: number,
    readonly sectionIndex: number,
    readonly lessonIndex: number,
  ) {}

  /** Every index is optional and reads as -1 when missing or null. */
  static fromJson(json: unknown, path = "LessonPointer"): LessonPointer {
    const o = readObject(json, path);
    return new LessonPointer(
      readOptInt(o, path, "chapterIndex") ?? -1,
      readOptInt(o, path, "sectionIndex") ?? -1,
      readOptInt(o, path, "lessonIndex") ?? -1,
    );
  }

  toJson(): LessonPointerJson {
    return { chapterIndex: this.chapterIndex, sectionIndex: this.sectionIndex, lessonIndex: this.lessonIndex };
  }

  get isEmpty(): boolean {
    return this.equals(LessonPointer.empty);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LessonPointer &&
      other.chapterIndex === this.chapterIndex &&
      other.sectionIndex === this.sectionIndex &&
      other.lessonIndex === this.lessonIndex
    );
  }
}

export interface ChatMessageRequestJson {
  lessonPointer: LessonPointerJson | null;
  chatMessages: ChatMessageJson[];
}

/** The body of a streamed chat request; `lessonPointer` is set only for a lesson chat. */
export class ChatMessageRequest {
  readonly lessonPointer: LessonPointer | null;
  readonly chatMessages: readonly ChatMessage[];

  constructor({ lessonPointer = null, chatMessages }: { lessonPointer?: LessonPointer | null; chatMessages: readonly ChatMessage[] }) {
    this.lessonPointer = lessonPointer;
    this.chatMessages = chatMessages;
  }

  static fromJson(json: unknown, path = "ChatMessageRequest"): ChatMessageRequest {
    const o = readObject(json, path);
    return new ChatMessageRequest({
      lessonPointer: readOptRecord(o, path, "lessonPointer", LessonPointer.fromJson),
      chatMessages: readList(o, path, "chatMessages", ChatMessage.fromJson),
    });
  }

  toJson(): ChatMessageRequestJson {
    return {
      lessonPointer: this.lessonPointer?.toJson() ?? null,
      chatMessages: this.chatMessages.map((m) => m.toJson()),
    };
  }
}

export interface DiscussionInfoJson {
  discussionId: string;
  lastOpenedTimestamp: number;
  topic: string | null;
}

/** The summary of one tutor discussion; `topic` is absent until a title is saved or inferred. */
export class DiscussionInfo {
  constructor(
    readonly discussionId: string,
    readonly lastOpenedTimestamp: number,
    readonly topic: string | null = null,
  ) {}

  static fromJson(json: unknown, path = "DiscussionInfo"): DiscussionInfo {
    const o = readObject(json, path);
    return new DiscussionInfo(
      readString(o, path, "discussionId"),
      readInt(o, path, "lastOpenedTimestamp"),
      readOptString(o, path, "topic"),
    );
  }

  toJson(): DiscussionInfoJson {
    return { discussionId: this.discussionId, lastOpenedTimestamp: this.lastOpenedTimestamp, topic: this.topic };
  }

  /** `topic: null` removes the title; leaving it out keeps it. */
  copyWith({ topic }: { topic?: string | null }): DiscussionInfo {
    return new DiscussionInfo(this.discussionId, this.lastOpenedTimestamp, topic === undefined ? this.topic : topic);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DiscussionInfo &&
      other.discussionId === this.discussionId &&
      other.lastOpenedTimestamp === this.lastOpenedTimestamp &&
      other.topic === this.topic
    );
  }
}

export const DiscussionsResponse = /* @__PURE__ */ listRecord("DiscussionsResponse", "discussions", DiscussionInfo.fromJson);
export type DiscussionsResponse = ListRecord<"discussions", DiscussionInfo>;

/** The stored messages of one conversation, oldest first as the backend sends them. */
export const ChatHistoryResponse = /* @__PURE__ */ listRecord("ChatHistoryResponse", "messages", ChatMessage.fromJson);
export type ChatHistoryResponse = ListRecord<"messages", ChatMessage>;

export interface TopicRequestJson {
  topic: string;
}

/** The body that saves a discussion's title. */
export class TopicRequest {
  constructor(readonly topic: string) {}

  static fromJson(json: unknown, path = "TopicRequest"): TopicRequest {
    return new TopicRequest(readString(readObject(json, path), path, "topic"));
  }

  toJson(): TopicRequestJson {
    return { topic: this.topic };
  }
}

export interface TopicResponseJson {
  topic: string | null;
}

/** The inferred title of a discussion, absent when none could be inferred. */
export class TopicResponse {
  constructor(readonly topic: string | null = null) {}

  static fromJson(json: unknown, path = "TopicResponse"): TopicResponse {
    return new TopicResponse(readOptString(readObject(json, path), path, "topic"));
  }

  toJson(): TopicResponseJson {
    return { topic: this.topic };
  }
}
