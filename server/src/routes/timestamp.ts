import type { FastifyInstance } from "fastify";
import { Timestamp } from "../../../app/src/api/edtech/models";

/** The server clock, the one public route: the app measures its clock offset before anyone signs in. */
export function timestampRoutes(app: FastifyInstance): void {
  app.get("/edtech/timestamp", async () => new Timestamp(Date.now()).toJson());
}
