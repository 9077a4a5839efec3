import { tap } from "rxjs";
import type { ChatHistoryResponse, LessonPointer, Timestamp } from "@vamu/contract";
import type { CoreApi } from "../api/edtech/core_api";
import type { TimeUtil } from "../time_util";
import type { Single } from "../utils";

/** How many messages of a chat history are fetched. */
export const chatHistoryLimit = 50;

/**
 * What the app adds to the backend's operations: chat histories fetched to `chatHistoryLimit`, and the server time
 * with its offset from the device clock kept. Everything else is asked of `CoreApi` directly.
 */
export abstract class Repository {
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
  ) {
    super();
  }

  getDiscussionChatHistory(discussionId: string): Single<ChatHistoryResponse> {
    return this.api.getDiscussionChatHistory(discussionId, chatHistoryLimit);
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
