// Starts the PostgreSQL server that the store and route tests of the "server-postgres" project share, with a
// migrated template from which each test app gets a database of its own.
import type { TestProject } from "vitest/node";
import { adminQuery, startThrowAwayPostgres } from "../../scripts/lib/postgres";
import { openDatabase } from "../src/db/database";

declare module "vitest" {
  export interface ProvidedContext {
    /** postgres://… of the shared server's "postgres" database, when the tests run on PostgreSQL. */
    postgresUrl?: string;
  }
}

export const templateDatabase = "vamu_template";

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startThrowAwayPostgres();
  try {
    await adminQuery(server.url, `CREATE DATABASE ${templateDatabase}`);
    const template = await openDatabase(server.urlOf(templateDatabase));
    await template.close();
  } catch (error) {
    await server.stop();
    throw error;
  }
  project.provide("postgresUrl", server.url);
  return () => server.stop();
}
