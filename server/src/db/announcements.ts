import pg from "pg";

/** What happened to a conversation's answer being written: it grew, it ended, or the student asked for a stop. */
export type AnnouncementKind = "grown" | "ended" | "stop";

export interface Announcement {
  readonly kind: AnnouncementKind;
  /** The conversation, with its owner: `answerKey(userId, conversationKey)`. */
  readonly key: string;
}

/** The key that announcements and the running answers of a process name a conversation by. */
export const answerKey = (userId: string, conversationKey: string): string => JSON.stringify([userId, conversationKey]);

/** Waits for announcements about one conversation; made by `Announcements.watch`, closed by its owner. */
export interface Watch {
  /**
   * Resolves true as soon as an announcement of the conversation has arrived since the watch began or since the
   * last call (at once when one is waiting), false after `timeoutMs` without one.
   */
  next(timeoutMs: number): Promise<boolean>;
  close(): void;
}

/**
 * Tells every server process on the database what happens to the answers being written, so that a process that
 * follows or stops an answer that another one writes reacts at once. An announcement is a hint, never the record:
 * the row in the database is, and whoever waits for one looks at the row again after a while anyway (a process on
 * SQLite hears only its own announcements; a notification can be lost while a connection is replaced).
 */
export class Announcements {
  private readonly listeners = new Map<string, Set<(kind: AnnouncementKind) => void>>();

  /** Announces to this process's listeners; the PostgreSQL form also tells the other processes. */
  announce(announcement: Announcement): void {
    this.deliver(announcement);
  }

  /** Calls `listener` on every announcement about the conversation `key` until the returned function is called. */
  listen(key: string, listener: (kind: AnnouncementKind) => void): () => void {
    const set = this.listeners.get(key) ?? new Set();
    set.add(listener);
    this.listeners.set(key, set);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(key) === set) this.listeners.delete(key);
    };
  }

  watch(key: string, kinds: readonly AnnouncementKind[] = ["grown", "ended", "stop"]): Watch {
    let heard = false;
    let wake: (() => void) | undefined;
    const unlisten = this.listen(key, (kind) => {
      if (!kinds.includes(kind)) return;
      heard = true;
      wake?.();
    });
    return {
      next: (timeoutMs) =>
        new Promise<boolean>((resolve) => {
          const settle = () => {
            clearTimeout(timer);
            wake = undefined;
            const was = heard;
            heard = false;
            resolve(was);
          };
          const timer = setTimeout(settle, Math.max(0, timeoutMs));
          if (heard) settle();
          else wake = settle;
        }),
      close: () => {
        unlisten();
        wake?.();
      },
    };
  }

  async close(): Promise<void> {}

  protected deliver({ kind, key }: Announcement): void {
    for (const listener of [...(this.listeners.get(key) ?? [])]) listener(kind);
  }
}

/** The channel that the server processes on one PostgreSQL database announce on. */
const channel = "vamu_answers";
/** PostgreSQL takes payloads of up to 8000 bytes; a batch is cut below that. */
const maxPayloadBytes = 7_500;
/** How long announcements are gathered into one notification, in milliseconds. */
const batchMs = 5;
/** How long to wait before listening again after the listening connection broke, in milliseconds. */
const reconnectMs = 500;

/**
 * Announcements through PostgreSQL's LISTEN/NOTIFY. Those made within a few milliseconds go out as one
 * notification (the database serialises notifications, and a process storing thousands of growing answers a
 * second must not send one for each). One connection per process listens; it is opened again when it breaks.
 */
export class PostgresAnnouncements extends Announcements {
  /** Tells this process's own notifications, which it has delivered already, from the others'. */
  private readonly origin = Math.random().toString(36).slice(2);
  private pending = new Map<string, Announcement>();
  private flushing: NodeJS.Timeout | undefined;
  private listener: pg.Client | undefined;
  private closed = false;
  private reconnect: NodeJS.Timeout | undefined;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly connectionString: string,
  ) {
    super();
  }

  /** Starts listening before it resolves, so that nothing announced after that is missed. */
  static async open(pool: pg.Pool, connectionString: string): Promise<PostgresAnnouncements> {
    const announcements = new PostgresAnnouncements(pool, connectionString);
    try {
      await announcements.startListening();
    } catch (error) {
      await announcements.close();
      throw error;
    }
    return announcements;
  }

  override announce(announcement: Announcement): void {
    super.announce(announcement);
    if (this.closed) return;
    this.pending.set(`${announcement.kind} ${announcement.key}`, announcement);
    this.flushing ??= setTimeout(() => this.flush(), batchMs);
  }

  override async close(): Promise<void> {
    clearTimeout(this.flushing);
    this.flush();
    this.closed = true;
    clearTimeout(this.reconnect);
    const client = this.listener;
    this.listener = undefined;
    await client?.end().catch(() => undefined);
  }

  private flush(): void {
    this.flushing = undefined;
    const batch = [...this.pending.values()];
    this.pending = new Map();
    const payloads: string[] = [];
    let items: [AnnouncementKind, string][] = [];
    const cut = () => {
      if (items.length > 0) payloads.push(JSON.stringify({ o: this.origin, a: items }));
      items = [];
    };
    let bytes = 0;
    for (const { kind, key } of batch) {
      // As it will be written, escaped: a key is JSON itself.
      const size = Buffer.byteLength(JSON.stringify([kind, key])) + 1;
      if (bytes + size > maxPayloadBytes) {
        cut();
        bytes = 0;
      }
      items.push([kind, key]);
      bytes += size;
    }
    cut();
    for (const payload of payloads) {
      // A lost notification only delays those who wait for it until they look at the row again.
      this.pool.query("select pg_notify($1, $2)", [channel, payload]).catch(() => undefined);
    }
  }

  private async startListening(): Promise<void> {
    const client = new pg.Client({ connectionString: this.connectionString, connectionTimeoutMillis: 5_000 });
    const again = () => {
      if (this.listener !== client) return;
      this.listener = undefined;
      void client.end().catch(() => undefined);
      if (!this.closed) this.reconnect = setTimeout(() => void this.startListening().catch(() => undefined), reconnectMs);
    };
    this.listener = client;
    client.on("error", again);
    client.on("end", again);
    client.on("notification", ({ payload }) => {
      if (payload === undefined) return;
      try {
        const { o, a } = JSON.parse(payload) as { o: string; a: [AnnouncementKind, string][] };
        if (o === this.origin) return;
        for (const [kind, key] of a) this.deliver({ kind, key });
      } catch {
        // Not one of ours.
      }
    });
    try {
      await client.connect();
      await client.query(`listen ${channel}`);
    } catch (error) {
      again();
      throw error;
    }
  }
}
