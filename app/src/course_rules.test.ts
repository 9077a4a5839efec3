/*
 * Checks the reading order of lessons and where a section ends, on courses built from compact
 * shapes: a list of chapters, each a list of lesson counts per section. Pointers are zero-based
 * chapter, section and lesson positions. The tables concentrate on borders, empty chapters and
 * sections, and pointers that name no lesson.
 */
import { describe, expect, it } from "vitest";
import { LessonPointer } from "@vamu/contract";
import { getNextLesson, getPrevLesson, IllegalStateException, isLastLessonInSection, lessonSequence } from "./course_rules";
import { at, courseOf } from "./test/course_fixture";

describe("lesson order", () => {
  // [[3, 2], [1]]: chapter 1 has sections of 3 and 2 lessons, chapter 2 one section of 1 lesson.
  const course = courseOf([[3, 2], [1]]);
  const empty = LessonPointer.empty;

  // Each row checks both directions from one pointer. In [[3, 2], [1]] the pointer (0, 1, 1) is at
  // position 4 of six, so next is position 5, (1, 0, 0), and previous is position 3, (0, 1, 0).
  // The empty pointer stands for both ends: next gives the first lesson and previous the final
  // one.
  it.each([
    { name: "the first lesson for the empty pointer", shape: [[3, 2], [1]], from: empty, next: at(0, 0, 0), prev: at(1, 0, 0) },
    { name: "within a section", shape: [[3, 2], [1]], from: at(0, 0, 1), next: at(0, 0, 2), prev: at(0, 0, 0) },
    { name: "across sections", shape: [[3, 2], [1]], from: at(0, 0, 2), next: at(0, 1, 0), prev: at(0, 0, 1) },
    { name: "across chapters", shape: [[3, 2], [1]], from: at(0, 1, 1), next: at(1, 0, 0), prev: at(0, 1, 0) },
    { name: "nothing after the final lesson", shape: [[3, 2], [1]], from: at(1, 0, 0), next: empty, prev: at(0, 1, 1) },
    { name: "nothing before the first lesson", shape: [[3, 2], [1]], from: at(0, 0, 0), next: at(0, 0, 1), prev: empty },
    { name: "a course without chapters", shape: [], from: empty, next: empty, prev: empty },
    { name: "a course whose chapters hold no lessons", shape: [[0], []], from: empty, next: empty, prev: empty },
    { name: "a first chapter without sections", shape: [[], [2]], from: empty, next: at(1, 0, 0), prev: at(1, 0, 1) },
    { name: "empty sections and chapters skipped", shape: [[1, 0], [], [0, 1]], from: at(0, 0, 0), next: at(2, 1, 0), prev: empty },
  ])("$name", ({ shape, from, next, prev }) => {
    const c = courseOf(shape);
    expect(getNextLesson(c, from)).toEqual(next);
    expect(getPrevLesson(c, from)).toEqual(prev);
  });

  // A pointer with only its chapter at -1 does not count as empty, so it is looked up like the
  // others and not found.
  it.each([
    { name: "a chapter beyond the course", pointer: at(9, 0, 0) },
    { name: "a lesson beyond its section", pointer: at(0, 0, 3) },
    { name: "a section beyond its chapter", pointer: at(1, 1, 0) },
    { name: "a partly empty pointer", pointer: at(-1, 0, 0) },
  ])("throws IllegalStateException for $name", ({ pointer }) => {
    // `isLastLessonInSection` throws as well because it asks `getNextLesson` first.
    for (const rule of [getNextLesson, getPrevLesson, isLastLessonInSection]) {
      expect(() => rule(course, pointer)).toThrow(IllegalStateException);
      expect(() => rule(course, pointer)).toThrow("This state should have been impossible to reach.");
    }
  });

  it("lists every lesson in reading order", () => {
    // Empty chapters and sections add no entries but still use up an index, so the third lesson is
    // (2, 1, 0), not (1, 0, 0).
    expect(lessonSequence(courseOf([[2], [], [0, 1]]))).toEqual([at(0, 0, 0), at(0, 0, 1), at(2, 1, 0)]);
  });
});

describe("isLastLessonInSection", () => {
  // The answer depends on where the next existing lesson lies. In [[1, 0, 1]] the lesson after (0,
  // 0, 0) is (0, 2, 0), in another section, so the first closes its section; in [[1, 1], [0, 1]]
  // the one after (0, 1, 0) is (1, 1, 0), where only the chapter differs.
  it.each([
    { name: "a lesson followed by one of its section", shape: [[3, 2], [1]], pointer: at(0, 0, 1), last: false },
    { name: "a lesson followed by another section", shape: [[3, 2], [1]], pointer: at(0, 0, 2), last: true },
    { name: "a chapter's final lesson", shape: [[3, 2], [1]], pointer: at(0, 1, 1), last: true },
    { name: "the course's final lesson", shape: [[3, 2], [1]], pointer: at(1, 0, 0), last: true },
    // The next lesson has the same section index, in another chapter.
    { name: "the end of a one-section chapter followed by another chapter", shape: [[2], [2]], pointer: at(0, 0, 1), last: true },
    { name: "the end of a chapter's second section before another chapter's second", shape: [[1, 1], [0, 1]], pointer: at(0, 1, 0), last: true },
    { name: "a lesson before an empty section", shape: [[1, 0, 1]], pointer: at(0, 0, 0), last: true },
    { name: "a one-lesson course", shape: [[1]], pointer: at(0, 0, 0), last: true },
  ])("$name: $last", ({ shape, pointer, last }) => {
    expect(isLastLessonInSection(courseOf(shape), pointer)).toBe(last);
  });
});
