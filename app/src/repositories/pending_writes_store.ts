import { openDB, type DBSchema, type IDBPDatabase } from "idb";

/** A course write as it is kept until the backend has stored it: plain data, by user, in the order made. */
export interface KeptWrite<D = unknown> {
  /** Ascending in the order the writes were made. */
  readonly id: number;
  readonly userId: string;
  readonly courseId: string;
  readonly data: D;
}

/** Where course writes wait, across reloads and closed apps, until the backend has stored them. */
export interface PendingWritesStore<D = unknown> {
  /** Keeps a write; resolves with its id. */
  add(userId: string, courseId: string, data: D): Promise<number>;
  remove(id: number): Promise<void>;
  /** The user's writes, oldest first. */
  list(userId: string): Promise<KeptWrite<D>[]>;
  /** Forgets every write of the user. */
  clear(userId: string): Promise<void>;
}

interface WritesSchema extends DBSchema {
  writes: { key: number; value: Omit<KeptWrite, "id"> & { id?: number }; indexes: { userId: string } };
}

/** `PendingWritesStore` in the browser's IndexedDB ("vamu-writes"). */
export class IndexedDbPendingWrites<D = unknown> implements PendingWritesStore<D> {
  private opened: Promise<IDBPDatabase<WritesSchema>> | undefined;

  constructor(private readonly name = "vamu-writes") {}

  private db(): Promise<IDBPDatabase<WritesSchema>> {
    this.opened ??= openDB<WritesSchema>(this.name, 1, {
      upgrade(db) {
        db.createObjectStore("writes", { keyPath: "id", autoIncrement: true }).createIndex("userId", "userId");
      },
    });
    return this.opened;
  }

  async add(userId: string, courseId: string, data: D): Promise<number> {
    return (await this.db()).add("writes", { userId, courseId, data });
  }

  async remove(id: number): Promise<void> {
    await (await this.db()).delete("writes", id);
  }

  async list(userId: string): Promise<KeptWrite<D>[]> {
    const rows = await (await this.db()).getAllFromIndex("writes", "userId", userId);
    return (rows as KeptWrite<D>[]).sort((a, b) => a.id - b.id);
  }

  async clear(userId: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction("writes", "readwrite");
    for (const key of await tx.store.index("userId").getAllKeys(userId)) await tx.store.delete(key);
    await tx.done;
  }
}
