import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from "fastify";
import type { Content } from "../content/types";
import type { Stores } from "../db/stores";
import { badRequest } from "../errors";
import type { TutorEngine } from "../tutor/engine";
import type { RunningAnswers } from "./running_answers";

/** What the route modules work with. */
export interface RouteDeps {
  readonly stores: Stores;
  readonly content: Content;
  readonly tutor: TutorEngine;
  readonly running: RunningAnswers;
}

/** The server as the routes see it: a route's schemas give the types of its request and of its answer. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export const userIdOf = (request: FastifyRequest): string => request.authUser.uid;

/**
 * Reads a request body with the app's own record class, so the wire format has one definition.
 * The body has passed its JSON schema already; a record that still refuses it is bad input too.
 */
export function readRecord<T>(read: (json: unknown) => T, body: unknown): T {
  try {
    return read(body);
  } catch (error) {
    throw badRequest(error instanceof Error ? error.message : "The body is not a valid record.");
  }
}

/** Aborts when the client goes away before its answer has been written in full. */
export function disconnectSignal(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  reply.raw.once("close", () => {
    if (!reply.raw.writableFinished) controller.abort();
  });
  return controller.signal;
}
