import type {
  BuddiesResponse,
  Buddy,
  BuddyTemplatesResponse,
  ChatHistoryResponse,
  ChatMessage,
  CourseInfo,
  CoursesResponse,
  CurriculumsResponse,
  DiscussionInfo,
  DiscussionsResponse,
  LessonContent,
  LessonPointer,
  PersonalityQuestion,
  PersonalityQuestionsResponse,
  PersonalityTypeResponse,
  TestQuestionsResponse,
  Timestamp,
  TopicResponse,
  UserProfile,
} from "@vamu/contract";
import type { Single } from "../../utils";
import type { ChatResponseStream } from "../sse/chat_stream";

/**
 * Every operation of the backend. Each returns a single result, except the three chat answer streams. All but
 * `getTimestamp` need a signed-in user and fail with `UserLoggedOut` otherwise, sending nothing.
 */
export abstract class CoreApi {
  abstract getUserProfile(): Single<UserProfile>;
  /** Delivers the profile as stored. */
  abstract saveUserProfile(profile: UserProfile): Single<UserProfile>;

  abstract getAllDiscussions(): Single<DiscussionsResponse>;
  /** Delivers the new discussion. */
  abstract createNewDiscussion(): Single<DiscussionInfo>;
  /** `timestamp`: milliseconds on the server's clock. */
  abstract updateDiscussionLastOpenedTimestamp(discussionId: string, timestamp: number): Single<DiscussionInfo>;
  abstract saveDiscussionTopic(discussionId: string, topic: string): Single<void>;
  /** Asks the backend to infer the discussion's title. */
  abstract generateDiscussionTopic(discussionId: string): Single<TopicResponse>;
  abstract getDiscussionChatHistory(discussionId: string, limit: number): Single<ChatHistoryResponse>;
  abstract getDiscussionChatResponseStream(discussionId: string, messages: readonly ChatMessage[]): ChatResponseStream;
  /** Stops the answer that the backend is writing in the discussion, if any; it keeps the text so far, marked as stopped. */
  abstract stopDiscussionChatAnswer(discussionId: string): Single<void>;

  abstract getSupportedCurriculums(): Single<CurriculumsResponse>;
  abstract getCurriculumCourses(curriculum: string): Single<CoursesResponse>;
  abstract getCourseInfo(courseId: string): Single<CourseInfo>;
  abstract updateCourseProgress(
    completedLesson: LessonPointer | null,
    courseId: string,
    ongoingLesson: LessonPointer,
  ): Single<void>;
  abstract getLessonContent(courseId: string, lesson: LessonPointer): Single<LessonContent>;
  abstract rateLesson(courseId: string, lesson: LessonPointer, rating: number): Single<void>;
  abstract getLessonChatHistory(courseId: string, lesson: LessonPointer, limit: number): Single<ChatHistoryResponse>;
  abstract getLessonChatResponseStream(
    courseId: string,
    lesson: LessonPointer,
    messages: readonly ChatMessage[],
  ): ChatResponseStream;
  /** Stops the answer that the backend is writing in the lesson's chat, if any. */
  abstract stopLessonChatAnswer(courseId: string, lesson: LessonPointer): Single<void>;

  /** Each index goes into the query exactly when it is given. */
  abstract getTestQuestions(
    courseId: string,
    chapterIndex?: number | null,
    sectionIndex?: number | null,
  ): Single<TestQuestionsResponse>;
  abstract saveTestQuestionAnswer(questionId: string, answerIndex: number): Single<void>;
  abstract getTestQuestionChatHistory(questionId: string, limit: number): Single<ChatHistoryResponse>;
  abstract getTestQuestionChatResponseStream(messages: readonly ChatMessage[], questionId: string): ChatResponseStream;
  /** Stops the answer that the backend is writing in the test question's chat, if any. */
  abstract stopTestQuestionChatAnswer(questionId: string): Single<void>;

  abstract getBuddies(): Single<BuddiesResponse>;
  /** Creates or updates the buddy; delivers it as stored. */
  abstract updateBuddy(buddy: Buddy): Single<Buddy>;
  abstract getBuddyTemplates(): Single<BuddyTemplatesResponse>;
  abstract getPersonalityQuestions(): Single<PersonalityQuestionsResponse>;
  abstract savePersonalityQuestions(questions: readonly PersonalityQuestion[]): Single<void>;
  abstract generatePersonalityType(): Single<PersonalityTypeResponse>;

  /** The server's clock; needs nobody signed in. */
  abstract getTimestamp(): Single<Timestamp>;
}
