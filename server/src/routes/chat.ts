import type { FastifyReply } from "fastify";
import type { Static } from "typebox";
import { ChatHistoryResponse, ChatMessage, ChatMessageRequest, ChatMessageSender, ChatMessageStatus } from "@vamu/contract";
import { conversationKey, type Conversation, type StoredMessage } from "../db/chat";
import { badRequest, shuttingDown, toErrorBody } from "../errors";
import type { TutorContext } from "../tutor/engine";
import { disconnectSignal, readRecord, userIdOf, type Api, type RouteDeps } from "./deps";
import * as responses from "./responses";
import { historyQuery, streamBody, streamQuery } from "./schemas";
import { discussionTarget, lessonTarget, questionTarget, toTutorMessages, type ChatTarget } from "./tutor_context";

/** How much of a conversation the tutor reads before it answers. */
const tutorHistory = 50;

type HistoryQuery = Static<typeof historyQuery>;
type StreamQuery = Static<typeof streamQuery>;

/** Exactly one way of naming the conversation must be used. */
function onlyOne(named: Record<string, boolean>): string {
  const used = Object.keys(named).filter((k) => named[k]);
  if (used.length !== 1) throw badRequest(`Name the conversation by exactly one of ${Object.keys(named).join(", ")}.`);
  return used[0]!;
}

function historyTarget(deps: RouteDeps, userId: string, q: HistoryQuery): Promise<ChatTarget> {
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

const toRecord = (m: StoredMessage): ChatMessage => new ChatMessage(m.sender, m.message, m.timestamp, m.status ?? null);

/** One server-sent event; JSON keeps line breaks escaped, so the event is a single "data:" line. */
const event = (payload: unknown): string => `data: ${JSON.stringify(payload)}\n\n`;

export function chatRoutes(app: Api, deps: RouteDeps): void {
  const { stores } = deps;

  app.get("/edtech/chat", { schema: { querystring: historyQuery, response: { 200: responses.chatHistoryResponse } } }, async (request) => {
    const userId = userIdOf(request);
    const target = await historyTarget(deps, userId, request.query);
    return new ChatHistoryResponse((await stores.chat.latest(userId, target.conversation, request.query.limit)).map(toRecord)).toJson();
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
        const userId = userIdOf(request);
        const body = readRecord(ChatMessageRequest.fromJson, request.body);
        const { conversation, context } = await streamTarget(deps, userId, request.query, body);

        const posted = body.chatMessages;
        await stores.chat.appendNew(
          userId,
          conversation,
          posted
            .filter((m) => m.sender === ChatMessageSender.user)
            .map(({ sender, message, timestamp }) => ({ sender, message, timestamp })),
        );
        // Every piece of the answer carries one timestamp, later than anything the conversation
        // (or the client's copy of it) already holds: the app merges pieces by timestamp.
        // An answer still being written in the same conversation, by any server process, counts too.
        const latest = Math.max(
          (await stores.chat.lastTimestamp(userId, conversation)) ?? -1,
          ...posted.map((m) => m.timestamp),
        );
        const answerTimestamp = await stores.answerClock.next(userId, conversationKey(conversation), Math.max(Date.now(), latest + 1));
        // An answer that broke off is left out, so that asking again gets a fresh answer, not its continuation.
        const history = toTutorMessages(
          (await stores.chat.latest(userId, conversation, tutorHistory)).filter((m) => m.status !== ChatMessageStatus.interrupted),
        );
        await deps.running.track(streamAnswer(deps, reply, { userId, conversation, context, history, answerTimestamp }));
      },
    );
  });
}

interface AnswerJob {
  readonly userId: string;
  readonly conversation: Conversation;
  readonly context: TutorContext;
  readonly history: ReturnType<typeof toTutorMessages>;
  readonly answerTimestamp: number;
}

/**
 * Writes the tutor's answer as server-sent events, one per piece, and stores what was written
 * once the answer ends: whole, stopped by a client that went away (which also stops the tutor,
 * and marks the answer as stopped), or broken by a failure or cut by a stopping server, which is
 * reported in the stream as `{ httpStatus, type }` and marks the answer as interrupted.
 */
async function streamAnswer({ stores, tutor, running }: RouteDeps, reply: FastifyReply, job: AnswerJob): Promise<void> {
  const gone = disconnectSignal(reply);
  // The tutor stops when the client goes away, or when the stopping server cuts the answer.
  const signal = AbortSignal.any([gone, running.signal]);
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

  let written = "";
  let failed = false;
  try {
    for await (const piece of tutor.answer(job.history, job.context, signal)) {
      if (signal.aborted) break;
      if (piece === "") continue;
      res.write(event(new ChatMessage(ChatMessageSender.assistant, piece, job.answerTimestamp).toJson()));
      written += piece;
    }
  } catch (error) {
    if (!signal.aborted) {
      failed = true;
      reply.log.error({ err: error }, "tutor failed while answering");
      res.write(event(toErrorBody(error)));
    }
  } finally {
    // Cut by a stopping server: the client is told so, as of a failure, and may ask again (of another process).
    if (!gone.aborted && running.signal.aborted) {
      failed = true;
      res.write(event(toErrorBody(shuttingDown())));
    }
    try {
      if (written !== "") {
        await stores.chat.append(job.userId, job.conversation, {
          sender: ChatMessageSender.assistant,
          message: written,
          timestamp: job.answerTimestamp,
          ...(gone.aborted ? { status: ChatMessageStatus.stopped } : failed ? { status: ChatMessageStatus.interrupted } : {}),
        });
      }
    } finally {
      // A client that went away may leave a half-closed socket behind: drop it rather than finish it.
      if (gone.aborted) res.destroy();
      else res.end();
    }
  }
}
