import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import { Ajv, type ValidateFunction } from "ajv";
import type { FastifyInstance, InjectOptions } from "fastify";
import { randomUUID } from "node:crypto";
import { expect, inject } from "vitest";
import { adminQuery } from "../../scripts/lib/postgres";
import { templateDatabase } from "./postgres_setup";
import type { AuthUser, TokenVerifier } from "../src/auth";
import type { AssetFile, Content, CourseEntry, PersonalityQuestionEntry, PersonalityTypeEntry } from "../src/content/types";
import { openDatabase, type Database, type Engine } from "../src/db/database";
import type { AnswerLimits } from "../src/routes/running_answers";
import { buildServer } from "../src/server";
import type { TutorContext, TutorEngine, TutorMessage } from "../src/tutor/engine";

/** Accepts "token-<uid>" for any uid and refuses everything else, the way a real verifier refuses a bad token. */
export class FakeVerifier implements TokenVerifier {
  async verify(token: string): Promise<AuthUser> {
    if (!token.startsWith("token-")) throw new Error("invalid token");
    const uid = token.slice("token-".length);
    return { uid, email: `${uid}@example.com` };
  }
}

export const bearer = (uid: string): Record<string, string> => ({ authorization: `Bearer token-${uid}` });

export interface TutorCall {
  readonly conversation: readonly TutorMessage[];
  readonly context: TutorContext;
}

/** A tutor that answers with fixed pieces; `hold` keeps the answer open until the test releases it. */
export class FakeTutor implements TutorEngine {
  pieces: string[] = ["Hello", ", ", "student", "!"];
  title: string | undefined = "Fractions";
  failAfter: number | undefined;
  /** When set, the answer waits after this many pieces until `release()` or an abort. */
  holdAfter: number | undefined;
  readonly calls: TutorCall[] = [];
  aborted = false;
  private readonly held: (() => void)[] = [];

  /** Lets every held answer go on. */
  release(): void {
    for (const resume of this.held.splice(0)) resume();
  }

  async *answer(conversation: readonly TutorMessage[], context: TutorContext, signal: AbortSignal): AsyncGenerator<string> {
    this.calls.push({ conversation: [...conversation], context });
    for (const [i, piece] of this.pieces.entries()) {
      if (i === this.failAfter) throw new Error("model exploded");
      if (i === this.holdAfter) {
        await new Promise<void>((resolve) => {
          this.held.push(resolve);
          signal.addEventListener("abort", () => {
            this.aborted = true;
            resolve();
          });
        });
        if (signal.aborted) return;
      }
      yield piece;
    }
  }

  /** The conversations that titles were inferred from. */
  readonly titledFrom: TutorMessage[][] = [];

  async inferTitle(conversation: readonly TutorMessage[]): Promise<string | undefined> {
    this.titledFrom.push([...conversation]);
    return conversation.some((m) => m.role === "user") ? this.title : undefined;
  }
}

const course = (courseId: string, curriculum: string, questionPrefix: string): CourseEntry => ({
  courseId,
  courseName: `Course ${courseId}`,
  curriculum,
  description: "",
  chapters: [
    {
      name: "Chapter 1",
      sections: [
        {
          name: "Section 1.1",
          lessons: [
            { name: "Lesson 1.1.1", content: "# Fractions\n\nA fraction $\\frac{a}{b}$ is a part of a whole." },
            { name: "Lesson 1.1.2", content: `<<video=/edtech/courses/${courseId}/assets/clip.webm>>\n\nWatch it.` },
          ],
          questions: [
            { id: `${questionPrefix}-1`, text: "1/2 + 1/2?", options: ["1", "2", "1/4"], answerIndex: 0, answerReason: "Two halves make one." },
            {
              id: `${questionPrefix}-2`,
              text: "2/4 equals?",
              options: ["1/2", "2"],
              answerIndex: 0,
              answerReason: "Divide by 2.",
              lessonPointer: { chapterIndex: 0, sectionIndex: 0, lessonIndex: 0 },
            },
          ],
        },
        { name: "Section 1.2", lessons: [{ name: "Lesson 1.2.1", content: "Decimals." }], questions: [] },
      ],
    },
    {
      name: "Chapter 2",
      sections: [
        {
          name: "Section 2.1",
          lessons: [{ name: "Lesson 2.1.1", content: "Percentages." }],
          questions: [{ id: `${questionPrefix}-3`, text: "50% of 10?", options: ["5", "2"], answerIndex: 0, answerReason: "Half of 10." }],
        },
      ],
    },
  ],
});

export const personalityQuestions: PersonalityQuestionEntry[] = [
  { id: "p1", question: "Weekend?", options: ["Explore", "Plan"], type: "choice", optionTraits: ["explorer", "planner"] },
  { id: "p2", question: "Homework?", options: ["Early", "Late", "Together"], type: "choice", optionTraits: ["planner", "explorer", "helper"] },
  { id: "p3", question: "Tell us about you", options: [], type: "freeText", optionTraits: [] },
];

export const personalityTypes: PersonalityTypeEntry[] = [
  { trait: "explorer", personalityType: "Explorer", personalityFunName: "The Comet", personalityDescription: "Curious." },
  { trait: "planner", personalityType: "Planner", personalityFunName: "The Architect", personalityDescription: "Organised." },
  { trait: "helper", personalityType: "Helper", personalityFunName: "The Spark", personalityDescription: "Kind." },
];

export interface TestContent {
  readonly content: Content;
  readonly dispose: () => void;
}

/** A small course catalogue with real files for its assets. */
export function testContent(): TestContent {
  const dir = mkdtempSync(join(tmpdir(), "vamu-content-"));
  const files: Record<string, AssetFile> = {};
  const add = (key: string, file: string, contentType: string, bytes: Buffer) => {
    writeFileSync(join(dir, file), bytes);
    files[key] = { path: join(dir, file), contentType };
  };
  add("course:algebra:cover", "cover.png", "image/png", Buffer.from("png-cover"));
  add("course:algebra:1-1-1", "lesson.webp", "image/webp", Buffer.from("webp-lesson"));
  add("course:algebra:clip.webm", "clip.webm", "video/webm", Buffer.from("0123456789"));
  add("curriculum:gcse.png", "gcse.png", "image/png", Buffer.from("png-gcse"));
  add("avatar:owl:full", "owl-full.jpg", "image/jpeg", Buffer.from("jpeg-owl-full"));
  add("avatar:owl:headshot", "owl-head.png", "image/png", Buffer.from("png-owl-head"));

  const courses = [course("algebra", "GCSE", "q-alg"), course("physics", "IB", "q-phy")];
  const questions = new Map(
    courses.flatMap((c) =>
      c.chapters.flatMap((chapter, chapterIndex) =>
        chapter.sections.flatMap((section, sectionIndex) =>
          section.questions.map((question) => [question.id, { course: c, chapterIndex, sectionIndex, question }] as const),
        ),
      ),
    ),
  );
  const templates = [
    { id: "owl", name: "Olly", description: "wise" },
    { id: "fox", name: "Fia", description: "quick" },
  ];
  const content: Content = {
    curricula: [
      { value: "GCSE", cover: "gcse.png", isSchoolCurriculum: true },
      { value: "IB", cover: "ib.png", isSchoolCurriculum: true },
    ],
    courses,
    buddyTemplates: templates,
    personalityQuestions,
    personalityTypes,
    assets: {
      findAsset(kind, ids) {
        const key =
          kind === "course"
            ? `course:${(ids as { courseId: string }).courseId}:${(ids as { name: string }).name}`
            : kind === "curriculum"
              ? `curriculum:${(ids as { cover: string }).cover}`
              : `avatar:${(ids as { templateId: string }).templateId}:${(ids as { type: string }).type}`;
        return files[key];
      },
    },
    findCourse: (id) => courses.find((c) => c.courseId === id),
    findLesson: (id, p) =>
      courses.find((c) => c.courseId === id)?.chapters[p.chapterIndex]?.sections[p.sectionIndex]?.lessons[p.lessonIndex],
    findQuestion: (id) => questions.get(id),
    findBuddyTemplate: (id) => templates.find((t) => t.id === id),
  };
  return { content, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface TestApp {
  readonly app: FastifyInstance;
  readonly db: Database;
  readonly tutor: FakeTutor;
  readonly content: Content;
  /** Sends a request as the given user (no token when uid is undefined) and returns status and JSON body. */
  /** Listens on a free loopback port and returns the base URL. */
  listen(): Promise<string>;
  call(uid: string | undefined, options: InjectOptions): Promise<{ status: number; body: unknown; headers: Record<string, unknown> }>;
  close(): Promise<void>;
}

/** What a route handed to the serializer: the JSON that JSON.stringify writes of it, and the route's schema for it. */
interface HandedOver {
  readonly json: string;
  readonly schema: unknown;
}

const answerAjv = new Ajv({ strict: true, allowUnionTypes: true });
const answerValidators = new WeakMap<object, ValidateFunction>();

/**
 * Checks a JSON answer against what its route handed over: the bytes must be JSON.stringify's (the response
 * schemas' serializer drops keys it does not know and coerces values to the schema's types, silently), and a
 * successful answer must have a response schema that accepts it.
 */
function expectAnswerAsHandedOver(what: string, status: number, payload: string, handed: HandedOver): void {
  expect(payload, `${what}: the serializer changed the route's JSON`).toBe(handed.json);
  if (status >= 300) return;
  expect(handed.schema, `${what}: the route has no response schema`).toBeTypeOf("object");
  const schema = handed.schema as object;
  let validate = answerValidators.get(schema);
  if (!validate) answerValidators.set(schema, (validate = answerAjv.compile(schema)));
  expect(validate(JSON.parse(handed.json)), `${what}: ${answerAjv.errorsText(validate.errors)}`).toBe(true);
}

/** The engine these tests run on: PostgreSQL in the project that starts a server for them, else SQLite. */
export const testEngine: Engine = inject("postgresUrl") === undefined ? "sqlite" : "postgres";

/**
 * Where a test keeps a fresh, empty database: a new database of the shared PostgreSQL server, made from its
 * migrated template, or else SQLite (in memory unless `sqliteFile` names a file).
 */
export async function freshDatabase(sqliteFile = ":memory:"): Promise<string> {
  const server = inject("postgresUrl");
  if (server === undefined) return sqliteFile;
  const name = `vamu_${randomUUID().replaceAll("-", "")}`;
  await adminQuery(server, `CREATE DATABASE ${name} TEMPLATE ${templateDatabase}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return url.toString();
}

let fileDatabase: string | undefined;

/**
 * An empty database for the next test app of this file: in memory on SQLite; on PostgreSQL the file's own
 * database (test files run side by side, the tests of one file one after another), emptied.
 */
async function emptyDatabase(): Promise<string> {
  if (testEngine === "sqlite") return ":memory:";
  fileDatabase ??= await freshDatabase();
  await adminQuery(
    fileDatabase,
    `DO $$ DECLARE tables text; BEGIN
       SELECT string_agg(quote_ident(tablename), ', ') INTO tables FROM pg_tables
         WHERE schemaname = 'public' AND tablename <> 'schema_migrations';
       EXECUTE 'TRUNCATE ' || tables || ' RESTART IDENTITY';
     END $$`,
  );
  return fileDatabase;
}

/** A server on an empty database (or the given one), with a fake verifier and tutor. */
export async function testApp(
  location?: string,
  { answerLimits, stopGraceMs }: { answerLimits?: AnswerLimits; stopGraceMs?: number } = {},
): Promise<TestApp> {
  const { content, dispose } = testContent();
  const db = await openDatabase(location ?? (await emptyDatabase()));
  const tutor = new FakeTutor();
  const app = buildServer({ db, auth: new FakeVerifier(), tutor, content, corsOrigin: "http://app.test", answerLimits, stopGraceMs });
  const handedOver = new WeakMap<object, HandedOver>();
  app.addHook("preSerialization", async (request, reply, payload) => {
    const schemas = request.routeOptions.schema?.response as Record<number, unknown> | undefined;
    handedOver.set(request.raw, { json: JSON.stringify(payload), schema: schemas?.[reply.statusCode] });
    return payload;
  });
  await app.ready();
  // Clients may open a spare connection that never sends a request, which a graceful close
  // would wait for; the tests end every connection they leave behind.
  const sockets = new Set<Socket>();
  app.server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  return {
    app,
    db,
    tutor,
    content,
    listen: () => app.listen({ port: 0, host: "127.0.0.1" }),
    async call(uid, options) {
      const response = await app.inject({
        ...options,
        headers: { ...(uid === undefined ? {} : bearer(uid)), ...options.headers },
      });
      const handed = handedOver.get(response.raw.req);
      if (handed) expectAnswerAsHandedOver(`${options.method} ${options.url}`, response.statusCode, response.payload, handed);
      let body: unknown = response.body;
      if ((response.headers["content-type"] ?? "").toString().startsWith("application/json")) body = response.json();
      return { status: response.statusCode, body, headers: response.headers };
    },
    async close() {
      const closed = app.close();
      for (const socket of sockets) socket.destroy();
      await closed;
      await db.close();
      dispose();
    },
  };
}

export interface RawResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Record<string, string>;
  readonly body: string;
}

/**
 * Writes the bytes of a request to a fresh connection and reads the answer until the server closes
 * it, so that requests Node's HTTP parser refuses can be sent too. The request should ask for
 * "connection: close" when it is one the server accepts.
 */
export function rawRequest(baseUrl: string, request: string | Buffer): Promise<RawResponse> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = connect(Number(port), hostname, () => socket.end(request));
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.on("error", reject);
    socket.on("close", () => {
      const text = Buffer.concat(chunks).toString("utf8");
      const [head = "", ...rest] = text.split("\r\n\r\n");
      const [statusLine = "", ...lines] = head.split("\r\n");
      const headers = Object.fromEntries(
        lines.map((line) => [line.slice(0, line.indexOf(":")).toLowerCase(), line.slice(line.indexOf(":") + 1).trim()]),
      );
      resolve({ status: Number(statusLine.split(" ")[1]), headers, body: rest.join("\r\n\r\n") });
    });
  });
}
