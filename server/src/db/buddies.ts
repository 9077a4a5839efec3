import type { Db } from "./stores";

export interface StoredBuddy {
  readonly id: string;
  readonly name: string;
  readonly templateId: string;
}

export class BuddyStore {
  constructor(private readonly db: Db) {}

  async list(userId: string): Promise<StoredBuddy[]> {
    const rows = await this.db
      .selectFrom("buddies")
      .select(["buddy_id", "name", "template_id"])
      .where("user_id", "=", userId)
      .orderBy("created_at")
      .orderBy("rowid")
      .execute();
    return rows.map((row) => ({ id: row.buddy_id, name: row.name, templateId: row.template_id }));
  }

  async create(userId: string, buddy: StoredBuddy, now: number): Promise<StoredBuddy> {
    await this.db
      .insertInto("buddies")
      .values({ user_id: userId, buddy_id: buddy.id, name: buddy.name, template_id: buddy.templateId, created_at: now })
      .execute();
    return buddy;
  }

  /** Returns false when the user has no buddy with that id. */
  async update(userId: string, buddy: StoredBuddy): Promise<boolean> {
    const result = await this.db
      .updateTable("buddies")
      .set({ name: buddy.name, template_id: buddy.templateId })
      .where("user_id", "=", userId)
      .where("buddy_id", "=", buddy.id)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }
}
