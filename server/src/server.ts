import cors from "@fastify/cors";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from "fastify";
import { authenticate, knownUser, type AuthUser, type TokenVerifier } from "./auth";
import type { Content } from "./content/types";
import type { Database } from "./db/database";
import { createStores } from "./db/stores";
import { badRequest, clientErrorResponse, notFound, shuttingDown, toErrorBody, type ClientError } from "./errors";
import { assetRoutes } from "./routes/assets";
import { buddyRoutes } from "./routes/buddies";
import { chatRoutes } from "./routes/chat";
import { defaultAnswerLimits, defaultStopGraceMs, RunningAnswers, type AnswerLimits } from "./routes/running_answers";
import { courseRoutes } from "./routes/courses";
import type { RouteDeps } from "./routes/deps";
import { discussionRoutes } from "./routes/discussions";
import { healthRoutes } from "./routes/health";
import { personalityRoutes } from "./routes/personality";
import { profileRoutes } from "./routes/profile";
import { maxEncodedParam } from "./routes/schemas";
import { testRoutes } from "./routes/tests";
import { timestampRoutes } from "./routes/timestamp";
import type { RequestLogSettings } from "./settings";
import type { TutorEngine } from "./tutor/engine";
import { validatorCompiler } from "./validation";

declare module "fastify" {
  interface FastifyRequest {
    /** The verified user; set on every route that requires a token. */
    authUser: AuthUser;
  }
}

export interface ServerOptions {
  readonly db: Database;
  readonly auth: TokenVerifier;
  readonly tutor: TutorEngine;
  readonly content: Content;
  /** The app's origin(s) allowed to call this server from a browser. */
  readonly corsOrigin: string | readonly string[];
  readonly logger?: FastifyServerOptions["logger"];
  /** Which requests are logged; failures only when absent. Failed requests (500) are always logged. */
  readonly requestLog?: RequestLogSettings;
  /** How long and for how much a tutor answer may run; `defaultAnswerLimits` when absent. */
  readonly answerLimits?: AnswerLimits;
  /**
   * How long closing the server lets running answers and requests end by themselves, in milliseconds;
   * `defaultStopGraceMs` when absent.
   */
  readonly stopGraceMs?: number;
}

/**
 * Logs each request that the settings ask for, by its route's pattern (never its address, which holds ids), with
 * its status and time: every one at info level ("all"), or only the slow ones, as warnings ("slow").
 */
function logRequests(app: FastifyInstance, settings: RequestLogSettings | undefined): void {
  if (settings === undefined || settings.mode === "off" || settings.mode === "errors") return;
  const { mode, slowMs } = settings;
  app.addHook("onResponse", (request, reply, done) => {
    const ms = reply.elapsedTime;
    // An event stream lasts as long as what it streams: its length says nothing of how the server is doing.
    const slow = ms >= slowMs && !String(reply.raw.getHeader("content-type")).startsWith("text/event-stream");
    if (slow || mode === "all") {
      const entry = { method: request.method, route: request.routeOptions.url ?? "(no route)", statusCode: reply.statusCode, ms: Math.round(ms) };
      if (slow) request.log.warn(entry, "slow request");
      else request.log.info(entry, "request");
    }
    done();
  });
}

/** Builds the /edtech API (not listening); the caller owns the database and the verifier. */
export function buildServer(options: ServerOptions): FastifyInstance {
  const app = Fastify({
    logger: options.logger ?? false,
    // Fastify's own two lines for every request cost more than the request itself; see `requestLog`.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // Any id the schemas accept reaches its route; only longer ones are refused as too long.
    routerOptions: { maxParamLength: maxEncodedParam },
    return503OnClosing: false,
    // Refusals made before routing (a bad address, too long a path parameter) answer like every other error.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const body = toErrorBody(error);
      return reply.status(body.httpStatus).send(body);
    },
    // So do requests that Node's HTTP parser refuses (headers too large, not HTTP at all).
    clientErrorHandler: (error, socket) => {
      if (error.code === "ECONNRESET" || !socket.writable) return;
      socket.end(clientErrorResponse(error as ClientError));
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.setValidatorCompiler(validatorCompiler);
  logRequests(app, options.requestLog);

  // The app sends "content-type: application/json" on every request, also on those without a body.
  // JSON is UTF-8: a body that is not is refused rather than stored with replacement characters.
  const parseJson = app.getDefaultJsonParser("error", "error");
  const utf8 = new TextDecoder("utf-8", { fatal: true });
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      done(badRequest("The body is not valid UTF-8."), undefined);
      return;
    }
    if (text === "") done(null, undefined);
    else parseJson(request, text, done);
  });

  app.register(cors, {
    origin: [...(typeof options.corsOrigin === "string" ? [options.corsOrigin] : options.corsOrigin)],
    methods: ["GET", "POST", "PATCH", "PUT"],
    allowedHeaders: ["authorization", "content-type", "accept"],
    maxAge: 600,
  });

  app.setErrorHandler((error, request, reply) => {
    const body = toErrorBody(error);
    if (body.httpStatus === 500) request.log.error({ err: error }, "request failed");
    return reply.status(body.httpStatus).send(body);
  });
  app.setNotFoundHandler((_request, reply) => reply.status(404).send(toErrorBody(notFound("Route"))));

  // While the server drains, requests still arriving on open connections are turned away, with the
  // same body as every other refusal (Fastify's own 503 has another).
  let closing = false;
  app.addHook("preClose", (done) => {
    closing = true;
    done();
  });
  // Hooks on every request take a callback rather than a promise, which would cost a turn of the event loop each.
  app.addHook("onRequest", (_request, _reply, done) => {
    done(closing ? shuttingDown() : undefined);
  });

  // A stopping server stops listening at once, lets the answers it is writing end by themselves for the grace
  // period and then stores the rest as interrupted (their clients are told so); requests still running then
  // are cut. The database, which the owner closes as the server closes, outlives every answer (see below).
  const running = new RunningAnswers(options.db.announcements);
  const graceMs = options.stopGraceMs ?? defaultStopGraceMs;
  let settling: Promise<void> = Promise.resolve();
  let cut: NodeJS.Timeout | undefined;
  app.addHook("preClose", (done) => {
    settling = running.settleAll(graceMs, "shutdown");
    cut = setTimeout(() => void settling.then(() => app.server.closeAllConnections()), graceMs);
    done();
  });
  const deps: RouteDeps = { stores: createStores(options.db), content: options.content, tutor: options.tutor, running };

  timestampRoutes(app);
  healthRoutes(app, options.db);
  assetRoutes(app, deps, options.auth);
  app.register(async (secured) => {
    secured.decorateRequest("authUser", undefined as unknown as AuthUser);
    secured.addHook("onRequest", (request, _reply, done) => {
      const known = knownUser(request, options.auth);
      if (known !== undefined) {
        request.authUser = known;
        done();
        return;
      }
      authenticate(request, options.auth).then((user) => {
        request.authUser = user;
        done();
      }, done);
    });
    profileRoutes(secured, deps);
    discussionRoutes(secured, deps);
    await chatRoutes(secured, deps, options.answerLimits ?? defaultAnswerLimits);
    courseRoutes(secured, deps);
    testRoutes(secured, deps);
    buddyRoutes(secured, deps);
    personalityRoutes(secured, deps);
  });
  // An answer outlives the client that asked for it, so closing the connections does not end it. Plugins load
  // when the server gets ready, after the owner has added its own close hooks, and close hooks run last added
  // first: this one waits for every answer to be stored before the owner closes the database.
  app.register(async (last) => {
    last.addHook("onClose", async () => {
      await settling;
      clearTimeout(cut);
    });
  });
  return app;
}
