/**
 * Two server processes on one database; one of them is killed (SIGKILL, no time to finish anything) again and
 * again, and started again on the same port, while students write through both as a load balancer would send
 * them: lessons completed, lessons rated, chat messages. A write whose request failed is sent to the other
 * process, as a load balancer retries it. Before each kill a student asks the doomed process for an answer and
 * reloads on the survivor once it is killed.
 *
 * Checked afterwards: every write that was answered 2xx is in the database, and every answer that a student
 * reloaded shows on the survivor, as written so far, still marked as being written or read as interrupted (and
 * with `settle`, once nobody could still be writing it, as interrupted or finished: never lost, never still growing).
 *
 * `npm run soak:crash -- --kills 30 [--db postgres|sqlite]` runs it on a throw-away database; a short version
 * runs in server/test/processes.test.ts.
 */
import { setTimeout as sleep } from "node:timers/promises";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { loadContent } from "../src/content/load";
import { openDatabase } from "../src/db/database";
import { abandonedAfterMs } from "../src/routes/running_answers";
import { repoRoot } from "../../scripts/lib/paths";
import { startDatabases, startServerProcess, startSigner, stopAll, type Engine, type ServerProcess } from "./fleet";

export interface CrashLoopOptions {
  /** A migrated or empty database that nothing else uses: a postgres:// URL or a SQLite file. */
  readonly database: string;
  readonly kills: number;
  /** Students writing at once. */
  readonly writers?: number;
  /** Wait, after the last kill, until the answers left by the killed process read as interrupted, and check that. */
  readonly settle?: boolean;
  readonly log?: (line: string) => void;
}

export interface CrashLoopReport {
  readonly kills: number;
  readonly acknowledged: { readonly completions: number; readonly ratings: number; readonly messages: number };
  /** Writes answered 2xx that the database does not hold. */
  readonly lost: readonly string[];
  /** Answers reloaded on the survivor: how many, and what was wrong with them. */
  readonly answers: { readonly reloaded: number; readonly problems: readonly string[] };
}

interface HistoryMessage {
  readonly sender: string;
  readonly message: string;
  readonly timestamp: number;
  readonly status?: string;
  readonly writing?: true;
}

const content = loadContent(resolve(repoRoot, "server/content"));
const course = content.courses[0]!;
const lessons = course.chapters.flatMap((chapter, chapterIndex) =>
  chapter.sections.flatMap((section, sectionIndex) => section.lessons.map((_, lessonIndex) => ({ chapterIndex, sectionIndex, lessonIndex }))),
);
const pointerKey = (p: { chapterIndex: number; sectionIndex: number; lessonIndex: number }) => `${p.chapterIndex}/${p.sectionIndex}/${p.lessonIndex}`;

export async function crashLoop({ database, kills, writers = 4, settle = false, log = () => {} }: CrashLoopOptions): Promise<CrashLoopReport> {
  const signer = await startSigner();
  let victim: ServerProcess | undefined;
  let survivor: ServerProcess | undefined;
  try {
    [victim, survivor] = await Promise.all([startServerProcess(database, signer), startServerProcess(database, signer)]);
    const victimPort = Number(new URL(victim.url).port);
    const targets = () => [victim!, survivor!];
    const send = async (server: ServerProcess, uid: string, method: string, path: string, body?: unknown) =>
      fetch(`${server.url}${path}`, {
        method,
        headers: { authorization: `Bearer ${await signer.token(uid)}`, "content-type": "application/json" },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(10_000),
      });
    const json = async <T>(uid: string, method: string, path: string, body?: unknown): Promise<T> => {
      const response = await send(survivor!, uid, method, path, body);
      if (!response.ok) throw new Error(`${method} ${path} on the survivor: ${response.status}`);
      return (await response.json()) as T;
    };

    // Each write goes to one process; when it fails, to the other, up to a few times. Only a 2xx counts.
    const write = async (first: number, attempt: (server: ServerProcess) => Promise<boolean>): Promise<boolean> => {
      for (let i = 0; i < 6; i++) {
        const server = targets()[(first + i) % 2]!;
        if (await attempt(server).catch(() => false)) return true;
        if (i % 2 === 1) await sleep(100);
      }
      return false;
    };

    const acked = { completions: 0, ratings: 0, messages: 0 };
    const expected: { uid: string; discussionId: string; completed: Set<string>; ratings: Map<string, Set<number>>; messages: { text: string; timestamp: number }[] }[] = [];
    let running = true;
    const writer = async (w: number) => {
      const uid = `writer-${w}`;
      const { discussionId } = await json<{ discussionId: string }>(uid, "POST", "/edtech/discussions");
      const mine = { uid, discussionId, completed: new Set<string>(), ratings: new Map<string, Set<number>>(), messages: [] as { text: string; timestamp: number }[] };
      expected.push(mine);
      for (let i = 0; running; i++) {
        const lesson = lessons[(i * 7 + w) % lessons.length]!;
        const key = pointerKey(lesson);
        if (i % 3 === 0) {
          const ok = await write(i, async (s) => (await send(s, uid, "PATCH", `/edtech/courses/${course.courseId}`, { ongoingLesson: lesson, completedLesson: lesson })).ok);
          if (ok) {
            mine.completed.add(key);
            acked.completions += 1;
          }
        } else if (i % 3 === 1) {
          const rating = 1 + (i % 5);
          const path = `/edtech/courses/${course.courseId}/chapters/${lesson.chapterIndex}/sections/${lesson.sectionIndex}/lessons/${lesson.lessonIndex}/rating/${rating}`;
          const ok = await write(i, async (s) => (await send(s, uid, "PUT", path)).ok);
          // The rating held is the last one answered, or one sent after it whose answer was lost.
          const kept = ok ? new Set<number>() : (mine.ratings.get(key) ?? new Set<number>());
          kept.add(rating);
          mine.ratings.set(key, kept);
          if (ok) acked.ratings += 1;
        } else {
          const message = { text: `Note ${i} of ${uid}`, timestamp: Date.now() };
          const ok = await write(i, async (s) => {
            const response = await send(s, uid, "POST", `/edtech/chat/stream?discussionId=${discussionId}`, {
              lessonPointer: null,
              chatMessages: [{ sender: "User", message: message.text, timestamp: message.timestamp }],
            });
            // The message is stored before the answer's stream begins; the answer goes on without a listener.
            await response.body?.cancel();
            return response.ok;
          });
          if (ok) {
            mine.messages.push(message);
            acked.messages += 1;
          }
        }
        await sleep(10);
      }
    };
    const writing = Array.from({ length: writers }, (_, w) => writer(w));

    const reloaded: { uid: string; discussionId: string; timestamp: number; received: string; finished: boolean }[] = [];
    const problems: string[] = [];
    for (let k = 0; k < kills; k++) {
      await sleep(300 + Math.random() * 500);
      // A student asks the doomed process; the answer begins to stream.
      const uid = `reader-${k}`;
      const { discussionId } = await json<{ discussionId: string }>(uid, "POST", "/edtech/discussions");
      const stream = await send(victim, uid, "POST", `/edtech/chat/stream?discussionId=${discussionId}`, {
        lessonPointer: null,
        chatMessages: [{ sender: "User", message: "How do I solve x^2 - 5x + 6 = 0?", timestamp: Date.now() }],
      });
      let received = "";
      let timestamp: number | undefined;
      let ended = false;
      const decoder = new TextDecoder();
      let buffer = "";
      const reading = (async () => {
        const reader = stream.body!.getReader();
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return;
          buffer += decoder.decode(value, { stream: true });
          let at: number;
          while ((at = buffer.indexOf("\n\n")) !== -1) {
            const event = buffer.slice(0, at);
            buffer = buffer.slice(at + 2);
            if (!event.startsWith("data: ")) continue;
            const piece = JSON.parse(event.slice(6)) as { message?: string; timestamp?: number; httpStatus?: number };
            if (piece.httpStatus !== undefined) continue;
            timestamp ??= piece.timestamp;
            received += piece.message ?? "";
          }
        }
      })().then(
        () => (ended = true),
        () => undefined,
      );
      while (timestamp === undefined && !ended) await sleep(5);
      await sleep(Math.random() * 600);

      // Whether the answer had ended by itself before the kill.
      const finished = ended;
      victim.child.kill("SIGKILL");
      await victim.exited;
      await reading;
      if (timestamp === undefined) {
        problems.push(`${uid}: the answer streamed nothing before the kill`);
      } else {
        // The reload lands on the survivor.
        const { messages } = await json<{ messages: HistoryMessage[] }>(uid, "GET", `/edtech/chat?discussionId=${discussionId}&limit=10`);
        const answer = messages.find((m) => m.sender === "Assistant" && m.timestamp === timestamp);
        if (answer === undefined) problems.push(`${uid}: the answer is not in the history`);
        else if (!(received.startsWith(answer.message) || answer.message.startsWith(received))) problems.push(`${uid}: the stored answer is not what was streamed`);
        else if (finished && answer.writing === undefined && answer.status === undefined && answer.message !== received) problems.push(`${uid}: a finished answer lost text`);
        else if (!finished && answer.writing === undefined && answer.status !== "Interrupted") problems.push(`${uid}: a cut answer reads as ${answer.status ?? "finished"}`);
        reloaded.push({ uid, discussionId, timestamp, received, finished });
      }
      // After the last kill the writers go on through the survivor alone, until they stop.
      if (k < kills - 1) victim = await startServerProcess(database, signer, { port: victimPort });
      log(`kill ${k + 1} of ${kills}: ${JSON.stringify(acked)} acknowledged`);
    }
    await sleep(300);
    running = false;
    await Promise.all(writing);

    if (settle) {
      log(`waiting ${abandonedAfterMs / 1000} s for the answers left by the killed process to be known as abandoned`);
      await sleep(abandonedAfterMs + 1_500);
      for (const { uid, discussionId, timestamp, received, finished } of reloaded) {
        const { messages } = await json<{ messages: HistoryMessage[] }>(uid, "GET", `/edtech/chat?discussionId=${discussionId}&limit=10`);
        const answer = messages.find((m) => m.sender === "Assistant" && m.timestamp === timestamp);
        if (answer === undefined) problems.push(`${uid}: the answer is gone once settled`);
        else if (answer.writing) problems.push(`${uid}: the answer still reads as being written`);
        else if (!finished && answer.status !== "Interrupted") problems.push(`${uid}: a cut answer settled as ${answer.status ?? "finished"}`);
        else if (finished && answer.status === undefined && answer.message !== received) problems.push(`${uid}: a finished answer settled with other text`);
      }
    }

    const lost = await missingWrites(database, expected);
    return { kills, acknowledged: acked, lost, answers: { reloaded: reloaded.length, problems } };
  } finally {
    await stopAll([victim, survivor].filter((p) => p !== undefined));
    signer.close();
  }
}

/** The acknowledged writes that the database does not hold, read from its tables directly. */
async function missingWrites(
  location: string,
  expected: readonly { uid: string; discussionId: string; completed: Set<string>; ratings: Map<string, Set<number>>; messages: { text: string; timestamp: number }[] }[],
): Promise<string[]> {
  const { db, close } = await openDatabase(location, { poolSize: 2 });
  const lost: string[] = [];
  try {
    for (const { uid, completed, ratings, messages } of expected) {
      const done = await db.selectFrom("completed_lessons").selectAll().where("user_id", "=", uid).where("course_id", "=", course.courseId).execute();
      const held = new Set(done.map((r) => pointerKey({ chapterIndex: r.chapter_index, sectionIndex: r.section_index, lessonIndex: r.lesson_index })));
      for (const key of completed) if (!held.has(key)) lost.push(`${uid}: completion of ${key}`);
      const rated = await db.selectFrom("lesson_ratings").selectAll().where("user_id", "=", uid).where("course_id", "=", course.courseId).execute();
      const ratingOf = new Map(rated.map((r) => [pointerKey({ chapterIndex: r.chapter_index, sectionIndex: r.section_index, lessonIndex: r.lesson_index }), r.rating]));
      for (const [key, allowed] of ratings) if (!allowed.has(ratingOf.get(key) ?? -1)) lost.push(`${uid}: rating of ${key}`);
      const stored = await db.selectFrom("chat_messages").select(["message", "timestamp"]).where("user_id", "=", uid).where("sender", "=", "User").execute();
      const counts = new Map<string, number>();
      for (const m of stored) counts.set(`${m.timestamp} ${m.message}`, (counts.get(`${m.timestamp} ${m.message}`) ?? 0) + 1);
      for (const m of messages) {
        const count = counts.get(`${m.timestamp} ${m.text}`) ?? 0;
        if (count === 0) lost.push(`${uid}: message "${m.text}"`);
        if (count > 1) lost.push(`${uid}: message "${m.text}" stored ${count} times`);
      }
    }
  } finally {
    await close();
  }
  return lost;
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { kills: { type: "string", default: "30" }, db: { type: "string", default: "postgres" }, writers: { type: "string", default: "4" } } });
  if (values.db !== "postgres" && values.db !== "sqlite") throw new Error(`--db "${values.db}" is neither postgres nor sqlite`);
  const databases = await startDatabases(values.db as Engine);
  try {
    const report = await crashLoop({
      database: await databases.create(),
      kills: Number(values.kills),
      writers: Number(values.writers),
      settle: true,
      log: (line) => console.log(line),
    });
    console.log(JSON.stringify(report, null, 2));
    if (report.lost.length > 0 || report.answers.problems.length > 0) process.exitCode = 1;
  } finally {
    await databases.close();
  }
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === import.meta.filename) await main();
