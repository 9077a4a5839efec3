import { describe, expect, it } from "vitest";
import { coursesToEvict, type SavedCourse } from "./offline_store";

const mb = 1024 * 1024;
const course = (courseId: string, lastOpened: number, megabytes: number): SavedCourse => ({ courseId, lastOpened, bytes: megabytes * mb });

describe("coursesToEvict", () => {
  const kept = [course("newest", 30, 20), course("oldest", 10, 20), course("middle", 20, 20)];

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
