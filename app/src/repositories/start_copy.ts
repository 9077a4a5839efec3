import { DiscussionInfo } from "@vamu/contract";

/** The browser's local storage key of the copy. */
export const startCopyKey = "vamu-start-copy";

/** How many discussions the copy keeps: the first screenful, enough to paint the list. */
export const copiedDiscussionsLimit = 30;

/** The version of the stored shape; a copy of another shape is ignored. */
const version = 1;

/** What the last visit showed a student, for the next start to paint before the backend answers. */
export interface StartCopyValue {
  /** The profile's full name, for the greeting; null when the profile had none. Absent when not yet known. */
  readonly name?: string | null;
  /** The discussion list in display order. Absent when not yet known. */
  readonly discussions?: readonly DiscussionInfo[];
}

type CopyStore = Pick<Window["localStorage"], "getItem" | "setItem" | "removeItem">;

/**
 * A small copy of the greeting's name and the discussion list, kept on the device for the student it names and
 * for no one else: it is read only for that student's id, replaced when another student signs in, and removed
 * at sign-out. A copy that cannot be read as this version's shape is ignored. Failures of the storage itself
 * lose the copy, never the start.
 */
export class StartCopy {
  /** `store` is looked up on every call, since reaching it can throw where storage is disabled. */
  constructor(private readonly store: () => CopyStore = () => window.localStorage) {}

  /** The copy kept for `userId`; null when there is none, it belongs to someone else, or it cannot be read. */
  read(userId: string): StartCopyValue | null {
    if (userId === "") return null;
    try {
      const text = this.store().getItem(startCopyKey);
      return text === null ? null : parse(JSON.parse(text), userId);
    } catch {
      return null;
    }
  }

  keepName(userId: string, name: string | null): void {
    this.write(userId, { name });
  }

  keepDiscussions(userId: string, discussions: readonly DiscussionInfo[]): void {
    this.write(userId, { discussions: discussions.slice(0, copiedDiscussionsLimit) });
  }

  clear(): void {
    try {
      this.store().removeItem(startCopyKey);
    } catch {
      // Nothing could be stored either.
    }
  }

  private write(userId: string, change: StartCopyValue): void {
    if (userId === "") return;
    const next = { ...this.read(userId), ...change };
    try {
      this.store().setItem(
        startCopyKey,
        JSON.stringify({ version, userId, name: next.name, discussions: next.discussions?.map((d) => d.toJson()) }),
      );
    } catch {
      // A full or disabled storage: the next start waits for the backend, as a first start does.
    }
  }
}

function parse(json: unknown, userId: string): StartCopyValue | null {
  if (typeof json !== "object" || json === null) return null;
  const stored = json as Record<string, unknown>;
  if (stored.version !== version || stored.userId !== userId) return null;
  const value: { name?: string | null; discussions?: readonly DiscussionInfo[] } = {};
  if (stored.name === null || typeof stored.name === "string") value.name = stored.name;
  else if (stored.name !== undefined) return null;
  if (Array.isArray(stored.discussions)) {
    // A malformed entry fails the whole copy (`fromJson` throws): half a list would be a wrong list.
    value.discussions = stored.discussions.slice(0, copiedDiscussionsLimit).map((entry) => DiscussionInfo.fromJson(entry));
  } else if (stored.discussions !== undefined) return null;
  return value;
}
