/*
 * Sends requests to the server's routes and checks status codes and error bodies. A table gives
 * valid, not-found and bad requests per route, built from the ids of two discussions, alice's and
 * bob's, that are created before each test; one loop turns every entry into its success, 401, 404
 * and 400 tests. Further groups cover long ids, the notation of integers, error answers, the
 * public time route and CORS. Most requests are injected into the app, while the socket group
 * listens on a port and writes raw bytes, to send requests that are malformed, oversized or arrive
 * during the shutdown.
 */
import { connect } from "node:net";
import type { FastifySchema, InjectOptions } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import Type from "typebox";
import { nullable } from "../src/routes/schemas";
import { validatorCompiler } from "../src/validation";
import { rawRequest, testApp, type TestApp } from "./fixtures";

/**
 * A payload left out sends no body but still announces JSON, which is how the table tests a
 * missing body. A payload of null would go out as the JSON text null.
 */
const json = (method: InjectOptions["method"], url: string, payload?: unknown): InjectOptions => ({
  method,
  url,
  headers: { "content-type": "application/json", accept: "application/json" },
  ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
});

const lesson = "/edtech/courses/algebra/chapters/0/sections/0/lessons/0";
/**
 * The timestamp is passed on unchecked, so that a bad case can use 1.5.
 */
const message = (text: string, timestamp: number) => ({ sender: "User", message: text, timestamp });

/**
 * What valid and bad requests may refer to. Bob's discussion is not part of it, so a case that
 * reaches for it there does not compile.
 */
interface Ids {
  /** A discussion of alice's. */
  readonly discussionId: string;
}

/**
 * One route with its sample requests. They are functions because the ids exist only after
 * beforeEach has run, while the table is built when the module loads.
 */
interface RouteCase {
  readonly name: string;
  /**
   * Has to be valid in every respect, since the 401 tests send the same request and change nothing
   * but the authorization.
   */
  readonly ok: (ids: Ids) => InjectOptions;
  /**
   * 200 when left out.
   */
  readonly okStatus?: number;
  /** Requests that must give 404 to alice: unknown ids, or ids that are bob's. */
  readonly notFound?: (ids: Ids & { bobDiscussionId: string }) => InjectOptions[];
  /**
   * Requests that must give 400. Discussions and courses named in them exist and are open to
   * alice, so that a 404 cannot hide the check under test.
   */
  readonly bad?: (ids: Ids) => InjectOptions[];
}

/**
 * Every entry is also tested for 401, so a public route such as /edtech/timestamp does not belong
 * here. An entry without notFound or bad simply gets no such test.
 */
const cases: RouteCase[] = [
  { name: "GET profile", ok: () => json("GET", "/edtech/profile") },
  {
    name: "PATCH profile",
    ok: () => json("PATCH", "/edtech/profile", { fullName: "Alice" }),
    // In order: no body, a name of the wrong type, a month out of range, and an array in place of
    // an object.
    bad: () => [
      json("PATCH", "/edtech/profile"),
      json("PATCH", "/edtech/profile", { fullName: 42 }),
      json("PATCH", "/edtech/profile", { birthday: { month: 13 } }),
      json("PATCH", "/edtech/profile", []),
    ],
  },
  { name: "GET discussions", ok: () => json("GET", "/edtech/discussions") },
  { name: "POST discussions", ok: () => json("POST", "/edtech/discussions") },
  {
    name: "PATCH discussion last opened",
    ok: ({ discussionId }) => json("PATCH", `/edtech/discussions/${discussionId}?lastOpenedTimestamp=5`),
    // Bob's existing discussion and an unknown one get the same status, so alice cannot tell from
    // it which ids exist.
    notFound: ({ bobDiscussionId }) => [
      json("PATCH", `/edtech/discussions/${bobDiscussionId}?lastOpenedTimestamp=5`),
      json("PATCH", "/edtech/discussions/nope?lastOpenedTimestamp=5"),
    ],
    bad: ({ discussionId }) => [
      json("PATCH", `/edtech/discussions/${discussionId}`),
      json("PATCH", `/edtech/discussions/${discussionId}?lastOpenedTimestamp=soon`),
    ],
  },
  {
    name: "POST discussion topic",
    ok: ({ discussionId }) => json("POST", `/edtech/discussions/${discussionId}/topic`, { topic: "Maths" }),
    okStatus: 204,
    notFound: ({ bobDiscussionId }) => [json("POST", `/edtech/discussions/${bobDiscussionId}/topic`, { topic: "Mine" })],
    // Null is refused like a missing topic, unlike in the profile, where null means unchanged.
    bad: ({ discussionId }) => [
      json("POST", `/edtech/discussions/${discussionId}/topic`, { topic: null }),
      json("POST", `/edtech/discussions/${discussionId}/topic`, {}),
    ],
  },
  {
    name: "PATCH discussion topic (infer)",
    // Sent without a body to a discussion that has no messages yet, which must succeed too.
    ok: ({ discussionId }) => json("PATCH", `/edtech/discussions/${discussionId}/topic`),
    notFound: ({ bobDiscussionId }) => [json("PATCH", `/edtech/discussions/${bobDiscussionId}/topic`)],
  },
  {
    name: "GET chat history",
    ok: ({ discussionId }) => json("GET", `/edtech/chat?discussionId=${discussionId}&limit=50`),
    notFound: ({ bobDiscussionId }) => [
      json("GET", `/edtech/chat?discussionId=${bobDiscussionId}&limit=50`),
      json("GET", "/edtech/chat?questionId=unknown&limit=50"),
      json("GET", "/edtech/chat?courseId=unknown&chapterIndex=0&sectionIndex=0&lessonIndex=0&limit=50"),
    ],
    // A history request names exactly one conversation: none and two are both refused. A lesson
    // needs all three of its indexes, and a chapter that the existing course lacks gives 400,
    // whereas an unknown course gives 404.
    bad: ({ discussionId }) => [
      json("GET", "/edtech/chat?limit=50"),
      json("GET", `/edtech/chat?discussionId=${discussionId}&questionId=q-alg-1&limit=50`),
      json("GET", `/edtech/chat?discussionId=${discussionId}&limit=0`),
      json("GET", "/edtech/chat?courseId=algebra&chapterIndex=0&limit=50"),
      json("GET", "/edtech/chat?courseId=algebra&chapterIndex=9&sectionIndex=0&lessonIndex=0&limit=50"),
    ],
  },
  {
    name: "POST chat stream",
    // Leaves lessonPointer out altogether, which has to work as well as sending null.
    ok: ({ discussionId }) => json("POST", `/edtech/chat/stream?discussionId=${discussionId}`, { chatMessages: [message("Hi", 10)] }),
    // The 404 arrives as the status of the answer, so the conversation has to be looked up before
    // any streaming begins.
    notFound: ({ bobDiscussionId }) => [
      json("POST", `/edtech/chat/stream?discussionId=${bobDiscussionId}`, { chatMessages: [] }),
      json("POST", "/edtech/chat/stream?questionId=unknown", { chatMessages: [] }),
    ],
    // The sender is case-sensitive: "user" is refused where "User" passes. A course conversation
    // also needs a lessonPointer, and one that points to an existing lesson.
    bad: ({ discussionId }) => [
      json("POST", `/edtech/chat/stream?discussionId=${discussionId}`, { chatMessages: [{ sender: "user", message: "Hi", timestamp: 1 }] }),
      json("POST", `/edtech/chat/stream?discussionId=${discussionId}`, { chatMessages: [message("Hi", 1.5)] }),
      json("POST", "/edtech/chat/stream?courseId=algebra", { chatMessages: [] }),
      json("POST", "/edtech/chat/stream?courseId=algebra", {
        lessonPointer: { chapterIndex: 0, sectionIndex: 0, lessonIndex: 7 },
        chatMessages: [],
      }),
      json("POST", "/edtech/chat/stream", { chatMessages: [] }),
    ],
  },
  { name: "GET curriculums", ok: () => json("GET", "/edtech/curriculums") },
  {
    name: "GET courses of a curriculum",
    ok: () => json("GET", "/edtech/courses?curriculum=GCSE"),
    // A curriculum that is named but unknown gives 404; leaving the parameter out gives 400.
    notFound: () => [json("GET", "/edtech/courses?curriculum=Nowhere")],
    bad: () => [json("GET", "/edtech/courses")],
  },
  {
    name: "GET course info",
    ok: () => json("GET", "/edtech/courses/algebra"),
    notFound: () => [json("GET", "/edtech/courses/nope")],
  },
  {
    name: "PATCH course progress",
    ok: () => json("PATCH", "/edtech/courses/algebra", { ongoingLesson: { chapterIndex: 0, sectionIndex: 0, lessonIndex: 1 }, completedLesson: null }),
    okStatus: 204,
    notFound: () => [json("PATCH", "/edtech/courses/nope", { ongoingLesson: { chapterIndex: 0, sectionIndex: 0, lessonIndex: 0 } })],
    // ongoingLesson is required, while completedLesson may be null. In the third request the
    // ongoing lesson is valid and the completed one is not, and the request is refused as a whole.
    bad: () => [
      json("PATCH", "/edtech/courses/algebra", { completedLesson: null }),
      json("PATCH", "/edtech/courses/algebra", { ongoingLesson: { chapterIndex: 0, sectionIndex: 0, lessonIndex: 5 } }),
      json("PATCH", "/edtech/courses/algebra", {
        ongoingLesson: { chapterIndex: 0, sectionIndex: 0, lessonIndex: 0 },
        completedLesson: { chapterIndex: 3, sectionIndex: 0, lessonIndex: 0 },
      }),
      json("PATCH", "/edtech/courses/algebra", { ongoingLesson: { chapterIndex: "0" } }),
    ],
  },
  {
    name: "GET lesson content",
    ok: () => json("GET", `${lesson}/content`),
    notFound: () => [json("GET", "/edtech/courses/nope/chapters/0/sections/0/lessons/0/content")],
    // Section 5 does not exist in a course that does, and x is no index at all. Both count as bad
    // input rather than as not found.
    bad: () => [
      json("GET", "/edtech/courses/algebra/chapters/0/sections/5/lessons/0/content"),
      json("GET", "/edtech/courses/algebra/chapters/x/sections/0/lessons/0/content"),
    ],
  },
  {
    name: "PUT lesson rating",
    ok: () => json("PUT", `${lesson}/rating/4`),
    okStatus: 204,
    notFound: () => [json("PUT", "/edtech/courses/nope/chapters/0/sections/0/lessons/0/rating/4")],
    // 0 and 6 lie just outside the accepted ratings and 4.5 is not a whole number. The last
    // request has a valid rating for a lesson that does not exist.
    bad: () => [
      json("PUT", `${lesson}/rating/0`),
      json("PUT", `${lesson}/rating/6`),
      json("PUT", `${lesson}/rating/4.5`),
      json("PUT", "/edtech/courses/algebra/chapters/0/sections/0/lessons/9/rating/4"),
    ],
  },
  {
    name: "GET test questions",
    ok: () => json("GET", "/edtech/testQuestions?courseId=algebra&chapterIndex=0&sectionIndex=0"),
    notFound: () => [json("GET", "/edtech/testQuestions?courseId=nope")],
    // courseId is required, and a section means nothing without its chapter, so sectionIndex alone
    // is refused.
    bad: () => [
      json("GET", "/edtech/testQuestions"),
      json("GET", "/edtech/testQuestions?courseId=algebra&sectionIndex=0"),
      json("GET", "/edtech/testQuestions?courseId=algebra&chapterIndex=4"),
    ],
  },
  {
    name: "PATCH test question answer",
    ok: () => json("PATCH", "/edtech/testQuestions/q-alg-1", { userResponseIndex: 1 }),
    okStatus: 204,
    notFound: () => [json("PATCH", "/edtech/testQuestions/nope", { userResponseIndex: 0 })],
    // The string "1" is refused although the number 1 is accepted: values in a JSON body keep
    // their type, while those in paths and queries arrive as text and have to be converted.
    bad: () => [
      json("PATCH", "/edtech/testQuestions/q-alg-1", { userResponseIndex: 3 }),
      json("PATCH", "/edtech/testQuestions/q-alg-1", { userResponseIndex: -1 }),
      json("PATCH", "/edtech/testQuestions/q-alg-1", { userResponseIndex: "1" }),
    ],
  },
  { name: "GET buddies", ok: () => json("GET", "/edtech/buddies") },
  {
    name: "PATCH buddy",
    // A null id asks for a new buddy.
    ok: () => json("PATCH", "/edtech/buddies", { id: null, name: "Olly", template: { id: "owl" } }),
    // An id that is given must belong to a buddy of the user; the route does not create one under
    // that id.
    notFound: () => [json("PATCH", "/edtech/buddies", { id: "someone-elses", name: "Olly", template: { id: "owl" } })],
    // An unknown template is bad input in this body, whereas the same template in the address of
    // an avatar gives 404.
    bad: () => [
      json("PATCH", "/edtech/buddies", { name: "Olly" }),
      json("PATCH", "/edtech/buddies", { name: "Olly", template: { id: "dragon" } }),
      json("PATCH", "/edtech/buddies", { name: "", template: { id: "owl" } }),
    ],
  },
  { name: "GET buddy templates", ok: () => json("GET", "/edtech/buddies/templates") },
  { name: "GET personality questions", ok: () => json("GET", "/edtech/personality/questions") },
  {
    name: "PATCH personality questions",
    ok: () =>
      json("PATCH", "/edtech/personality/questions", {
        personalityQuestions: [{ id: "p1", question: "Weekend?", options: ["Explore", "Plan"], answerOption: 1, answerText: null, type: "choice" }],
      }),
    okStatus: 204,
    // The id p9 names no known question and gives 400 here, unlike the unknown buddy id above,
    // which gives 404.
    bad: () => [
      json("PATCH", "/edtech/personality/questions", { personalityQuestions: [{ id: "p1", question: "?", options: [], answerOption: 2, type: "choice" }] }),
      json("PATCH", "/edtech/personality/questions", { personalityQuestions: [{ id: "p9", question: "?", options: [], answerOption: 0, type: "choice" }] }),
      json("PATCH", "/edtech/personality/questions", { questions: [] }),
    ],
  },
  { name: "GET personality type", ok: () => json("GET", "/edtech/personality/type") },
  {
    name: "GET course cover",
    ok: () => json("GET", "/edtech/courses/algebra/assets/cover"),
    // A missing file of an existing course and any file of an unknown course are answered alike.
    notFound: () => [json("GET", "/edtech/courses/algebra/assets/missing.png"), json("GET", "/edtech/courses/nope/assets/cover")],
  },
  {
    name: "GET curriculum cover",
    ok: () => json("GET", "/edtech/curriculums/assets/gcse.png"),
    notFound: () => [json("GET", "/edtech/curriculums/assets/none.png")],
  },
  {
    name: "GET buddy avatar",
    ok: () => json("GET", "/edtech/buddies/templates/owl/assets/avatar?type=full"),
    notFound: () => [json("GET", "/edtech/buddies/templates/dragon/assets/avatar?type=full")],
    bad: () => [json("GET", "/edtech/buddies/templates/owl/assets/avatar?type=tiny")],
  },
];

describe("every route", () => {
  let t: TestApp;
  // Assigned before each test, so it may be read inside a test but not while the tests are being
  // declared.
  let ids: Ids & { bobDiscussionId: string };

  // A new app for each test keeps entries independent: a rating or topic stored by one cannot
  // affect the next.
  beforeEach(async () => {
    t = await testApp();
    const mine = await t.call("alice", json("POST", "/edtech/discussions"));
    const bobs = await t.call("bob", json("POST", "/edtech/discussions"));
    ids = {
      discussionId: (mine.body as { discussionId: string }).discussionId,
      bobDiscussionId: (bobs.body as { discussionId: string }).discussionId,
    };
  });
  afterEach(() => t.close());

  describe.each(cases)("$name", (route) => {
    it("succeeds for a signed-in user", async () => {
      const response = await t.call("alice", route.ok(ids));
      expect(response.status).toBe(route.okStatus ?? 200);
    });

    // The second case has the right form but an unknown token; the third has a token without the
    // Bearer scheme in front.
    it.each([
      ["no token", {}],
      ["a token the verifier refuses", { authorization: "Bearer forged" }],
      ["a malformed header", { authorization: "token-alice" }],
    ])("gives 401 with %s", async (_label, headers) => {
      const request = route.ok(ids);
      // With no user named, the only authorization is the one spread in last. The request's own
      // headers stay, so nothing else can cause the refusal.
      const response = await t.call(undefined, { ...request, headers: { ...request.headers, ...headers } });
      expect(response.status).toBe(401);
    });

    // As constants, both keep their narrowed type inside the async callbacks below.
    const { notFound, bad } = route;
    if (notFound) it("gives 404 for an unknown id or another user's", async () => {
      for (const request of notFound(ids)) {
        const response = await t.call("alice", request);
        // The label names the request that failed, which the loop would otherwise hide.
        expect(response.status, `${request.method} ${request.url}`).toBe(404);
      }
    });

    if (bad) it("gives 400 for bad input", async () => {
      for (const request of bad(ids)) {
        const response = await t.call("alice", request);
        expect(response.status, `${request.method} ${request.url} ${String(request.payload)}`).toBe(400);
      }
    });
  });
});

describe("ids in paths", () => {
  let t: TestApp;
  beforeEach(async () => (t = await testApp()));
  afterEach(() => t.close());

  it("let the longest id the schemas accept reach its route, even percent-encoded, and refuse a longer one", async () => {
    const longest = encodeURIComponent("€".repeat(200)); // 1,800 characters on the wire
    // The limit of 200 counts decoded characters. A 404 shows that the id passed both the router's
    // length limit and the schema, and that just the course was not found.
    expect(await t.call("alice", json("GET", `/edtech/courses/${longest}`))).toMatchObject({ status: 404, body: { type: "notFound" } });
    const tooLong = encodeURIComponent("€".repeat(201));
    // 201 characters make 1,809 on the wire, still short enough for the router, so the schema
    // refuses the id with 400. A parameter of over 2,000 characters gets 414 instead, as the
    // socket tests show.
    expect(await t.call("alice", json("GET", `/edtech/courses/${tooLong}`))).toMatchObject({ status: 400, body: { type: "badRequest" } });
  });
});

describe("integers in paths and queries", () => {
  let t: TestApp;
  let discussion: string;
  beforeEach(async () => {
    t = await testApp();
    discussion = ((await t.call("alice", json("POST", "/edtech/discussions"))).body as { discussionId: string }).discussionId;
  });
  afterEach(() => t.close());

  // These builders take text, not numbers, so that each odd notation reaches the server exactly as
  // written.
  const content = (chapter: string) => json("GET", `/edtech/courses/algebra/chapters/${chapter}/sections/0/lessons/0/content`);
  const rating = (value: string) => json("PUT", `${lesson}/rating/${value}`);
  const history = (limit: string) => json("GET", `/edtech/chat?discussionId=${discussion}&limit=${limit}`);
  const opened = (timestamp: string) => json("PATCH", `/edtech/discussions/${discussion}?lastOpenedTimestamp=${timestamp}`);
  const questions = (chapter: string) => json("GET", `/edtech/testQuestions?courseId=algebra&chapterIndex=${chapter}`);

  // JavaScript's Number would read many of these as fitting values: "4e0", "+4" and "4.0" as 4,
  // "0x1" and " 1" as 1, "0x32" as 50. They must fail because of how they are written. "1e400"
  // would become Infinity, and 9007199254740993, which is 2^53 + 1, would be rounded to a
  // neighbouring number. The requests are functions because the discussion id is not known yet
  // when the table is built.
  it.each<[string, () => InjectOptions]>([
    ["an exponent in a path", () => rating("9e999")],
    ["a small exponent in a path", () => rating("4e0")],
    ["hexadecimal in a path", () => content("0x1")],
    ["a leading space in a path", () => content("%201")],
    ["a plus sign in a path", () => rating("+4")],
    ["a fraction written as a whole number", () => rating("4.0")],
    ["a negative index", () => content("-1")],
    ["an exponent in a query", () => history("1e400")],
    ["hexadecimal in a query", () => history("0x32")],
    ["Infinity in a query", () => questions("Infinity")],
    ["an empty query value", () => history("")],
    ["an exponent in a timestamp", () => opened("1e400")],
    ["a timestamp before 1970", () => opened("-5")],
    ["a timestamp beyond a safe integer", () => opened("99999999999999999999")],
    ["an index beyond a safe integer", () => content("9007199254740993")],
  ])("give 400 for %s", async (_label, request) => {
    const response = await t.call("alice", request());
    expect(response).toMatchObject({ status: 400, body: { httpStatus: 400, type: "badRequest" } });
  });

  // Returns a function that compiles the schema, so that toThrow can catch an error raised during
  // compilation. No server is needed.
  const compileQuery = (schema: object) => () =>
    validatorCompiler({ schema: schema as FastifySchema, httpPart: "querystring", method: "GET", url: "/x" });

  // In every row the integer sits inside a union or a nested object instead of directly at a
  // property of the query, where the check of its digits would miss it.
  it.each<[string, object]>([
    ["a hand-written anyOf", { type: "object", properties: { limit: { anyOf: [{ type: "integer" }, { type: "null" }] } } }],
    ["a TypeBox union", Type.Object({ limit: Type.Optional(Type.Union([Type.Integer(), Type.Null()])) })],
    ["a TypeBox object in a property", Type.Object({ page: Type.Object({ index: Type.Integer() }) })],
  ])("are refused at start-up where a schema hides one from the decimal check: %s", (_label, schema) => {
    expect(compileQuery(schema)).toThrow(/top-level/);
  });

  it("are read as decimal digits where a TypeBox schema allows null too", () => {
    // The project's nullable helper is accepted where the plain union above is refused. "1e1"
    // equals 10 but is not written in digits, so it fails.
    const validate = compileQuery(Type.Object({ limit: Type.Optional(nullable(Type.Integer())) }))();
    expect([validate({ limit: "12" }), validate({ limit: "1e1" })]).toEqual([true, false]);
  });

  it("read decimal digits as written, leading zeros and a negative zero too", async () => {
    // "01" is read as index 1, the second chapter, and lesson names count from 1, hence 2.1.1.
    expect((await t.call("alice", content("01"))).body).toMatchObject({ lessonName: "Lesson 2.1.1" });
    // "-0" passes although "-5" is refused, and it comes back as plain 0.
    expect((await t.call("alice", opened("-0"))).body).toMatchObject({ lastOpenedTimestamp: 0 });
    expect((await t.call("alice", rating("5"))).status).toBe(204);
  });
});

describe("error answers", () => {
  let t: TestApp;
  beforeEach(async () => (t = await testApp()));
  afterEach(() => t.close());

  it("are short JSON without a stack trace, also for a failure inside a route", async () => {
    // Replaces the method on the fake tutor that the running app uses, so the failure arises
    // inside the route.
    t.tutor.inferTitle = () => Promise.reject(new Error("secret internal detail"));
    const created = await t.call("alice", json("POST", "/edtech/discussions"));
    const id = (created.body as { discussionId: string }).discussionId;
    // Stores a message first, so that the discussion has something to infer a title from.
    await t.call("alice", json("POST", `/edtech/chat/stream?discussionId=${id}`, { chatMessages: [message("Hi", 1)] }));

    const failed = await t.call("alice", json("PATCH", `/edtech/discussions/${id}/topic`));
    expect(failed).toMatchObject({ status: 500, body: { httpStatus: 500, type: "internal" } });
    // Looks for the error's own text and for a stack frame that names a TypeScript file.
    expect(JSON.stringify(failed.body)).not.toMatch(/secret|at .*\.ts/);

    // Written out by hand because the json helper would turn this text into a valid JSON string.
    const invalid = await t.call("alice", { method: "PATCH", url: "/edtech/profile", headers: { "content-type": "application/json" }, payload: "{nope" });
    expect(invalid).toMatchObject({ status: 400, body: { httpStatus: 400, type: "badRequest" } });

    expect(await t.call("alice", json("GET", "/edtech/nothing-here"))).toMatchObject({ status: 404, body: { httpStatus: 404, type: "notFound" } });
  });

  it("a refused token changes nothing", async () => {
    // The new headers replace those of the helper, leaving the forged token alone. The next
    // request carries no token at all.
    await t.call(undefined, { ...json("POST", "/edtech/discussions"), headers: { authorization: "Bearer forged" } });
    await t.call(undefined, json("PATCH", "/edtech/profile", { fullName: "Mallory" }));
    for (const table of ["discussions", "profiles"] as const) {
      // Counts rows in the database directly, because a GET of the profile would itself create one
      // on first access.
      expect(await t.db.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirst()).toEqual({ n: 0 });
    }
  });
});

describe("error answers over a socket", () => {
  let t: TestApp;
  let baseUrl: string;
  beforeEach(async () => {
    t = await testApp();
    baseUrl = await t.listen();
  });
  afterEach(() => t.close());

  // Every address carries a marker that no answer may repeat.
  const marker = "zq7marker";
  // The two empty strings at the end become the blank line that closes the headers. The valid
  // token keeps a 401 from coming before the error under test, and "connection: close" has the
  // server end the connection after its answer.
  const head = (requestLine: string, ...headers: string[]) =>
    [requestLine, "host: 127.0.0.1", "authorization: Bearer token-alice", ...headers, "connection: close", "", ""].join("\r\n");

  // The broken encoding ends in %A, an escape cut short. The 413 case merely announces 2,000,000
  // bytes and sends none, so the refusal must come from the announced length. The same filler of
  // 20,000 characters has to give 431 in a header but 414 in the address, so the server must tell
  // the two apart.
  it.each<[string, number, string]>([
    ["an unknown route", 404, head(`GET /edtech/${marker}?q=${marker} HTTP/1.1`)],
    ["an unknown method", 404, head(`DELETE /edtech/profile?q=${marker} HTTP/1.1`)],
    ["a broken percent-encoding", 400, head(`GET /edtech/courses/${marker}%E0%A4%A HTTP/1.1`)],
    ["too long a path parameter", 414, head(`GET /edtech/courses/${marker}${"x".repeat(2_000)} HTTP/1.1`)],
    ["too large a body", 413, head(`PATCH /edtech/profile?q=${marker} HTTP/1.1`, "content-type: application/json", "content-length: 2000000")],
    ["a body of another type", 415, head(`PATCH /edtech/profile?q=${marker} HTTP/1.1`, "content-type: application/xml", "content-length: 2") + "<a"],
    ["too large headers", 431, head(`GET /edtech/timestamp?q=${marker} HTTP/1.1`, `x-filler: ${"y".repeat(20_000)}`)],
    ["too long an address", 414, head(`GET /edtech/timestamp?q=${marker}${"y".repeat(20_000)} HTTP/1.1`)],
    ["a request that is not HTTP", 400, `${marker} NOT HTTP\r\n\r\n`],
  ])("answer %s with the project's body, without the address", async (_label, status, request) => {
    const response = await rawRequest(baseUrl, request);
    expect(response.status).toBe(status);
    expect(response.headers["content-type"]).toMatch(/^application\/json/);
    const body: unknown = JSON.parse(response.body);
    // toEqual allows these three keys and no others, so a framework's default error body would
    // fail.
    expect(body).toEqual({ httpStatus: status, type: expect.any(String), message: expect.any(String) });
    expect(response.body).not.toContain(marker);
  });

  it("turn away a request that arrives on an open connection while the server closes", async () => {
    const created = await t.call("alice", json("POST", "/edtech/discussions"));
    const discussionId = (created.body as { discussionId: string }).discussionId;
    // Holds the answer after its first piece, which keeps the connection busy while the server
    // starts to close.
    t.tutor.holdAfter = 1;
    const { hostname, port } = new URL(baseUrl);
    const socket = connect(Number(port), hostname);
    // Collects everything sent on this one connection, the streamed answer as well as the refusal
    // after it.
    let received = "";
    socket.on("data", (chunk: Buffer) => (received += chunk.toString("utf8")));
    // Listens from the start, so that the close event cannot pass unnoticed before it is awaited.
    const socketClosed = new Promise((resolve) => socket.on("close", resolve));

    const body = JSON.stringify({ lessonPointer: null, chatMessages: [] });
    // Without "connection: close" the socket stays usable for a second request. The body is plain
    // ASCII, so its length in characters is also its length in bytes.
    socket.write(
      head(`POST /edtech/chat/stream?discussionId=${discussionId} HTTP/1.1`, "content-type: application/json", `content-length: ${body.length}`)
        .replace("connection: close\r\n", "") + body,
    );
    // Waits until the answer is really streaming, since the close has to begin in the middle of
    // it.
    await expect.poll(() => received).toContain("data: ");
    // Not awaited yet: the close waits for the held answer, which is released further down.
    const closed = t.app.close();
    await expect.poll(() => t.app.server.listening).toBe(false); // new connections are refused now
    // Written while the first answer is still held. Answers on one HTTP/1.1 connection keep the
    // order of the requests, so the 503 can arrive only after the stream has ended.
    socket.write(head("GET /edtech/timestamp HTTP/1.1"));
    t.tutor.release();
    await socketClosed;
    await closed;

    // The last status line starts the second answer; everything before it belongs to the stream.
    const last = received.slice(received.lastIndexOf("HTTP/1.1 "));
    expect(last).toMatch(/^HTTP\/1\.1 503 /);
    // The 4 skips the two line breaks that separate the headers from the body.
    expect(JSON.parse(last.slice(last.indexOf("\r\n\r\n") + 4))).toEqual({ httpStatus: 503, type: "internal", message: expect.any(String) });
  });

  it("answer a body that is not JSON without repeating it", async () => {
    // Errors of a JSON parser can quote the text they failed on, so passing one on would return
    // the marker to the client.
    const body = `{${marker}`;
    const request = head("PATCH /edtech/profile HTTP/1.1", "content-type: application/json", `content-length: ${body.length}`) + body;
    const response = await rawRequest(baseUrl, request);
    expect(response.status).toBe(400);
    expect(JSON.parse(response.body)).toMatchObject({ httpStatus: 400, type: "badRequest" });
    expect(response.body).not.toContain(marker);
  });
});

describe("public routes and CORS", () => {
  let t: TestApp;
  beforeEach(async () => (t = await testApp()));
  afterEach(() => t.close());

  it("serves the server time without a token", async () => {
    // Server and test run in the same process and share a clock, so the time must lie between the
    // two readings without any tolerance.
    const before = Date.now();
    const response = await t.call(undefined, json("GET", "/edtech/timestamp"));
    expect(response.status).toBe(200);
    const { timestamp } = response.body as { timestamp: number };
    expect(timestamp).toBeGreaterThanOrEqual(before);
    expect(timestamp).toBeLessThanOrEqual(Date.now());
  });

  it("allows the app's origin with the headers the app sends, and no other origin", async () => {
    // Asks what a browser asks before a PATCH with a token. Such a preflight carries no token
    // itself, so it has to be answered without signing in.
    const preflight = (origin: string) =>
      t.call(undefined, {
        method: "OPTIONS",
        url: "/edtech/profile",
        headers: { origin, "access-control-request-method": "PATCH", "access-control-request-headers": "authorization,content-type" },
      });
    const allowed = await preflight("http://app.test");
    expect(allowed.headers["access-control-allow-origin"]).toBe("http://app.test");
    expect(String(allowed.headers["access-control-allow-headers"])).toContain("authorization");
    expect(String(allowed.headers["access-control-allow-methods"])).toContain("PATCH");
    // A browser withholds the answer from a page when this header is missing, so its absence is
    // the refusal.
    expect((await preflight("http://evil.test")).headers["access-control-allow-origin"]).toBeUndefined();
  });
});
