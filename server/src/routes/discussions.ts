import { randomUUID } from "node:crypto";
import { DiscussionInfo, DiscussionsResponse, TopicRequest, TopicResponse } from "@vamu/contract";
import type { StoredMessage } from "../db/chat";
import type { StoredDiscussion } from "../db/discussions";
import { notFound } from "../errors";
import { disconnectSignal, readRecord, userIdOf, type Api, type RouteDeps } from "./deps";
import * as responses from "./responses";
import { discussionParams, lastOpenedQuery, topicBody } from "./schemas";
import { toTutorMessages } from "./tutor_context";

/** How many messages the title is inferred from: the first exchange is what names a discussion. */
const titleContext = 10;

const toRecord = (d: StoredDiscussion): DiscussionInfo => new DiscussionInfo(d.discussionId, d.lastOpenedTimestamp, d.topic);

/**
 * The messages without the answers that did not end by themselves, nor the questions that no answer which did
 * end by itself answered: a question asked again after its answer broke off stays, with the answer it then got.
 */
function finishedExchanges(messages: readonly StoredMessage[]): StoredMessage[] {
  const kept: StoredMessage[] = [];
  let questions: StoredMessage[] = [];
  let cutShort = false;
  for (const message of messages) {
    if (message.sender === "User") {
      if (cutShort) questions = [];
      cutShort = false;
      questions.push(message);
    } else if (message.status !== undefined || message.writing) {
      cutShort = true;
    } else {
      kept.push(...questions, message);
      questions = [];
      cutShort = false;
    }
  }
  return cutShort ? kept : [...kept, ...questions];
}

export function discussionRoutes(app: Api, { stores, tutor }: RouteDeps): void {
  app.get("/edtech/discussions", { schema: { response: { 200: responses.discussionsResponse } } }, async (request) =>
    new DiscussionsResponse((await stores.discussions.list(userIdOf(request))).map(toRecord)).toJson(),
  );

  app.post("/edtech/discussions", { schema: { response: { 200: responses.discussionInfo } } }, async (request) =>
    toRecord(await stores.discussions.create(userIdOf(request), randomUUID(), Date.now())).toJson(),
  );

  app.patch(
    "/edtech/discussions/:discussionId",
    { schema: { params: discussionParams, querystring: lastOpenedQuery, response: { 200: responses.discussionInfo } } },
    async (request) => {
      const userId = userIdOf(request);
      const { discussionId } = request.params;
      if (!(await stores.discussions.updateLastOpened(userId, discussionId, request.query.lastOpenedTimestamp))) {
        throw notFound("Discussion");
      }
      return toRecord((await stores.discussions.get(userId, discussionId))!).toJson();
    },
  );

  app.post(
    "/edtech/discussions/:discussionId/topic",
    { schema: { params: discussionParams, body: topicBody } },
    async (request, reply) => {
      const { topic } = readRecord(TopicRequest.fromJson, request.body);
      if (!(await stores.discussions.setTopic(userIdOf(request), request.params.discussionId, topic))) {
        throw notFound("Discussion");
      }
      return reply.status(204).send();
    },
  );

  // Names a discussion from its first exchange. A discussion that already has a title keeps it, and one
  // without messages (or one the tutor cannot name) stays untitled: the answer's topic is then null.
  app.patch(
    "/edtech/discussions/:discussionId/topic",
    { schema: { params: discussionParams, response: { 200: responses.topicResponse } } },
    async (request, reply) => {
      const userId = userIdOf(request);
      const { discussionId } = request.params;
      const discussion = await stores.discussions.get(userId, discussionId);
      if (!discussion) throw notFound("Discussion");
      if (discussion.topic !== undefined) return new TopicResponse(discussion.topic).toJson();

      const messages = finishedExchanges(await stores.chat.oldest(userId, { kind: "discussion", discussionId }, titleContext));
      if (messages.length === 0) return new TopicResponse(null).toJson();
      const title = (await tutor.inferTitle(toTutorMessages(messages), disconnectSignal(reply)))?.trim();
      if (!title) return new TopicResponse(null).toJson();
      await stores.discussions.setTopic(userId, discussionId, title);
      return new TopicResponse(title).toJson();
    },
  );
}
