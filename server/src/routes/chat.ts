import type { FastifyReply } from "fastify";
import type { Static } from "typebox";
import { ChatHistoryResponse, ChatMessage, ChatMessageRequest, ChatMessageSender, ChatMessageStatus } from "@vamu/contract";
import { answerKey } from "../db/announcements";
import { conversationKey, type AnswerId, type Conversation, type StoredMessage } from "../db/chat";
import { badRequest, HttpError, shuttingDown, toErrorBody } from "../errors";
import type { TutorContext, TutorMessage } from "../tutor/engine";
import { readRecord, userIdOf, type Api, type RouteDeps } from "./deps";
import * as responses from "./responses";
import { historyQuery, stopQuery, streamBody, streamQuery } from "./schemas";
import { abandonedAfterMs, aliveEveryMs, AnswerStorage, type AnswerLimits, type RunningAnswer } from "./running_answers";
import { discussionTarget, lessonTarget, questionTarget, toTutorMessages, type ChatTarget } from "./tutor_context";

/** How much of a conversation the tutor reads before it answers. */
const tutorHistory = 50;

type ConversationQuery = Static<typeof stopQuery>;
type StreamQuery = Static<typeof streamQuery>;

/** Exactly one way of naming the conversation must be used. */
function onlyOne(named: Record<string, boolean>): string {
  const used = Object.keys(named).filter((k) => named[k]);
  if (used.length !== 1) throw badRequest(`Name the conversation by exactly one of ${Object.keys(named).join(", ")}.`);
  return used[0]!;
}

function historyTarget(deps: RouteDeps, userId: string, q: ConversationQuery): Promise<ChatTarget> {
  const lessonParts = [q.chapterIndex, q.sectionIndex, q.lessonIndex];
  const lessonNamed = q.courseId !== undefined || lessonParts.some((p) => p !== undefined);
  const kind = onlyOne({ discussionId: q.discussionId !== undefined, questionId: q.questionId !== undefined, courseId: lessonNamed });
  if (kind === "discussionId") return discussionTarget(deps, userId, q.discussionId!);
  if (kind === "questionId") return questionTarget(deps, userId, q.questionId!);
  if (q.courseId === undefined || lessonParts.some((p) => p === undefined)) {
    throw badRequest("A lesson chat needs courseId, chapterIndex, sectionIndex and lessonIndex.");
  }
  return lessonTarget(deps, userId, q.courseId, {
    chapterIndex: q.chapterIndex!,
    sectionIndex: q.sectionIndex!,
    lessonIndex: q.lessonIndex!,
  });
}

function streamTarget(deps: RouteDeps, userId: string, q: StreamQuery, request: ChatMessageRequest): Promise<ChatTarget> {
  const kind = onlyOne({ discussionId: q.discussionId !== undefined, questionId: q.questionId !== undefined, courseId: q.courseId !== undefined });
  if (kind === "discussionId") return discussionTarget(deps, userId, q.discussionId!);
  if (kind === "questionId") return questionTarget(deps, userId, q.questionId!);
  if (!request.lessonPointer) throw badRequest("A lesson chat needs the lesson pointer in the body.");
  return lessonTarget(deps, userId, q.courseId!, request.lessonPointer);
}

const toRecord = (m: StoredMessage): ChatMessage =>
  new ChatMessage(m.sender, m.message, m.timestamp, m.status ?? null, m.writing === true);

/**
 * How long a stop waits for another process to store the answer it stops, and how often it looks at the row
 * should the end's announcement not arrive.
 */
const stopWaitMs = 5 * aliveEveryMs;
const stopPollMs = 250;

/** How often a reader who waits for an answer to grow looks at the row should no announcement arrive. */
const followPollMs = aliveEveryMs;

/** One server-sent event; JSON keeps line breaks escaped, so the event is a single "data:" line. */
const event = (payload: unknown): string => `data: ${JSON.stringify(payload)}\n\n`;

/**
 * The events of one answer's pieces, which differ only in their text: the frame around the text is encoded once
 * for the answer, from the record itself, and each piece only encodes its text.
 */
export function pieceEvents(timestamp: number): (text: string) => string {
  const marker = "\u0000";
  const [before, after] = event(new ChatMessage(ChatMessageSender.assistant, marker, timestamp).toJson()).split(JSON.stringify(marker)) as [string, string];
  return (text) => before + JSON.stringify(text) + after;
}

/**
 * Writes text to `out`, all that is written in one turn of the event loop in one write, once the turn's work
 * (its promise callbacks too) is done: the pieces of an answer that go out together cost one write to the
 * socket. `flush` writes what waits at once.
 */
export function turnWriter(out: { write(text: string): unknown }): { write(text: string): void; flush(): void } {
  let waiting = "";
  const flush = () => {
    if (waiting === "") return;
    const text = waiting;
    waiting = "";
    out.write(text);
  };
  return {
    write: (text) => {
      if (waiting === "") process.nextTick(flush);
      waiting += text;
    },
    flush,
  };
}

export async function chatRoutes(app: Api, deps: RouteDeps, limits: AnswerLimits): Promise<void> {
  const { stores, running } = deps;
  // Answers marked as being written that nobody stores any more were left by a process that stopped before they
  // ended. Those that another process on the same database is writing now are stored often, and stay as they are.
  await stores.chat.interruptAbandoned(Date.now() - abandonedAfterMs);

  // Every answer this process writes is stored as it grows by one shared storage, a transaction a tick for them all.
  const storage = new AnswerStorage(
    (steps) => stores.chat.storeAnswers(steps),
    (error) => app.log.error({ err: error }, "storing answers failed"),
  );

  const keyOf = (userId: string, conversation: Conversation): string => answerKey(userId, conversationKey(conversation));

  /**
   * While an answer of the conversation is being written, by any process, waits up to `waitMs` for it to grow or
   * end: at once on its announcement, at the latest at the next look at the rows.
   */
  const untilAnswerChanges = async (userId: string, conversation: Conversation, waitMs: number): Promise<void> => {
    const watch = running.announcements.watch(keyOf(userId, conversation), ["grown", "ended"]);
    try {
      const before = await stores.chat.writingSnapshot(userId, conversation);
      const giveUp = Date.now() + waitMs;
      while (before !== "" && Date.now() < giveUp) {
        await watch.next(Math.min(followPollMs, giveUp - Date.now()));
        if ((await stores.chat.writingSnapshot(userId, conversation)) !== before) return;
      }
    } finally {
      watch.close();
    }
  };

  /**
   * Stores the student's new messages and the answer's start, and gathers what the tutor reads. Apart from the
   * route, so that what only the start needs (the latest messages) is let go of as the answer begins.
   */
  const startAnswer = async (userId: string, query: StreamQuery, body: ChatMessageRequest): Promise<AnswerJob> => {
    const { conversation, context } = await streamTarget(deps, userId, query, body);

    const posted = body.chatMessages;
    // Every piece of the answer carries one timestamp, later than anything the conversation
    // (or the client's copy of it) already holds: the app merges pieces by timestamp.
    // An answer still being written in the same conversation, by any server process, counts too: the
    // conversation's answer clock hands out each timestamp once.
    const key = keyOf(userId, conversation);
    // One read gives both: the newest of the conversation's messages is the last of its latest ones.
    const recent = await stores.chat.latest(userId, conversation, tutorHistory);
    const latest = Math.max(recent.at(-1)?.timestamp ?? -1, ...posted.map((m) => m.timestamp));
    // The student's new messages and the answer's start are stored together, in the commit that the starts of
    // other answers share (one wait for the disk for them all), so that a reader of the conversation knows an
    // answer is on its way before its first text.
    const asked = posted.filter((m) => m.sender === ChatMessageSender.user).map(({ sender, message, timestamp }) => ({ sender, message, timestamp }));
    const started = await storage.start(userId, conversation, Math.max(Date.now(), latest + 1), asked);
    // An answer that broke off is left out, so that asking again gets a fresh answer, not its continuation;
    // so is one still being written, which is not an answer yet.
    const history = toTutorMessages(
      withStored(recent, asked, tutorHistory).filter((m) => m.status !== ChatMessageStatus.interrupted && m.writing !== true),
    );
    const answer = running.start(key, started.timestamp);
    return { userId, conversation, context, history, answer, storage, stored: started.id };
  };

  app.get("/edtech/chat", { schema: { querystring: historyQuery, response: { 200: responses.chatHistoryResponse } } }, async (request) => {
    const userId = userIdOf(request);
    const target = await historyTarget(deps, userId, request.query);
    // One left by a process that stopped after this one started reads as what it is, rather than as still growing.
    await stores.chat.interruptAbandoned(Date.now() - abandonedAfterMs, { userId, conversation: target.conversation });
    if (request.query.waitMs > 0) await untilAnswerChanges(userId, target.conversation, request.query.waitMs);
    return new ChatHistoryResponse((await stores.chat.latest(userId, target.conversation, request.query.limit)).map(toRecord)).toJson();
  });

  // The student stops the conversation's running answer (if any): what was written stays, marked as stopped.
  // The answer is stored so when this is answered. Closing the answer's stream does not stop it.
  app.post("/edtech/chat/stop", { schema: { querystring: stopQuery } }, async (request, reply) => {
    const userId = userIdOf(request);
    const { conversation } = await historyTarget(deps, userId, request.query);
    const key = keyOf(userId, conversation);
    await running.end(key, "stopped");
    // An answer that another process writes stops as that process hears the stop announced, or at the latest the
    // next time it stores the answer, within `aliveEveryMs`; it announces the end.
    const ended = running.announcements.watch(key, ["ended"]);
    try {
      if (await stores.chat.requestStop(userId, conversation)) {
        const giveUp = Date.now() + stopWaitMs;
        while (Date.now() < giveUp && (await stores.chat.writingIn(userId, conversation))) {
          await ended.next(Math.min(stopPollMs, giveUp - Date.now()));
        }
      }
    } finally {
      ended.close();
    }
    return reply.status(204).send();
  });

  // The stream lives in its own context so that refusals before the first piece (bad input,
  // unknown ids, a refused token) reach the app's stream reader too: the status stays the HTTP
  // one, and the body carries it as a data payload.
  app.register(async (streaming: Api) => {
    streaming.setErrorHandler((error, request, reply) => {
      const body = toErrorBody(error);
      if (body.httpStatus >= 500) request.log.error({ err: error }, "chat stream failed");
      return reply.status(body.httpStatus).type("text/event-stream; charset=utf-8").send(event(body));
    });

    streaming.post(
      "/edtech/chat/stream",
      { schema: { querystring: streamQuery, body: streamBody } },
      async (request, reply) => {
        const job = await startAnswer(userIdOf(request), request.query, readRecord(ChatMessageRequest.fromJson, request.body));
        try {
          await streamAnswer(deps, reply, limits, job);
        } finally {
          job.answer.done();
        }
      },
    );
  });
}

/**
 * The conversation as it stands once the student's new messages are stored: the `limit` latest of those `stored`
 * and of those `asked` that it did not hold (the same timestamp and text), in order of time. The store keeps a
 * message once, so this is what reading it again after the start's commit would give.
 */
export function withStored(stored: readonly StoredMessage[], asked: readonly StoredMessage[], limit: number): StoredMessage[] {
  // By timestamp, then text: keying on the text would copy and hash every stored text, answers too, at each answer.
  const held = new Map<number, string[]>();
  const holds = (m: StoredMessage) => held.get(m.timestamp)?.includes(m.message) === true;
  const hold = (m: StoredMessage) => {
    const texts = held.get(m.timestamp);
    if (texts === undefined) held.set(m.timestamp, [m.message]);
    else texts.push(m.message);
  };
  for (const m of stored) hold(m);
  const added = asked.filter((m) => {
    if (holds(m)) return false;
    hold(m);
    return true;
  });
  if (added.length === 0) return [...stored];
  return [...stored, ...added].sort((a, b) => a.timestamp - b.timestamp).slice(-limit);
}

interface AnswerJob {
  readonly userId: string;
  readonly conversation: Conversation;
  readonly context: TutorContext;
  /** What the tutor reads; emptied once the tutor has it (see `tutorAnswer`). */
  history: TutorMessage[];
  readonly answer: RunningAnswer;
  readonly storage: AnswerStorage;
  readonly stored: AnswerId;
}

/**
 * The tutor's answer to the job's conversation, which the job then lets go of: thousands of answers may stream
 * at once, for minutes, and their conversations (up to `tutorHistory` messages each) would stay in memory for as
 * long, to be copied and marked again by every collection.
 */
function tutorAnswer(tutor: RouteDeps["tutor"], job: AnswerJob, signal: AbortSignal): AsyncIterable<string> {
  const conversation = job.history;
  job.history = [];
  return tutor.answer(conversation, job.context, signal);
}

/** What the stream says when an answer reaches a bound: it stops there, and is kept as interrupted. */
const limitReached = () => new HttpError(500, "internal", "The answer grew too long and was cut off. Try again.");

/**
 * Writes the tutor's answer as server-sent events, one per piece, for as long as the client listens, and
 * stores it as it grows: marked as being written until it ends. It runs to its end when the client goes away;
 * it ends early when the student stops it (marked as stopped), at a bound of length or time, at a failure, or
 * when a stopping server cuts it after its grace period; each of these but the stop is reported in the stream
 * as `{ httpStatus, type }` and marks the answer as interrupted.
 */
async function streamAnswer({ tutor }: RouteDeps, reply: FastifyReply, limits: AnswerLimits, job: AnswerJob): Promise<void> {
  const { answer } = job;
  const { signal } = answer;
  const res = reply.raw;
  reply.hijack();
  // Headers set by hooks so far (CORS) go out with the stream.
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) res.setHeader(name, value);
  }
  res.writeHead(200, {
    "content-type": "text/event-stream; charset=utf-8",
    "cache-control": "no-cache, no-transform",
    "x-accel-buffering": "no",
  });
  res.flushHeaders();
  let gone = false;
  res.once("close", () => (gone = true));
  /** The client is still listening. */
  const listening = () => !gone && !res.writableEnded;
  const out = turnWriter({ write: (text) => listening() && res.write(text) });
  const send = (payload: unknown) => out.write(event(payload));
  const pieceEvent = pieceEvents(answer.timestamp);

  const timeLimit = setTimeout(() => answer.end("limit"), limits.maxMs);
  // The student asked another process for a stop.
  const stored = job.storage.track(job.stored, () => answer.end("stopped"));
  let written = "";
  let failed = false;
  // A stop announced by another process is checked against the row at once.
  answer.checkStopsWith(() => stored.storeNow());
  try {
    for await (const piece of tutorAnswer(tutor, job, signal)) {
      if (signal.aborted) break;
      if (piece === "") continue;
      const kept = piece.slice(0, limits.maxChars - written.length);
      if (kept !== "") {
        if (listening()) out.write(pieceEvent(kept));
        written += kept;
        stored.grow(written);
      }
      if (kept.length < piece.length) {
        answer.end("limit");
        break;
      }
    }
  } catch (error) {
    if (!signal.aborted) {
      failed = true;
      reply.log.error({ err: error }, "tutor failed while answering");
      send(toErrorBody(error));
    }
  } finally {
    clearTimeout(timeLimit);
    const endedBy = answer.endedBy;
    if (endedBy === "limit") send(toErrorBody(limitReached()));
    // Cut by a stopping server: the client is told so, as of a failure, and may ask again (of another process).
    if (endedBy === "shutdown") send(toErrorBody(shuttingDown()));
    const status =
      endedBy === "stopped" ? ChatMessageStatus.stopped : failed || endedBy !== undefined ? ChatMessageStatus.interrupted : undefined;
    try {
      await stored.finish(written, status);
    } finally {
      out.flush();
      if (listening()) res.end();
    }
  }
}
