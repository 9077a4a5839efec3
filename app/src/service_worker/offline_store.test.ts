/*
 * Checks the choice of courses to evict, a pure calculation, and then the list of kept courses
 * from recording to clearing. The list runs against an in-memory IndexedDB, installed by the first
 * import, and a `caches` stub backed by a map; both must agree for names and removal to work.
 */
import "fake-indexeddb/auto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  courseCacheName,
  coursesToEvict,
  recordEntry,
  removeEveryCourse,
  savedCourseSummaries,
  touchCourse,
  type SavedCourse,
} from "./offline_store";

const mb = 1024 * 1024;
const course = (courseId: string, lastOpened: number, megabytes: number): SavedCourse => ({ courseId, lastOpened, bytes: megabytes * mb });

describe("coursesToEvict", () => {
  // 60 MB in all, deliberately not in order of opening.
  const kept = [course("newest", 30, 20), course("oldest", 10, 20), course("middle", 20, 20)];

  // With a limit of 25 MB, dropping "oldest" leaves 40 and dropping "middle" leaves 20, which
  // fits. A kept course is skipped but still counts towards the total.
  it.each([
    ["everything fits", 60, undefined, []],
    ["the least recently opened goes first", 50, undefined, ["oldest"]],
    ["as many go as it takes, oldest first", 25, undefined, ["oldest", "middle"]],
    ["the course being read stays, even when it is the oldest", 50, "oldest", ["middle"]],
    ["the course being read stays, even alone over the limit", 10, "newest", ["oldest", "middle"]],
  ])("%s", (_, limitMb, keep, evicted) => {
    expect(coursesToEvict(kept, limitMb * mb, keep)).toEqual(evicted);
  });
});

describe("the list of courses kept", () => {
  /** The worker's caches as far as the list reads and clears them: one answer per address, by cache. */
  const kept = new Map<string, Map<string, string>>();
  beforeAll(() => {
    vi.stubGlobal("caches", {
      match: (url: string, options: { cacheName: string }) => {
        const body = kept.get(options.cacheName)?.get(url);
        // A new response for each match, because a body can be read only once and the list is read
        // repeatedly.
        return Promise.resolve(body === undefined ? undefined : new Response(body));
      },
      delete: (name: string) => Promise.resolve(kept.delete(name)),
    });
  });
  afterAll(() => vi.unstubAllGlobals());

  it("names each course from its kept table of contents, sizes it, lists the newest first, and clears them all", async () => {
    const backend = "https://api.example.com/edtech/courses";
    kept.set(courseCacheName("chem"), new Map([[`${backend}/chem`, JSON.stringify({ courseName: "Chemistry basics" })]]));
    // No table of contents is kept for this course, so its id serves as its name.
    kept.set(courseCacheName("phys"), new Map());
    await recordEntry("chem", `${backend}/chem`, 1000);
    await recordEntry("chem", `${backend}/chem/chapters/0/sections/0/lessons/0/content`, 500);
    await recordEntry("phys", `${backend}/phys/chapters/0/sections/0/lessons/0/content`, 200);
    // Replaces the current time that `recordEntry` gave each new course, so that the order is
    // fixed.
    await touchCourse("chem", 1_000);
    await touchCourse("phys", 2_000);

    const list = [
      { courseId: "phys", name: "phys", bytes: 200, lastOpened: 2_000 },
      { courseId: "chem", name: "Chemistry basics", bytes: 1500, lastOpened: 1_000 },
    ];
    expect(await savedCourseSummaries()).toEqual(list);
    // Listing opened nothing: the order and the times stand.
    expect(await savedCourseSummaries()).toEqual(list);

    await removeEveryCourse();
    expect(await savedCourseSummaries()).toEqual([]);
    // The caches themselves must be gone too, not just the database records.
    expect(kept.size).toBe(0);
  });
});
