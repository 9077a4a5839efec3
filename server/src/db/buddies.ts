import type { Db } from "./database";

export interface StoredBuddy {
  readonly id: string;
  readonly name: string;
  readonly templateId: string;
}

interface BuddyRow {
  buddy_id: string;
  name: string;
  template_id: string;
}

const fromRow = (row: BuddyRow): StoredBuddy => ({ id: row.buddy_id, name: row.name, templateId: row.template_id });

export class BuddyStore {
  private readonly selectAll;
  private readonly insert;
  private readonly updateRow;

  constructor(db: Db) {
    this.selectAll = db.prepare<[string], BuddyRow>(
      "SELECT buddy_id, name, template_id FROM buddies WHERE user_id = ? ORDER BY created_at, rowid",
    );
    this.insert = db.prepare(
      "INSERT INTO buddies (user_id, buddy_id, name, template_id, created_at) VALUES (?, ?, ?, ?, ?)",
    );
    this.updateRow = db.prepare("UPDATE buddies SET name = ?, template_id = ? WHERE user_id = ? AND buddy_id = ?");
  }

  list(userId: string): StoredBuddy[] {
    return this.selectAll.all(userId).map(fromRow);
  }

  create(userId: string, buddy: StoredBuddy, now: number): StoredBuddy {
    this.insert.run(userId, buddy.id, buddy.name, buddy.templateId, now);
    return buddy;
  }

  /** Returns false when the user has no buddy with that id. */
  update(userId: string, buddy: StoredBuddy): boolean {
    return this.updateRow.run(buddy.name, buddy.templateId, userId, buddy.id).changes === 1;
  }
}
