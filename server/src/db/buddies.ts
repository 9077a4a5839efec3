import type { Db } from "./stores";

export interface StoredBuddy {
  readonly id: string;
  readonly name: string;
  readonly templateId: string;
}

const list = async (db: Db, userId: string): Promise<StoredBuddy[]> => {
  const rows = await db
    .selectFrom("buddies")
    .select(["buddy_id", "name", "template_id"])
    .where("user_id", "=", userId)
    .orderBy("created_at")
    .orderBy("rowid")
    .execute();
  return rows.map((row) => ({ id: row.buddy_id, name: row.name, templateId: row.template_id }));
};

export class BuddyStore {
  constructor(private readonly db: Db) {}

  list(userId: string): Promise<StoredBuddy[]> {
    return list(this.db, userId);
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
