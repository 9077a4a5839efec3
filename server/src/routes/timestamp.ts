import { Timestamp } from "@vamu/contract";
import type { Api } from "./deps";
import * as responses from "./responses";

/** The server clock, the one public route: the app measures its clock offset before anyone signs in. */
export function timestampRoutes(app: Api): void {
  app.get("/edtech/timestamp", { schema: { response: { 200: responses.timestamp } } }, async () => new Timestamp(Date.now()).toJson());
}
