/*
 * Exercises `StartCopy` on the browser's local storage: a student's name and list are merged into
 * one entry, read back for that student only, and replaced when another student's are kept. Later
 * cases put unacceptable text under the key, or make the store itself throw, and expect null
 * instead of an error. All tests share one storage key, so it is cleared before each.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DiscussionInfo } from "@vamu/contract";
import { StartCopy, copiedDiscussionsLimit, startCopyKey } from "./start_copy";

const algebra = new DiscussionInfo("d-1", 100, "Algebra");
/**
 * A null topic has to survive the trip through JSON as null.
 */
const untitled = new DiscussionInfo("d-2", 200, null);

beforeEach(() => window.localStorage.clear());

describe("StartCopy", () => {
  it("gives the copy back to the student it was kept for, and to nobody else", () => {
    const copy = new StartCopy();
    copy.keepName("ada", "Ada Lovelace");
    copy.keepDiscussions("ada", [algebra, untitled]);

    expect(copy.read("ada")).toEqual({ name: "Ada Lovelace", discussions: [algebra, untitled] });
    expect(copy.read("ben")).toBeNull();
    expect(copy.read("")).toBeNull();
  });

  it("drops one student's copy when another's is kept, and everything when cleared", () => {
    const copy = new StartCopy();
    copy.keepDiscussions("ada", [algebra]);
    // This write first reads with Ben's id, which gives null for Ada's entry, so nothing of hers
    // is carried into the new one.
    copy.keepName("ben", "Ben");
    expect(copy.read("ada")).toBeNull();
    expect(copy.read("ben")).toEqual({ name: "Ben" });

    copy.clear();
    expect(copy.read("ben")).toBeNull();
    expect(window.localStorage.getItem(startCopyKey)).toBeNull();
  });

  it("replaces the stale list and name with the refreshed ones, keeping the other part", () => {
    const copy = new StartCopy();
    copy.keepName("ada", "Ada");
    copy.keepDiscussions("ada", [algebra]);
    // The new list replaces the old one whole, with no merging by id, and its order is kept: d-2
    // now comes before d-1.
    copy.keepDiscussions("ada", [untitled, algebra.copyWith({ topic: "Geometry" })]);
    // Null is a known absence of a name and overwrites "Ada"; an undefined name would vanish from
    // the JSON and read as not yet known.
    copy.keepName("ada", null);

    expect(copy.read("ada")).toEqual({ name: null, discussions: [untitled, algebra.copyWith({ topic: "Geometry" })] });
  });

  it("keeps only the first screenful of a long list", () => {
    const copy = new StartCopy();
    // With the limit at 30 this makes 35 entries, of which d-0 to d-29 are kept.
    const many = Array.from({ length: copiedDiscussionsLimit + 5 }, (_, i) => new DiscussionInfo(`d-${i}`, i, null));
    copy.keepDiscussions("ada", many);
    expect(copy.read("ada")?.discussions).toEqual(many.slice(0, copiedDiscussionsLimit));
  });

  const entry = { discussionId: "d-1", lastOpenedTimestamp: 100, topic: "Algebra" };
  // Three routes lead to null here: `JSON.parse` throws on the first row,
  // `DiscussionInfo.fromJson` throws on a malformed entry, and the remaining rows fail the checks
  // in `parse`. One bad entry rejects the whole copy, even beside a good one.
  it.each([
    ["text that is not JSON", "{not json"],
    ["a value that is not an object", "42"],
    ["another version's shape", JSON.stringify({ version: 0, userId: "ada", name: "Ada", discussions: [entry] })],
    ["no version", JSON.stringify({ userId: "ada", name: "Ada" })],
    ["a name that is not text", JSON.stringify({ version: 1, userId: "ada", name: 7 })],
    ["a list that is not a list", JSON.stringify({ version: 1, userId: "ada", discussions: { 0: entry } })],
    ["an entry without an id", JSON.stringify({ version: 1, userId: "ada", discussions: [entry, { lastOpenedTimestamp: 1 }] })],
    ["an entry with a text timestamp", JSON.stringify({ version: 1, userId: "ada", discussions: [{ ...entry, lastOpenedTimestamp: "100" }] })],
  ])("ignores a stored copy with %s, and a new copy replaces it", (_case, stored) => {
    window.localStorage.setItem(startCopyKey, stored);
    const copy = new StartCopy();
    expect(copy.read("ada")).toBeNull();

    // The write's own read also yields null, so the new copy holds the name alone and nothing of
    // the rejected text.
    copy.keepName("ada", "Ada");
    expect(copy.read("ada")).toEqual({ name: "Ada" });
  });

  it("loses the copy, never the start, when storage fails", () => {
    // The lookup of the store throws, before any method of it is reached, so each operation must
    // do the lookup inside its own `try`.
    const failing = new StartCopy(() => {
      throw new DOMException("storage disabled", "SecurityError");
    });
    expect(() => failing.keepDiscussions("ada", [algebra])).not.toThrow();
    expect(failing.read("ada")).toBeNull();
    expect(() => failing.clear()).not.toThrow();
  });
});
