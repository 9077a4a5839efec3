/*
 * Turns the operations of the learning backend into HTTP requests and their answers into typed
 * records. Most public methods only describe their request as a `Call` and hand it to `record`,
 * which parses the answer, or to `nothing`, which drops it; both add the user's token and go
 * through `send`. `getTimestamp` calls `send` directly with an empty token, and the three chat
 * answer streams go through `chatStream` and the SSE client instead. The class keeps no changing
 * state between calls, so it imposes no order on them.
 */
import { exhaustMap, map, of, throwError } from "rxjs";
import {
  BuddiesResponse,
  Buddy,
  BuddyTemplatesResponse,
  ChatHistoryResponse,
  ChatMessage,
  ChatMessageRequest,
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
  TestQuestionAnswer,
  TestQuestionsResponse,
  Timestamp,
  TopicRequest,
  TopicResponse,
  UpdateProgressRequest,
  UserProfile,
} from "@vamu/contract";
import type { AuthUtility } from "../../auth_utility";
import type { Single } from "../../utils";
import {
  _makeUri,
  buildPath,
  getHeaders,
  handleHttpResponse,
  handleStreamResponse,
  readResponseRecord,
  sendRequest,
  type HttpMethod,
  type PathParameter,
  type QueryParams,
} from "../api_util";
import type { ChatResponseStream } from "../sse/chat_stream";
import type { SSEClient } from "../sse/sse_client";
import { CoreApi } from "./core_api";

/** A record sent as a request body. */
interface RequestBody {
  /**
   * Must return a value that `JSON.stringify` can write, since `encodeBody` passes it straight on;
   * `undefined` would give no text at all.
   */
  toJson(): unknown;
}

/**
 * One request as plain data. `send` derives the rest from it: the method decides whether the
 * request may outlive the page, and the presence of a body decides the content type.
 */
interface Call {
  readonly method: HttpMethod;
  /** The segments after "/edtech/". */
  readonly path: readonly (string | PathParameter)[];
  /**
   * Values are strings, so callers convert numbers with `String` first.
   */
  readonly query?: QueryParams;
  /**
   * Left out for requests whose data is all in the path or query; `send` then sets no content
   * type.
   */
  readonly body?: RequestBody;
}

const param = (name: string, value: string | number): PathParameter => ({ name, value });

/** The largest body (in UTF-16 units, so at most 3 × as many bytes) sent to outlive the page; browsers allow 64 KiB in all. */
const keepaliveBodyLimit = 8 * 1024;

/** The JSON text of a body record; `fetch` sends text as UTF-8. */
const encodeBody = (body: RequestBody): string => JSON.stringify(body.toJson());

/**
 * Gives the path segments shared by the requests on one lesson, to which callers append their own
 * ending. Chapter 2, section 0, lesson 3 becomes
 * courses/{courseId}/chapters/2/sections/0/lessons/3, and `getLessonContent` adds "content".
 * Indexes are passed on as they are, without a range check.
 */
function lessonPath(courseId: string, lesson: LessonPointer): (string | PathParameter)[] {
  return [
    "courses",
    param("courseId", courseId),
    "chapters",
    param("chapterIndex", lesson.chapterIndex),
    "sections",
    param("sectionIndex", lesson.sectionIndex),
    "lessons",
    param("lessonIndex", lesson.lessonIndex),
  ];
}

/**
 * `CoreApi` over `fetch`. Each call reads the user's token when it is made and sends its request once its result
 * is subscribed and the token has arrived. Unsubscribing drops the outcome; it aborts a read in flight, while a
 * write that has been sent runs to its end (see `sendRequest`). A chat answer stream is aborted like a read.
 */
export class BackendCoreApi extends CoreApi {
  constructor(
    private readonly baseUrl: string,
    /** Only the token is needed of the authentication utility. */
    private readonly authUtility: Pick<AuthUtility, "authToken">,
    private readonly sseClient: SSEClient,
  ) {
    super();
  }

  getUserProfile(): Single<UserProfile> {
    return this.record({ method: "GET", path: ["profile"] }, UserProfile.fromJson);
  }

  /**
   * Delivers the profile parsed from the answer, not the argument, so callers should go on with
   * the delivered one.
   */
  saveUserProfile(profile: UserProfile): Single<UserProfile> {
    return this.record({ method: "PATCH", path: ["profile"], body: profile }, UserProfile.fromJson);
  }

  getAllDiscussions(): Single<DiscussionsResponse> {
    return this.record({ method: "GET", path: ["discussions"] }, DiscussionsResponse.fromJson);
  }

  createNewDiscussion(): Single<DiscussionInfo> {
    return this.record({ method: "POST", path: ["discussions"] }, DiscussionInfo.fromJson);
  }

  /**
   * The timestamp travels in the query and no body is sent. `String` neither rounds nor converts
   * units, so the number goes out just as the caller gave it.
   */
  updateDiscussionLastOpenedTimestamp(discussionId: string, timestamp: number): Single<DiscussionInfo> {
    return this.record(
      {
        method: "PATCH",
        path: ["discussions", param("discussionId", discussionId)],
        query: { lastOpenedTimestamp: String(timestamp) },
      },
      DiscussionInfo.fromJson,
    );
  }

  saveDiscussionTopic(discussionId: string, topic: string): Single<void> {
    return this.nothing({
      method: "POST",
      path: ["discussions", param("discussionId", discussionId), "topic"],
      body: new TopicRequest(topic),
    });
  }

  /**
   * Uses the same path as `saveDiscussionTopic`; only the verb tells them apart: POST stores the
   * given topic, PATCH has no body and delivers a topic from the answer.
   */
  generateDiscussionTopic(discussionId: string): Single<TopicResponse> {
    return this.record(
      { method: "PATCH", path: ["discussions", param("discussionId", discussionId), "topic"] },
      TopicResponse.fromJson,
    );
  }

  getDiscussionChatHistory(discussionId: string, limit: number): Single<ChatHistoryResponse> {
    return this.record(
      { method: "GET", path: ["chat"], query: { discussionId, limit: String(limit) } },
      ChatHistoryResponse.fromJson,
    );
  }

  getDiscussionChatResponseStream(discussionId: string, messages: readonly ChatMessage[]): ChatResponseStream {
    return this.chatStream({ discussionId }, new ChatMessageRequest({ chatMessages: messages }));
  }

  stopDiscussionChatAnswer(discussionId: string): Single<void> {
    return this.nothing({ method: "POST", path: ["chat", "stop"], query: { discussionId } });
  }

  getSupportedCurriculums(): Single<CurriculumsResponse> {
    return this.record({ method: "GET", path: ["curriculums"] }, CurriculumsResponse.fromJson);
  }

  getCurriculumCourses(curriculum: string): Single<CoursesResponse> {
    return this.record({ method: "GET", path: ["courses"], query: { curriculum } }, CoursesResponse.fromJson);
  }

  getCourseInfo(courseId: string): Single<CourseInfo> {
    return this.record({ method: "GET", path: ["courses", param("courseId", courseId)] }, CourseInfo.fromJson);
  }

  /**
   * The completed lesson comes first here but second in `UpdateProgressRequest`, so keep the swap
   * in mind when editing either argument list. `completedLesson` may be null, while the ongoing
   * lesson is required.
   */
  updateCourseProgress(
    completedLesson: LessonPointer | null,
    courseId: string,
    ongoingLesson: LessonPointer,
  ): Single<void> {
    return this.nothing({
      method: "PATCH",
      path: ["courses", param("courseId", courseId)],
      body: new UpdateProgressRequest(ongoingLesson, completedLesson),
    });
  }

  getLessonContent(courseId: string, lesson: LessonPointer): Single<LessonContent> {
    return this.record({ method: "GET", path: [...lessonPath(courseId, lesson), "content"] }, LessonContent.fromJson);
  }

  /**
   * The rating is the last path segment, not a body: a rating of 4 ends the path with rating/4.
   */
  rateLesson(courseId: string, lesson: LessonPointer, rating: number): Single<void> {
    return this.nothing({ method: "PUT", path: [...lessonPath(courseId, lesson), "rating", param("rating", rating)] });
  }

  getLessonChatHistory(courseId: string, lesson: LessonPointer, limit: number): Single<ChatHistoryResponse> {
    const query = {
      courseId,
      chapterIndex: String(lesson.chapterIndex),
      sectionIndex: String(lesson.sectionIndex),
      lessonIndex: String(lesson.lessonIndex),
      limit: String(limit),
    };
    return this.record({ method: "GET", path: ["chat"], query }, ChatHistoryResponse.fromJson);
  }

  /**
   * The lesson pointer goes into the body here and only the course id into the query, whereas
   * `getLessonChatHistory` and `stopLessonChatAnswer` spell out all three indexes in the query.
   */
  getLessonChatResponseStream(
    courseId: string,
    lesson: LessonPointer,
    messages: readonly ChatMessage[],
  ): ChatResponseStream {
    return this.chatStream({ courseId }, new ChatMessageRequest({ lessonPointer: lesson, chatMessages: messages }));
  }

  stopLessonChatAnswer(courseId: string, lesson: LessonPointer): Single<void> {
    const query = {
      courseId,
      chapterIndex: String(lesson.chapterIndex),
      sectionIndex: String(lesson.sectionIndex),
      lessonIndex: String(lesson.lessonIndex),
    };
    return this.nothing({ method: "POST", path: ["chat", "stop"], query });
  }

  getTestQuestions(
    courseId: string,
    chapterIndex?: number | null,
    sectionIndex?: number | null,
  ): Single<TestQuestionsResponse> {
    const query: Record<string, string> = { courseId };
    // Compared with undefined and null rather than tested for truthiness, because index 0 is a
    // valid value: chapter 0 must send chapterIndex=0, while an omitted index leaves the parameter
    // out. Each index is checked on its own.
    if (chapterIndex !== undefined && chapterIndex !== null) query.chapterIndex = String(chapterIndex);
    if (sectionIndex !== undefined && sectionIndex !== null) query.sectionIndex = String(sectionIndex);
    return this.record({ method: "GET", path: ["testQuestions"], query }, TestQuestionsResponse.fromJson);
  }

  saveTestQuestionAnswer(questionId: string, answerIndex: number): Single<void> {
    return this.nothing({
      method: "PATCH",
      path: ["testQuestions", param("questionId", questionId)],
      body: new TestQuestionAnswer(answerIndex),
    });
  }

  getTestQuestionChatHistory(questionId: string, limit: number): Single<ChatHistoryResponse> {
    return this.record(
      { method: "GET", path: ["chat"], query: { questionId, limit: String(limit) } },
      ChatHistoryResponse.fromJson,
    );
  }

  /**
   * Takes the messages first and the id second, the reverse of the other two stream methods.
   */
  getTestQuestionChatResponseStream(messages: readonly ChatMessage[], questionId: string): ChatResponseStream {
    return this.chatStream({ questionId }, new ChatMessageRequest({ chatMessages: messages }));
  }

  stopTestQuestionChatAnswer(questionId: string): Single<void> {
    return this.nothing({ method: "POST", path: ["chat", "stop"], query: { questionId } });
  }

  getBuddies(): Single<BuddiesResponse> {
    return this.record({ method: "GET", path: ["buddies"] }, BuddiesResponse.fromJson);
  }

  updateBuddy(buddy: Buddy): Single<Buddy> {
    return this.record({ method: "PATCH", path: ["buddies"], body: buddy }, Buddy.fromJson);
  }

  getBuddyTemplates(): Single<BuddyTemplatesResponse> {
    return this.record({ method: "GET", path: ["buddies", "templates"] }, BuddyTemplatesResponse.fromJson);
  }

  getPersonalityQuestions(): Single<PersonalityQuestionsResponse> {
    return this.record({ method: "GET", path: ["personality", "questions"] }, PersonalityQuestionsResponse.fromJson);
  }

  /**
   * Wraps the questions in the same record type that `getPersonalityQuestions` reads, so both
   * directions share one JSON shape.
   */
  savePersonalityQuestions(questions: readonly PersonalityQuestion[]): Single<void> {
    return this.nothing({
      method: "PATCH",
      path: ["personality", "questions"],
      body: new PersonalityQuestionsResponse(questions),
    });
  }

  /**
   * Sent as a GET, so `send` treats it as a read and does not keep it alive after the page is
   * left.
   */
  generatePersonalityType(): Single<PersonalityTypeResponse> {
    return this.record({ method: "GET", path: ["personality", "type"] }, PersonalityTypeResponse.fromJson);
  }

  getTimestamp(): Single<Timestamp> {
    // A token source that emits `undefined` at once, so this request neither waits for `authToken`
    // nor carries the user's token.
    const anonymous = of(undefined);
    return this.send({ method: "GET", path: ["timestamp"] }, anonymous).pipe(readResponseRecord(Timestamp.fromJson));
  }

  /**
   * `fromJson` arrives as a bare function, detached from its class, so the records' static parsers
   * must not rely on `this`.
   */
  private record<T>(call: Call, fromJson: (json: unknown) => T): Single<T> {
    return this.send(call, this.authUtility.authToken).pipe(readResponseRecord(fromJson));
  }

  /**
   * Drops the body text unparsed, so an empty or non-JSON answer does not fail here. Subscribers
   * still get one `undefined` value on success.
   */
  private nothing(call: Call): Single<void> {
    return this.send(call, this.authUtility.authToken).pipe(map((): void => undefined));
  }

  /** Sends `call` once `token` has arrived (none: no "authorization" header) and delivers the body text. */
  private send(call: Call, token: Single<string | undefined>): Single<string> {
    // The URI is built before the token is subscribed. If building it throws, the error reaches
    // the subscriber like any other failure instead of escaping from the method call, and no
    // request is made.
    let uri: string;
    try {
      uri = _makeUri(this.baseUrl, buildPath("edtech", ...call.path), call.query);
    } catch (error) {
      return throwError(() => error);
    }
    // `exhaustMap` ignores a further token while the request is running, so it can neither cancel
    // nor repeat a write in flight.
    return token.pipe(
      exhaustMap((authToken) => {
        // The content type is added to this object below, which relies on `getHeaders` returning a
        // fresh one for each call.
        const headers = getHeaders(authToken);
        // A write outlives the page that sent it (leaving, reloading), within the browser's budget for such bodies.
        const keepalive = call.method !== "GET";
        if (call.body === undefined) return sendRequest(uri, { method: call.method, headers, keepalive });
        // A JSON body is sent as UTF-8 and says so.
        headers["content-type"] = "application/json; charset=utf-8";
        // Encoded only now, so changes made to the record before the token arrives are included,
        // and an error thrown by `toJson` becomes an error of the stream.
        const body = encodeBody(call.body);
        // The limit applies to writes with a body: 8192 units still go out with keepalive, 8193
        // are sent as an ordinary request that may end with the page.
        return sendRequest(uri, { method: call.method, headers, body, keepalive: keepalive && body.length <= keepaliveBodyLimit });
      }),
      handleHttpResponse(),
    );
  }

  /** The chat answer stream: a POST to "/edtech/chat/stream" with the content type exactly "application/json". */
  private chatStream(query: QueryParams, request: ChatMessageRequest): ChatResponseStream {
    // Bypasses `send`, so no keepalive flag is set and the body limit has no part here. The client
    // is asked for the stream only once the token has arrived.
    const url = _makeUri(this.baseUrl, "/edtech/chat/stream", query);
    return this.authUtility.authToken.pipe(
      exhaustMap((authToken) =>
        this.sseClient.getStream({
          url,
          init: { method: "POST", body: encodeBody(request), headers: getHeaders(authToken) },
        }),
      ),
      handleStreamResponse(),
    );
  }
}
