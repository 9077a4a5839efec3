import { tap } from "rxjs";
import type { CoreApi } from "../api/edtech/core_api";
import type {
  ChatHistoryResponse,
  ChatMessage,
  CourseInfo,
  CoursesResponse,
  CurriculumsResponse,
  DiscussionInfo,
  DiscussionsResponse,
  LessonContent,
  LessonPointer,
  TestQuestionsResponse,
  Timestamp,
  TopicResponse,
} from "../api/edtech/models";
import type { ChatResponseStream } from "../api/sse/chat_stream";
import type { TimeUtil } from "../time_util";
import type { Single } from "../utils";

/** How many messages of a chat history are fetched. */
export const chatHistoryLimit = 50;

/** Discussions, chats, courses, lessons, progress, tests and the server time. */
export abstract class Repository {
  abstract getAllDiscussions(): Single<DiscussionsResponse>;
  abstract createNewDiscussion(): Single<DiscussionInfo>;
  abstract getDiscussionChatHistory(discussionId: string): Single<ChatHistoryResponse>;
  abstract getDiscussionChatResponseStream(discussionId: string, messages: readonly ChatMessage[]): ChatResponseStream;
  abstract saveDiscussionTopic(discussionId: string, topic: string): Single<void>;
  abstract generateDiscussionTopic(discussionId: string): Single<TopicResponse>;
  /** `timestamp`: milliseconds on the server's clock. */
  abstract updateDiscussionLastOpenedTimestamp(discussionId: string, timestamp: number): Single<DiscussionInfo>;

  abstract getSupportedCurriculums(): Single<CurriculumsResponse>;
  abstract getCurriculumCourses(curriculum: string): Single<CoursesResponse>;
  abstract getCourseInfo(courseId: string): Single<CourseInfo>;
  abstract getLessonContent(courseId: string, lesson: LessonPointer): Single<LessonContent>;
  abstract updateCourseProgress(
    completedLesson: LessonPointer | null,
    courseId: string,
    ongoingLesson: LessonPointer,
  ): Single<void>;
  abstract rateLesson(courseId: string, lesson: LessonPointer, rating: number): Single<void>;
  abstract getLessonChatHistory(courseId: string, lesson: LessonPointer): Single<ChatHistoryResponse>;
  abstract getLessonChatResponseStream(
    courseId: string,
    lesson: LessonPointer,
    messages: readonly ChatMessage[],
  ): ChatResponseStream;

  abstract getTestQuestions(
    courseId: string,
    indices?: { chapterIndex?: number; sectionIndex?: number },
  ): Single<TestQuestionsResponse>;
  abstract saveTestQuestionAnswer(questionId: string, answerIndex: number): Single<void>;
  abstract getTestQuestionChatHistory(questionId: string): Single<ChatHistoryResponse>;
  abstract getTestQuestionChatResponseStream(messages: readonly ChatMessage[], questionId: string): ChatResponseStream;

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

  getAllDiscussions(): Single<DiscussionsResponse> {
    return this.api.getAllDiscussions();
  }

  createNewDiscussion(): Single<DiscussionInfo> {
    return this.api.createNewDiscussion();
  }

  getDiscussionChatHistory(discussionId: string): Single<ChatHistoryResponse> {
    return this.api.getDiscussionChatHistory(discussionId, chatHistoryLimit);
  }

  getDiscussionChatResponseStream(discussionId: string, messages: readonly ChatMessage[]): ChatResponseStream {
    return this.api.getDiscussionChatResponseStream(discussionId, messages);
  }

  saveDiscussionTopic(discussionId: string, topic: string): Single<void> {
    return this.api.saveDiscussionTopic(discussionId, topic);
  }

  generateDiscussionTopic(discussionId: string): Single<TopicResponse> {
    return this.api.generateDiscussionTopic(discussionId);
  }

  updateDiscussionLastOpenedTimestamp(discussionId: string, timestamp: number): Single<DiscussionInfo> {
    return this.api.updateDiscussionLastOpenedTimestamp(discussionId, timestamp);
  }

  getSupportedCurriculums(): Single<CurriculumsResponse> {
    return this.api.getSupportedCurriculums();
  }

  getCurriculumCourses(curriculum: string): Single<CoursesResponse> {
    return this.api.getCurriculumCourses(curriculum);
  }

  getCourseInfo(courseId: string): Single<CourseInfo> {
    return this.api.getCourseInfo(courseId);
  }

  getLessonContent(courseId: string, lesson: LessonPointer): Single<LessonContent> {
    return this.api.getLessonContent(courseId, lesson);
  }

  updateCourseProgress(
    completedLesson: LessonPointer | null,
    courseId: string,
    ongoingLesson: LessonPointer,
  ): Single<void> {
    return this.api.updateCourseProgress(completedLesson, courseId, ongoingLesson);
  }

  rateLesson(courseId: string, lesson: LessonPointer, rating: number): Single<void> {
    return this.api.rateLesson(courseId, lesson, rating);
  }

  getLessonChatHistory(courseId: string, lesson: LessonPointer): Single<ChatHistoryResponse> {
    return this.api.getLessonChatHistory(courseId, lesson, chatHistoryLimit);
  }

  getLessonChatResponseStream(
    courseId: string,
    lesson: LessonPointer,
    messages: readonly ChatMessage[],
  ): ChatResponseStream {
    return this.api.getLessonChatResponseStream(courseId, lesson, messages);
  }

  getTestQuestions(
    courseId: string,
    { chapterIndex, sectionIndex }: { chapterIndex?: number; sectionIndex?: number } = {},
  ): Single<TestQuestionsResponse> {
    return this.api.getTestQuestions(courseId, chapterIndex, sectionIndex);
  }

  saveTestQuestionAnswer(questionId: string, answerIndex: number): Single<void> {
    return this.api.saveTestQuestionAnswer(questionId, answerIndex);
  }

  getTestQuestionChatHistory(questionId: string): Single<ChatHistoryResponse> {
    return this.api.getTestQuestionChatHistory(questionId, chatHistoryLimit);
  }

  getTestQuestionChatResponseStream(messages: readonly ChatMessage[], questionId: string): ChatResponseStream {
    return this.api.getTestQuestionChatResponseStream(messages, questionId);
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
