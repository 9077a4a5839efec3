import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { FastifyReply, FastifyRequest } from "fastify";
import { authenticate, type TokenVerifier } from "../auth";
import type { AssetFile } from "../content/types";
import { HttpError, notFound } from "../errors";
import type { Api, RouteDeps } from "./deps";
import { avatarParams, avatarQuery, courseAssetParams, curriculumAssetParams } from "./schemas";

/** One day: the pictures change only with a new release of the content. */
const cacheControl = "private, max-age=86400";

/** The byte range a "range" header asks for, "unsatisfiable", or undefined for the whole file. */
function rangeOf(header: string | undefined, size: number): { start: number; end: number } | "unsatisfiable" | undefined {
  const match = header && /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return undefined;
  const [from, to] = [match[1]!, match[2]!];
  const start = from === "" ? Math.max(0, size - Number(to)) : Number(from);
  const end = from === "" || to === "" ? size - 1 : Math.min(Number(to), size - 1);
  return start > end || start >= size ? "unsatisfiable" : { start, end };
}

async function sendFile(request: FastifyRequest, reply: FastifyReply, file: AssetFile): Promise<FastifyReply> {
  const { size } = await stat(file.path);
  reply.header("content-type", file.contentType).header("cache-control", cacheControl).header("accept-ranges", "bytes");
  const range = rangeOf(request.headers.range, size);
  if (range === "unsatisfiable") {
    reply.header("content-range", `bytes */${size}`);
    throw new HttpError(416, "badRequest", "The requested range is not in the file.");
  }
  if (!range) return reply.header("content-length", size).send(createReadStream(file.path));
  return reply
    .status(206)
    .header("content-range", `bytes ${range.start}-${range.end}/${size}`)
    .header("content-length", range.end - range.start + 1)
    .send(createReadStream(file.path, range));
}

/**
 * Pictures are served only to a signed-in user. The project's own lesson videos are the one
 * exception: a video element fetches its address without an authorization header, so they are
 * public, like the seed content they belong to (they hold no student data).
 */
export function assetRoutes(app: Api, { content }: RouteDeps, verifier: TokenVerifier): void {
  const serve = async (request: FastifyRequest, reply: FastifyReply, file: AssetFile | undefined) => {
    if (!file?.contentType.startsWith("video/")) await authenticate(request, verifier);
    if (!file) throw notFound("Asset");
    return sendFile(request, reply, file);
  };

  app.get(
    "/edtech/courses/:courseId/assets/:name",
    { schema: { params: courseAssetParams } },
    async (request, reply) => serve(request, reply, content.assets.findAsset("course", request.params)),
  );

  app.get(
    "/edtech/curriculums/assets/:cover",
    { schema: { params: curriculumAssetParams } },
    async (request, reply) => serve(request, reply, content.assets.findAsset("curriculum", request.params)),
  );

  app.get(
    "/edtech/buddies/templates/:templateId/assets/avatar",
    { schema: { params: avatarParams, querystring: avatarQuery } },
    async (request, reply) =>
      serve(request, reply, content.assets.findAsset("avatar", { templateId: request.params.templateId, type: request.query.type })),
  );
}
