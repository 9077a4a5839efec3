// @vitest-environment node
import { firstValueFrom, lastValueFrom, tap, toArray, type Observable } from "rxjs";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  Birthday,
  Buddy,
  BuddyTemplate,
  ChatMessage,
  ChatMessageSender,
  CourseInfo,
  DiscussionInfo,
  LessonPointer,
  PersonalityQuestion,
  Timestamp,
  UserProfile,
} from "@vamu/contract";
import { setDevLogSink } from "../../dev_log";
import { ApiException, InvalidPathParameter, UserLoggedOut } from "../../error_handling/error_handling";
import { ChatStreamError } from "../sse/chat_stream";
import { SSEClient } from "../sse/sse_client";
import { FakeAuthUtility } from "../test/fake_auth_utility";
import { json, startLoopbackServer, type LoopbackServer } from "../test/loopback_server";
import { BackendCoreApi } from "./backend_core_api";

/**
 * One server serves the whole file, while the auth fake, the api and the log lines are made anew
 * for each test. The tests depend on running one after another, since they share the server's
 * request list and its current answer.
 */
let server: LoopbackServer;
let auth: FakeAuthUtility;
let api: BackendCoreApi;
let logLines: string[];

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, so that requests[0] is the first request of the current test.
  server.requests.length = 0;
  // An empty object is the default answer. A test whose record has required fields sets its own.
  server.respondWith(json({}));
  auth = new FakeAuthUtility("secret-token");
  api = new BackendCoreApi(server.baseUrl, auth, new SSEClient());
  logLines = [];
  const previous = setDevLogSink((line) => logLines.push(line));
  return () => {
    setDevLogSink(previous);
  };
});

/**
 * Three different indices, so that a mix-up of chapter, section and lesson shows in the address or
 * body.
 */
const lesson = new LessonPointer(1, 2, 3);
/**
 * All zeros, to catch code that takes index 0 for a missing value.
 */
const first = new LessonPointer(0, 0, 0);
const profile = new UserProfile({
  fullName: "Ana Ñandú",
  birthday: new Birthday(2010, 5, 17),
  isBasicUserProfileCompleted: true,
});
const buddy = new Buddy({ name: "Pip", template: new BuddyTemplate("owl") });
const question = new PersonalityQuestion({
  id: "q1",
  question: "Tea?",
  options: ["yes", "no"],
  answerOption: 1,
  type: "choice",
});
/**
 * Raw JSON as the server would send it, not contract records, so that reading the answer is part
 * of what is tested.
 */
const course = { courseId: "c", courseName: "Algebra", chapters: [], curriculum: "IB" };
const content = { courseName: "A", chapterName: "B", sectionName: "C", lessonName: "D", content: "# x" };
const personality = { personalityType: "t", personalityDescription: "d", personalityFunName: "f" };

/**
 * The call takes the api as an argument because this table is built when the file loads, before
 * beforeEach has made one. Without a body the request must be sent empty, and without a response
 * the server answers {}.
 */
interface OperationCase {
  name: string;
  call: (api: BackendCoreApi) => Observable<unknown>;
  method: string;
  url: string;
  body?: unknown;
  response?: unknown;
}

/**
 * Expected only for requests that carry a body. The others keep the plain type from getHeaders.
 */
const jsonBody = "application/json; charset=utf-8";

// Every single-result operation, as the server receives it.
const operations: OperationCase[] = [
  { name: "getUserProfile", call: (a) => a.getUserProfile(), method: "GET", url: "/edtech/profile" },
  {
    name: "saveUserProfile",
    call: (a) => a.saveUserProfile(profile),
    method: "PATCH",
    url: "/edtech/profile",
    body: profile.toJson(),
  },
  {
    name: "getAllDiscussions",
    call: (a) => a.getAllDiscussions(),
    method: "GET",
    url: "/edtech/discussions",
    response: { discussions: [] },
  },
  {
    name: "createNewDiscussion",
    call: (a) => a.createNewDiscussion(),
    method: "POST",
    url: "/edtech/discussions",
    response: { discussionId: "d1", lastOpenedTimestamp: 5 },
  },
  {
    name: "updateDiscussionLastOpenedTimestamp",
    // The time travels in the query as a decimal number, and the PATCH itself has no body.
    call: (a) => a.updateDiscussionLastOpenedTimestamp("d1", 1_700_000_000_123),
    method: "PATCH",
    url: "/edtech/discussions/d1?lastOpenedTimestamp=1700000000123",
    response: { discussionId: "d1", lastOpenedTimestamp: 1_700_000_000_123 },
  },
  {
    name: "saveDiscussionTopic",
    // The server answers with an empty body here, which this operation must accept because it has
    // no result to read.
    call: (a) => a.saveDiscussionTopic("d1", "Fractions ½"),
    method: "POST",
    url: "/edtech/discussions/d1/topic",
    body: { topic: "Fractions ½" },
    response: "",
  },
  {
    name: "generateDiscussionTopic",
    call: (a) => a.generateDiscussionTopic("d1"),
    method: "PATCH",
    url: "/edtech/discussions/d1/topic",
  },
  {
    name: "getDiscussionChatHistory",
    // The three chat histories share one path and differ only in the query: a discussion id, a
    // course id with three indices, or a question id.
    call: (a) => a.getDiscussionChatHistory("d1", 50),
    method: "GET",
    url: "/edtech/chat?discussionId=d1&limit=50",
    response: { messages: [] },
  },
  {
    name: "getSupportedCurriculums",
    call: (a) => a.getSupportedCurriculums(),
    method: "GET",
    url: "/edtech/curriculums",
    response: { curriculums: [] },
  },
  {
    name: "getCurriculumCourses",
    // The "&" has to become %26, or the server would see a second parameter begin there.
    call: (a) => a.getCurriculumCourses("IB Diploma & more"),
    method: "GET",
    url: "/edtech/courses?curriculum=IB+Diploma+%26+more",
    response: { courses: [] },
  },
  {
    name: "getCourseInfo",
    call: (a) => a.getCourseInfo("alg-1"),
    method: "GET",
    url: "/edtech/courses/alg-1",
    response: course,
  },
  {
    name: "updateCourseProgress",
    // The completed lesson is the first argument and the ongoing one the last. Swapping them would
    // still compile, and only the body would show it.
    call: (a) => a.updateCourseProgress(first, "alg-1", lesson),
    method: "PATCH",
    url: "/edtech/courses/alg-1",
    body: {
      ongoingLesson: { chapterIndex: 1, sectionIndex: 2, lessonIndex: 3 },
      completedLesson: { chapterIndex: 0, sectionIndex: 0, lessonIndex: 0 },
    },
  },
  {
    name: "updateCourseProgress without a completed lesson",
    // Null has to be written out in the body: toEqual would not accept a missing completedLesson
    // in its place.
    call: (a) => a.updateCourseProgress(null, "alg-1", lesson),
    method: "PATCH",
    url: "/edtech/courses/alg-1",
    body: { ongoingLesson: { chapterIndex: 1, sectionIndex: 2, lessonIndex: 3 }, completedLesson: null },
  },
  {
    name: "getLessonContent for the first lesson",
    // The zeros must appear in the path as segments like any other index.
    call: (a) => a.getLessonContent("alg-1", first),
    method: "GET",
    url: "/edtech/courses/alg-1/chapters/0/sections/0/lessons/0/content",
    response: content,
  },
  {
    name: "rateLesson",
    // The rating is the last path segment, so this PUT has no body.
    call: (a) => a.rateLesson("alg-1", lesson, 4),
    method: "PUT",
    url: "/edtech/courses/alg-1/chapters/1/sections/2/lessons/3/rating/4",
  },
  {
    name: "getLessonChatHistory",
    call: (a) => a.getLessonChatHistory("alg-1", lesson, 50),
    method: "GET",
    url: "/edtech/chat?courseId=alg-1&chapterIndex=1&sectionIndex=2&lessonIndex=3&limit=50",
    response: { messages: [] },
  },
  {
    name: "getTestQuestions with both indices",
    // Section 0 is a real section and must be sent. A check for truthiness would drop it.
    call: (a) => a.getTestQuestions("alg-1", 2, 0),
    method: "GET",
    url: "/edtech/testQuestions?courseId=alg-1&chapterIndex=2&sectionIndex=0",
    response: { questions: [] },
  },
  {
    name: "getTestQuestions without indices",
    call: (a) => a.getTestQuestions("alg-1"),
    method: "GET",
    url: "/edtech/testQuestions?courseId=alg-1",
    response: { questions: [] },
  },
  {
    name: "getTestQuestions with the chapter only",
    // Null leaves the parameter out just as an omitted argument does, while chapter 0 stays in.
    call: (a) => a.getTestQuestions("alg-1", 0, null),
    method: "GET",
    url: "/edtech/testQuestions?courseId=alg-1&chapterIndex=0",
    response: { questions: [] },
  },
  {
    name: "saveTestQuestionAnswer",
    call: (a) => a.saveTestQuestionAnswer("tq-9", 2),
    method: "PATCH",
    url: "/edtech/testQuestions/tq-9",
    body: { userResponseIndex: 2 },
  },
  {
    name: "getTestQuestionChatHistory",
    call: (a) => a.getTestQuestionChatHistory("tq-9", 50),
    method: "GET",
    url: "/edtech/chat?questionId=tq-9&limit=50",
    response: { messages: [] },
  },
  { name: "stopDiscussionChatAnswer", call: (a) => a.stopDiscussionChatAnswer("d 1"), method: "POST", url: "/edtech/chat/stop?discussionId=d+1" },
  {
    name: "stopLessonChatAnswer",
    // Stopping names the lesson in the query. The request that starts the answer sends the same
    // pointer in its body instead.
    call: (a) => a.stopLessonChatAnswer("alg-1", lesson),
    method: "POST",
    url: "/edtech/chat/stop?courseId=alg-1&chapterIndex=1&sectionIndex=2&lessonIndex=3",
  },
  { name: "stopTestQuestionChatAnswer", call: (a) => a.stopTestQuestionChatAnswer("tq-9"), method: "POST", url: "/edtech/chat/stop?questionId=tq-9" },
  { name: "getBuddies", call: (a) => a.getBuddies(), method: "GET", url: "/edtech/buddies", response: { buddies: [] } },
  {
    name: "updateBuddy",
    // This buddy was built without an id, and the body says so with an explicit null.
    call: (a) => a.updateBuddy(buddy),
    method: "PATCH",
    url: "/edtech/buddies",
    body: { id: null, name: "Pip", template: buddy.template.toJson() },
    response: buddy.toJson(),
  },
  {
    name: "getBuddyTemplates",
    call: (a) => a.getBuddyTemplates(),
    method: "GET",
    url: "/edtech/buddies/templates",
    response: { buddyTemplates: [] },
  },
  {
    name: "getPersonalityQuestions",
    call: (a) => a.getPersonalityQuestions(),
    method: "GET",
    url: "/edtech/personality/questions",
    response: { personalityQuestions: [] },
  },
  {
    name: "savePersonalityQuestions",
    // The list is wrapped in an object under its own key and not sent as a bare array.
    call: (a) => a.savePersonalityQuestions([question]),
    method: "PATCH",
    url: "/edtech/personality/questions",
    body: { personalityQuestions: [question.toJson()] },
  },
  {
    name: "generatePersonalityType",
    call: (a) => a.generatePersonalityType(),
    method: "GET",
    url: "/edtech/personality/type",
    response: personality,
  },
];

describe("BackendCoreApi operations on the wire", () => {
  it.each(operations)("$name", async ({ call, method, url, body, response }) => {
    server.respondWith(json(response ?? {}));
    // Waits for the end of the result. The default value keeps an operation that completes without
    // a value from being rejected as empty.
    await lastValueFrom(call(api), { defaultValue: undefined });

    expect(server.requests).toHaveLength(1);
    const [received] = server.requests;
    expect(received.method).toBe(method);
    expect(received.url).toBe(url);
    expect(received.headers.accept).toBe("application/json");
    expect(received.headers.authorization).toBe("Bearer secret-token");
    if (body === undefined) {
      expect(received.body).toBe("");
      expect(received.headers["content-type"]).toBe("application/json");
    } else {
      // Compared after parsing, so the order of keys in the body does not matter.
      expect(JSON.parse(received.body)).toEqual(body);
      expect(received.headers["content-type"]).toBe(jsonBody);
    }
  });

  it("sends the body as UTF-8 JSON of the record", async () => {
    server.respondWith(json(profile.toJson()));
    const saved = await firstValueFrom(api.saveUserProfile(profile));
    // Looks at the raw text, because a body with escaped letters would parse to the same name.
    expect(server.requests[0].body).toContain("Ana Ñandú");
    expect(saved.equals(profile)).toBe(true);
  });

  it("delivers the records read from the response", async () => {
    server.respondWith(json(course));
    const info = await firstValueFrom(api.getCourseInfo("c"));
    expect(info).toBeInstanceOf(CourseInfo);
    expect(info.courseName).toBe("Algebra");

    // The fraction of 7.9 is dropped when the record is read, which leaves 7.
    server.respondWith(json({ discussionId: "d1", lastOpenedTimestamp: 7.9, topic: null }));
    expect(await firstValueFrom(api.createNewDiscussion())).toEqual(new DiscussionInfo("d1", 7, null));
  });

  it("asks getTimestamp without a token and without an authorization header, also while signed out", async () => {
    // With no token to be had, any other operation would fail. The count of reads below shows that
    // this one does not even ask.
    auth.token = null;
    server.respondWith(json({ timestamp: 1_700_000_000_000 }));
    const timestamp = await firstValueFrom(api.getTimestamp());
    expect(timestamp).toEqual(new Timestamp(1_700_000_000_000));
    expect(auth.tokenReads).toBe(0);
    expect(server.requests[0].url).toBe("/edtech/timestamp");
    expect(server.requests[0].headers).not.toHaveProperty("authorization");
  });
});

describe("path parameters", () => {
  it("are percent-encoded into one segment", async () => {
    // The percent sign of an existing %2F is encoded as well, giving %252F, so decoding once
    // returns exactly the id that was passed in.
    await firstValueFrom(api.generateDiscussionTopic("a/b?c#d%2F"));
    expect(server.requests[0].url).toBe("/edtech/discussions/a%2Fb%3Fc%23d%252F/topic");

    server.respondWith(json(course));
    // This id is not refused, since only a value that is exactly ".." is. With its slash encoded
    // it is an ordinary segment, and the address does not climb to the profile.
    await firstValueFrom(api.getCourseInfo("../profile"));
    expect(server.requests[1].url).toBe("/edtech/courses/..%2Fprofile");
  });

  // Percent-encoding leaves dots as they are, so "." and ".." would be resolved away when the
  // address is parsed, and an empty id would leave an empty segment. The slash rule alone cannot
  // help here, hence the refusal.
  it.each<[string, string, (a: BackendCoreApi, id: string) => Observable<unknown>]>([
    ["", "courseId", (a, id) => a.getCourseInfo(id)],
    [".", "courseId", (a, id) => a.rateLesson(id, lesson, 4)],
    ["..", "discussionId", (a, id) => a.saveDiscussionTopic(id, "t")],
    ["..", "questionId", (a, id) => a.saveTestQuestionAnswer(id, 1)],
  ])("refuse %j as %s and send nothing", async (id, parameter, call) => {
    // The refusal has to arrive through the observable. If the call itself threw, this catch would
    // not see it and the test would fail.
    const error = await firstValueFrom(call(api, id)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidPathParameter);
    expect(error).toMatchObject({ parameter, value: id });
    expect(server.requests).toHaveLength(0);
  });
});

describe("responses", () => {
  it.each([200, 299])("status %i delivers the body", async (status) => {
    server.respondWith(json({ timestamp: 3 }, status));
    expect(await firstValueFrom(api.getTimestamp())).toEqual(new Timestamp(3));
  });

  it.each([300, 404, 500])("status %i fails with ApiException of that status, body ignored", async (status) => {
    // The body claims status 418 and a type, but the exception must carry the status of the
    // response and a null type.
    server.respondWith(json({ httpStatus: 418, type: "teapot" }, status));
    const error = await firstValueFrom(api.getUserProfile()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).equals(new ApiException(status, null))).toBe(true);
  });

  it("decodes the body as UTF-8 whatever charset the response declares", async () => {
    // The header declares another charset than the bytes are written in. Following the header
    // would garble the Ω, the dash and the ü.
    server.respondWith((_request, response) => {
      response.writeHead(200, { "content-type": "application/json; charset=iso-8859-1" });
      response.end(Buffer.from(JSON.stringify({ topic: "Ωmega – ü" }), "utf8"));
    });
    expect((await firstValueFrom(api.generateDiscussionTopic("d"))).topic).toBe("Ωmega – ü");
  });

  it("fails on a body that is not valid UTF-8", async () => {
    server.respondWith((_request, response) => {
      response.writeHead(200);
      // The bytes are a brace, a quote, 0xff, a quote and a brace. Decoding comes before parsing,
      // so the error is the decoder's TypeError and not a SyntaxError.
      response.end(Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]));
    });
    await expect(firstValueFrom(api.getTimestamp())).rejects.toBeInstanceOf(TypeError);
  });

  it("an empty 2xx body is success without a result and a failure for a record", async () => {
    server.respondWith(json(""));
    // The result is undefined and not "none", which shows that the operation emits a value instead
    // of merely completing. For a record the same empty text goes to JSON.parse, which throws.
    await expect(lastValueFrom(api.rateLesson("c", lesson, 5), { defaultValue: "none" })).resolves.toBeUndefined();
    await expect(firstValueFrom(api.getUserProfile())).rejects.toBeInstanceOf(SyntaxError);
  });

  // All three are valid JSON. An array and null need checks of their own, because typeof calls
  // both of them "object".
  it.each([
    ["an array", "[]"],
    ["a string", '"profile"'],
    ["null", "null"],
  ])("a record body that is %s fails", async (_kind, body) => {
    server.respondWith(json(body));
    await expect(firstValueFrom(api.getUserProfile())).rejects.toThrow("not a JSON object");
  });

  it("a record missing a required field fails with the reading error", async () => {
    server.respondWith(json({ discussionId: "d1" }));
    await expect(firstValueFrom(api.createNewDiscussion())).rejects.toThrow("lastOpenedTimestamp");
  });

  it("a connection failure reaches the caller", async () => {
    // Starting a server and closing it again yields a well-formed address where nothing listens
    // any more. The failed connection surfaces as the TypeError of fetch.
    const closed = await startLoopbackServer();
    await closed.close();
    const offline = new BackendCoreApi(closed.baseUrl, auth, new SSEClient());
    await expect(firstValueFrom(offline.getUserProfile())).rejects.toBeInstanceOf(TypeError);
    expect(logLines).toEqual([expect.stringMatching(/^Http error: /)]);
  });
});

describe("signed out", () => {
  // Reuses the whole table, so an operation added there is covered here too. getTimestamp is not
  // in the table because it works while signed out.
  it.each(operations.map((operation) => [operation.name, operation.call] as const))(
    "%s fails with UserLoggedOut and sends nothing",
    async (_name, call) => {
      auth.token = null;
      await expect(firstValueFrom(call(api))).rejects.toBeInstanceOf(UserLoggedOut);
      expect(server.requests).toHaveLength(0);
    },
  );

  it("the chat answer streams fail with UserLoggedOut and send nothing", async () => {
    auth.token = null;
    // Creating the streams must not throw. The failure has to come out of each one when it is
    // listened to.
    for (const stream of [
      api.getDiscussionChatResponseStream("d", []),
      api.getLessonChatResponseStream("c", lesson, []),
      api.getTestQuestionChatResponseStream([], "q"),
    ]) {
      await expect(lastValueFrom(stream)).rejects.toBeInstanceOf(UserLoggedOut);
    }
    expect(server.requests).toHaveLength(0);
  });
});

describe("timing", () => {
  // A request that should not happen gives no event to wait for, so a fixed pause of 30 ms gives
  // it the chance to reach the server before the count is checked.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

  it("reads the token at the call and sends only once subscribed and the token has arrived", async () => {
    auth.holdToken();
    const result = api.getBuddies();
    // The token has been asked for although nobody has subscribed yet.
    expect(auth.tokenReads).toBe(1);
    await settle();
    expect(server.requests).toHaveLength(0);

    server.respondWith(json({ buddies: [] }));
    // This subscribes, but the token is still held back, so the pause that follows must again end
    // without a request.
    const outcome = firstValueFrom(result);
    await settle();
    expect(server.requests).toHaveLength(0);

    auth.releaseToken();
    await expect(outcome).resolves.toEqual(expect.objectContaining({ buddies: [] }));
    expect(server.requests).toHaveLength(1);
  });

  // A read that nobody waits for any more is given up; a write that has been sent is carried through, so that
  // what the student changed is stored even when the screen that sent it has gone.
  it.each<{ name: string; call: (a: BackendCoreApi) => Observable<unknown>; aborted: boolean }>([
    { name: "GET getUserProfile", call: (a: BackendCoreApi) => a.getUserProfile(), aborted: true },
    { name: "POST of the chat answer stream", call: (a: BackendCoreApi) => a.getDiscussionChatResponseStream("d", []), aborted: true },
    { name: "PATCH savePersonalityQuestions", call: (a: BackendCoreApi) => a.savePersonalityQuestions([question]), aborted: false },
    { name: "PATCH updateBuddy", call: (a: BackendCoreApi) => a.updateBuddy(buddy), aborted: false },
    { name: "PUT rateLesson", call: (a: BackendCoreApi) => a.rateLesson("c", lesson, 4), aborted: false },
    { name: "POST saveDiscussionTopic", call: (a: BackendCoreApi) => a.saveDiscussionTopic("d1", "Fractions"), aborted: false },
    { name: "POST stopDiscussionChatAnswer", call: (a: BackendCoreApi) => a.stopDiscussionChatAnswer("d1"), aborted: false },
  ])("unsubscribing before the answer: $name, aborted $aborted, drops the outcome", async ({ call, aborted }) => {
    // Assigned when the request reaches the server, so it may be called only after the first
    // pause. It lets the test choose the moment of the answer.
    let answer!: () => void;
    let cutOff = false;
    let ended!: () => void;
    const connectionEnded = new Promise<void>((resolve) => (ended = resolve));
    server.respondWith((_request, response) => {
      response.on("close", () => {
        // A connection that closes before the answer has been written out completely was given up
        // by the client.
        cutOff = !response.writableFinished;
        ended();
      });
      response.on("finish", ended);
      answer = () => json({ id: "b1", name: "Pip", template: { id: "owl" } })(_request, response);
    });
    let outcome: unknown = "none";
    // Values and errors both land in outcome, so "none" at the end proves that neither was
    // delivered after unsubscribing.
    const subscription = call(api).subscribe({ next: (v) => (outcome = v), error: (e) => (outcome = e) });
    await settle();
    expect(server.requests).toHaveLength(1);
    subscription.unsubscribe();
    await settle();
    if (aborted) {
      // No answer is ever given in this branch, so only the abort can end the connection.
      await connectionEnded;
      expect(cutOff).toBe(true);
    } else {
      // The write is still open after its listener has left. Only now does the server answer, and
      // the exchange must run to its end.
      expect(cutOff).toBe(false);
      answer();
      await connectionEnded;
      await settle();
      expect(cutOff).toBe(false);
    }
    expect(outcome).toBe("none");
  });
});

// A reload or a closed tab would otherwise cut off a write on its way: writes are kept alive, reads are not.
describe("writes that outlive the page", () => {
  // The last case is a PATCH like others in the list that are kept alive. Its name of 9000 letters
  // is what makes the body too large for that.
  it.each<{ name: string; call: (a: BackendCoreApi) => Observable<unknown>; keepalive: boolean }>([
    { name: "GET getCourseInfo", call: (a) => a.getCourseInfo("c"), keepalive: false },
    { name: "PATCH updateCourseProgress", call: (a) => a.updateCourseProgress(first, "c", lesson), keepalive: true },
    { name: "PUT rateLesson", call: (a) => a.rateLesson("c", lesson, 4), keepalive: true },
    { name: "PATCH saveTestQuestionAnswer", call: (a) => a.saveTestQuestionAnswer("q1", 2), keepalive: true },
    { name: "PATCH a profile too large to keep alive", call: (a) => a.saveUserProfile(new UserProfile({ fullName: "x".repeat(9000) })), keepalive: false },
  ])("$name: keepalive $keepalive", async ({ call, keepalive }) => {
    const seen: boolean[] = [];
    const realFetch = globalThis.fetch;
    // Notes the flag and passes the request on to the real fetch, so the operation runs as usual.
    globalThis.fetch = (input, init) => {
      // The comparison turns a missing flag into false, which lets the reads be checked in the
      // same way.
      seen.push(init?.keepalive === true);
      return realFetch(input, init);
    };
    try {
      // The flag is noted before any answer arrives, so a failure to read the default {} as a
      // record does not matter here.
      await lastValueFrom(call(api)).catch(() => undefined);
    } finally {
      // Put back even after a failure, or later tests would go on recording into this array.
      globalThis.fetch = realFetch;
    }
    // A list of exactly one entry also shows that the operation sent a single request.
    expect(seen).toEqual([keepalive]);
  });
});

describe("developer log", () => {
  it("notes a failed request without the token or headers", async () => {
    server.respondWith(json({}, 401));
    await firstValueFrom(api.getUserProfile()).catch(() => undefined);
    expect(logLines).toEqual(["Http error: ApiException: ApiException(httpStatus: 401)"]);
    expect(logLines.join("\n")).not.toContain("secret-token");
  });

  it("notes UserLoggedOut as it passes", async () => {
    auth.token = null;
    // No request is made, yet the error passes through handleHttpResponse like any other and is
    // noted there.
    await firstValueFrom(api.getAllDiscussions()).catch(() => undefined);
    expect(logLines).toEqual(["Http error: UserLoggedOut: User is not logged in."]);
  });
});

describe("chat answer streams on the wire", () => {
  const messages = [new ChatMessage(ChatMessageSender.user, "Why is π irrational?", 10)];
  const piece = new ChatMessage(ChatMessageSender.assistant, "Because…", 11);

  it.each([
    {
      name: "discussion",
      call: (a: BackendCoreApi) => a.getDiscussionChatResponseStream("d 1", messages),
      url: "/edtech/chat/stream?discussionId=d+1",
      lessonPointer: null,
    },
    {
      name: "lesson",
      // Only the course id goes into the query. The lesson itself is in the body, where the other
      // two kinds of chat send a null pointer.
      call: (a: BackendCoreApi) => a.getLessonChatResponseStream("alg-1", lesson, messages),
      url: "/edtech/chat/stream?courseId=alg-1",
      lessonPointer: { chapterIndex: 1, sectionIndex: 2, lessonIndex: 3 },
    },
    {
      name: "test question",
      // The messages come first and the question id second, unlike in the other two calls. In a
      // query the slash of the id needs only encoding.
      call: (a: BackendCoreApi) => a.getTestQuestionChatResponseStream(messages, "tq/9"),
      url: "/edtech/chat/stream?questionId=tq%2F9",
      lessonPointer: null,
    },
  ])("$name: POST with the request record and the answer's pieces", async ({ call, url, lessonPointer }) => {
    server.respondWith((_request, response) => {
      response.writeHead(200, { "content-type": "text/event-stream" });
      response.end(`data: ${JSON.stringify(piece.toJson())}\n\n`);
    });
    const items = await lastValueFrom(call(api).pipe(toArray()));

    const [received] = server.requests;
    expect(received.method).toBe("POST");
    expect(received.url).toBe(url);
    // A stream request has a body but the plain content type, without the charset that the
    // single-result operations add.
    expect(received.headers["content-type"]).toBe("application/json");
    expect(received.headers.accept).toBe("application/json");
    expect(received.headers.authorization).toBe("Bearer secret-token");
    expect(JSON.parse(received.body)).toEqual({ lessonPointer, chatMessages: [messages[0].toJson()] });
    expect(items).toEqual([piece]);
  });

  it("a refused stream request reports the server's error events, then fails with its status", async () => {
    server.respondWith((_request, response) => {
      // An error status does not stop the body from being read here, unlike in the single-result
      // operations, which discard it.
      response.writeHead(503, { "content-type": "text/event-stream" });
      response.end('data: {"httpStatus": 503, "type": "busy"}\n\n');
    });
    const items: unknown[] = [];
    // The items are collected on the way with tap, because lastValueFrom rejects in the end and
    // would lose them.
    const failure = await lastValueFrom(
      api.getDiscussionChatResponseStream("d", messages).pipe(tap((item) => items.push(item))),
    ).catch((e: unknown) => e);
    expect(items).toEqual([new ChatStreamError(new ApiException(503, "busy"))]);
    // The type "busy" belongs to the event in the body. The final failure is made from the status
    // alone and has no type.
    expect(failure).toEqual(new ApiException(503));
  });

  it("reads the token at the call and sends once subscribed", async () => {
    const stream = api.getDiscussionChatResponseStream("d", messages);
    expect(auth.tokenReads).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(server.requests).toHaveLength(0);
    // The default answer {} holds no data lines, so the stream ends without items. The default
    // value keeps that from being a rejection.
    await lastValueFrom(stream, { defaultValue: undefined });
    expect(server.requests).toHaveLength(1);
  });
});
