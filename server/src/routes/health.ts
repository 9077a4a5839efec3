import { sql } from "kysely";
import Type from "typebox";
import type { Database } from "../db/database";
import { HttpError } from "../errors";
import type { Api } from "./deps";

const healthy = Type.Object({ status: Type.Literal("ok") });

/**
 * For the load balancer: 200 while this process takes requests and its database answers. A process that is
 * stopping answers 503 (as it does every request then), and so does one whose database does not answer.
 */
export function healthRoutes(app: Api, { db }: Database): void {
  app.get("/edtech/health", { schema: { response: { 200: healthy } } }, async () => {
    try {
      await sql`select 1`.execute(db);
    } catch {
      throw new HttpError(503, "internal", "The database does not answer.");
    }
    return { status: "ok" as const };
  });
}
