import { PreparedQuery } from "./database";
import type { Db } from "./stores";

export interface StoredBuddy {
  readonly id: string;
  readonly name: string;
  readonly templateId: string;
}

const listed = (db: Db, userId: string) =>
  db.selectFrom("buddies").select(["buddy_id", "name", "template_id"]).where("user_id", "=", userId).orderBy("created_at").orderBy("rowid");

const toBuddy = (row: { buddy_id: string; name: string; template_id: string }): StoredBuddy => ({ id: row.buddy_id, name: row.name, templateId: row.template_id });

const list = async (db: Db, userId: string): Promise<StoredBuddy[]> => (await listed(db, userId).execute()).map(toBuddy);

export class BuddyStore {
  // Read at the start of every answer of the tutor: built and compiled once.
  private readonly listedOnce: PreparedQuery<[userId: string], { buddy_id: string; name: string; template_id: string }>;

  constructor(private readonly db: Db) {
    this.listedOnce = new PreparedQuery(db, listed);
  }

  async list(userId: string): Promise<StoredBuddy[]> {
    return (await this.listedOnce.execute([userId])).map(toBuddy);
  }

  /**
   * Saves the student's one buddy: the buddy with the given id, else the one the student has, else a new
   * one with `newId`. Returns undefined (and changes nothing) when the student has no buddy with the given id.
   * Saves of one student wait for each other (on the profile's row), so that two first saves at the same
   * time, in any processes, create one buddy.
   */
  async save(userId: string, buddy: Omit<StoredBuddy, "id"> & { readonly id?: string }, newId: string, now: number): Promise<StoredBuddy | undefined> {
    return this.db.transaction().execute(async (trx) => {
      await trx.insertInto("profiles").values({ user_id: userId }).onConflict((oc) => oc.column("user_id").doNothing()).execute();
      await trx.updateTable("profiles").set((eb) => ({ user_id: eb.ref("user_id") })).where("user_id", "=", userId).execute();
      const id = buddy.id ?? (await list(trx, userId))[0]?.id;
      const stored = { id: id ?? newId, name: buddy.name, templateId: buddy.templateId };
      if (id === undefined) {
        await trx
          .insertInto("buddies")
          .values({ user_id: userId, buddy_id: stored.id, name: stored.name, template_id: stored.templateId, created_at: now })
          .execute();
        return stored;
      }
      const result = await trx
        .updateTable("buddies")
        .set({ name: stored.name, template_id: stored.templateId })
        .where("user_id", "=", userId)
        .where("buddy_id", "=", id)
        .executeTakeFirst();
      return result.numUpdatedRows === 1n ? stored : undefined;
    });
  }
}
