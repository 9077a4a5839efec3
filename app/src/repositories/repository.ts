import { defer, tap } from "rxjs";
import type { ChatHistoryResponse, DiscussionInfo, DiscussionsResponse, LessonPointer, Timestamp } from "@vamu/contract";
import type { CoreApi } from "../api/edtech/core_api";
import type { TimeUtil } from "../time_util";
import type { Single } from "../utils";
import type { StartCopy } from "./start_copy";
import type { StartRequests } from "./start_requests";

/** What a start sends ahead and what the last visit left on the device, for the signed-in student `userId()`. */
export interface StartData {
  readonly requests: StartRequests;
  readonly copy: StartCopy;
  readonly userId: () => string;
}

/** The discussion list the last visit showed the student signed in when it was made, and where to keep the next. */
export interface DiscussionsCopy {
  /** The list as the last visit left it; null when there is none. */
  readonly discussions: readonly DiscussionInfo[] | null;
  /** Keeps `discussions` for the next start, as long as the same student is signed in. */
  keep(discussions: readonly DiscussionInfo[]): void;
}

/** How many messages of a chat history are fetched. */
export const chatHistoryLimit = 50;

/**
 * What the app adds to the backend's operations: chat histories fetched to `chatHistoryLimit`, and the server time
 * with its offset from the device clock kept. Everything else is asked of `CoreApi` directly.
 */
export abstract class Repository {
  /** The discussion list; the one asked for at the start when it is on its way. */
  abstract getAllDiscussions(): Single<DiscussionsResponse>;
  /** The copy of the discussion list kept for the student signed in now. */
  abstract discussionsCopy(): DiscussionsCopy;
  /** The name the last visit greeted the student signed in now with; undefined when none was kept. */
  abstract keptName(): string | null | undefined;
  abstract getDiscussionChatHistory(discussionId: string): Single<ChatHistoryResponse>;
  abstract getLessonChatHistory(courseId: string, lesson: LessonPointer): Single<ChatHistoryResponse>;
  abstract getTestQuestionChatHistory(questionId: string): Single<ChatHistoryResponse>;

  /** The server's clock; its offset from the device clock is stored on the way. */
  abstract getAndSaveServerTimestamp(): Single<Timestamp>;
}

export class RepositoryImpl extends Repository {
  constructor(
    private readonly api: CoreApi,
    private readonly timeUtil: TimeUtil,
    private readonly start: StartData | null = null,
  ) {
    super();
  }

  getAllDiscussions(): Single<DiscussionsResponse> {
    return defer(() => this.start?.requests.discussions() ?? this.api.getAllDiscussions());
  }

  discussionsCopy(): DiscussionsCopy {
    const start = this.start;
    if (start === null) return { discussions: null, keep: () => {} };
    const owner = start.userId();
    return {
      discussions: start.copy.read(owner)?.discussions ?? null,
      keep: (discussions) => {
        if (start.userId() === owner) start.copy.keepDiscussions(owner, discussions);
      },
    };
  }

  keptName(): string | null | undefined {
    return this.start?.copy.read(this.start.userId())?.name;
  }

  getDiscussionChatHistory(discussionId: string): Single<ChatHistoryResponse> {
    return defer(() => this.start?.requests.history(discussionId) ?? this.api.getDiscussionChatHistory(discussionId, chatHistoryLimit));
  }

  getLessonChatHistory(courseId: string, lesson: LessonPointer): Single<ChatHistoryResponse> {
    return this.api.getLessonChatHistory(courseId, lesson, chatHistoryLimit);
  }

  getTestQuestionChatHistory(questionId: string): Single<ChatHistoryResponse> {
    return this.api.getTestQuestionChatHistory(questionId, chatHistoryLimit);
  }

  getAndSaveServerTimestamp(): Single<Timestamp> {
    return this.api.getTimestamp().pipe(
      tap((timestamp) => {
        // The offset is written on the side: the caller gets the time at once, and a failed write is not its concern.
        this.timeUtil.saveServerTimestamp(timestamp.timestamp).subscribe({ error: () => {} });
      }),
    );
  }
}
