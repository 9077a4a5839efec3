/*
 * Checks that the hook returns the very same set while its content is unchanged, so that code
 * comparing by identity sees no change. A fake repository hands out prepared answers one by one,
 * and each new `refresh` value makes the hook read the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderHook, waitFor } from "@testing-library/react";
import { LessonPointer } from "@vamu/contract";
import { di } from "../../di";
import { OfflineLessons } from "../../repositories/offline_lessons";
import { useSavedLessons } from "./saved_lessons";

/** Offline lessons that keep, for each read in turn, the lessons listed. */
function keeping(...reads: LessonPointer[][]) {
  const savedLessons = vi.fn<(courseId: string) => Promise<LessonPointer[]>>();
  // Each answer serves one call, in the order given.
  for (const found of reads) savedLessons.mockResolvedValueOnce(found);
  di.registerSingleton(OfflineLessons, { available: true, savedLessons } as unknown as OfflineLessons);
  return savedLessons;
}

const lesson = (chapter: number, section: number, index: number) => new LessonPointer(chapter, section, index);

describe("useSavedLessons", () => {
  afterEach(() => di.reset());

  it("keeps its set while the same lessons are kept, and gives a new one when they change", async () => {
    // The second read has the same lessons in reverse order, which must not count as a change; the
    // third swaps one lesson for another.
    const reads = keeping(
      [lesson(0, 0, 0), lesson(0, 0, 1)],
      [lesson(0, 0, 1), lesson(0, 0, 0)],
      [lesson(0, 0, 0), lesson(0, 1, 0)],
    );
    const { result, rerender } = renderHook(({ refresh }) => useSavedLessons("course-1", refresh), {
      initialProps: { refresh: 1 },
    });
    // The keys count from 1 where the pointers count from 0, so `lesson(0, 0, 1)` becomes "1.1.2".
    await waitFor(() => expect([...result.current]).toEqual(["1.1.1", "1.1.2"]));
    const first = result.current;

    rerender({ refresh: 2 });
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(2));
    // The call is counted before its promise has been handled, so this yields a turn before
    // identity is checked.
    await Promise.resolve();
    expect(result.current).toBe(first);

    rerender({ refresh: 3 });
    await waitFor(() => expect([...result.current]).toEqual(["1.1.1", "1.2.1"]));
  });
});
