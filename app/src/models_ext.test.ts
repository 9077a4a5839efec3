/*
 * Checks the course helpers on small courses built from a shape: one inner list per chapter,
 * holding the lesson count of each section. Pointers are zero-based chapter, section and lesson
 * indices, and a case varies the ongoing lesson or the completed list over such a shape. Most
 * tables aim at the edges: empty chapters and sections, repeated completions, and pointers that
 * lie outside the course.
 */
import { describe, expect, it } from "vitest";
import { LessonPointer, LessonRating } from "@vamu/contract";
import {
  checkedCourse,
  containsLesson,
  distinctLessonsCompleted,
  getLessonToStartFromSection,
  isSectionCompleted,
  isSectionIncomplete,
  lessonCount,
  lessonNumberString,
  lessonsCompletedFraction,
  lessonsCompletedPercent,
  nextLesson,
  prevLesson,
} from "./models_ext";
import { at, courseOf, lessonsOf } from "./test/course_fixture";
import { IllegalStateException } from "./course_rules";

/**
 * Its three indices are all -1, so it lies in no course.
 */
const empty = LessonPointer.empty;

/** A course of `count` lessons in one section, with the first `completed` of them completed. */
const progressed = (count: number, completed: readonly LessonPointer[] | number) =>
  courseOf([[count]], { lessonsCompleted: typeof completed === "number" ? lessonsOf([[count]]).slice(0, completed) : completed });

describe("nextLesson and prevLesson", () => {
  // With nothing ongoing the two directions start from opposite ends: next gives the first lesson
  // and prev the last, here (1, 0, 0). Past either end the answer is the empty pointer. The shape
  // has two chapters so that a step also crosses a chapter border.
  it.each([
    { name: "no chapters, nothing ongoing", shape: [], ongoing: empty, next: empty, prev: empty },
    { name: "nothing ongoing", shape: [[2], [1]], ongoing: empty, next: at(0, 0, 0), prev: at(1, 0, 0) },
    { name: "the first lesson ongoing", shape: [[2], [1]], ongoing: at(0, 0, 0), next: at(0, 0, 1), prev: empty },
    { name: "the final lesson ongoing", shape: [[2], [1]], ongoing: at(1, 0, 0), next: empty, prev: at(0, 0, 1) },
  ])("follow the ongoing lesson: $name", ({ shape, ongoing, next, prev }) => {
    const course = courseOf(shape, { ongoingLesson: ongoing });
    expect(nextLesson(course)).toEqual(next);
    expect(prevLesson(course)).toEqual(prev);
  });

  // Both helpers pass the ongoing pointer on unchecked, so a stale one surfaces as an exception;
  // `checkedCourse` is what removes it beforehand.
  it("throw for an ongoing lesson outside the course", () => {
    expect(() => nextLesson(courseOf([[2]], { ongoingLesson: at(0, 0, 5) }))).toThrow(IllegalStateException);
  });
});

describe("containsLesson and lessonCount", () => {
  // The second section has no lessons and the second chapter no sections, so (0, 1, 0) fails on a
  // length of 0 and (1, 0, 0) on a section that does not exist. Both must give false rather than
  // throw.
  const course = courseOf([[3, 0], [], [1]]);

  it.each([
    { pointer: at(0, 0, 0), contained: true },
    { pointer: at(0, 0, 2), contained: true },
    { pointer: at(2, 0, 0), contained: true },
    { pointer: at(0, 0, 3), contained: false },
    { pointer: at(0, 1, 0), contained: false },
    { pointer: at(1, 0, 0), contained: false },
    { pointer: at(3, 0, 0), contained: false },
    { pointer: at(0, -1, 0), contained: false },
    { pointer: at(0, 0, -1), contained: false },
    { pointer: empty, contained: false },
  ])("$pointer.chapterIndex/$pointer.sectionIndex/$pointer.lessonIndex: $contained", ({ pointer, contained }) => {
    expect(containsLesson(course, pointer)).toBe(contained);
  });

  it.each([
    { shape: [[3, 0], [], [1]], count: 4 },
    { shape: [], count: 0 },
    { shape: [[], [0, 0]], count: 0 },
  ])("$shape holds $count lessons", ({ shape, count }) => {
    expect(lessonCount(courseOf(shape))).toBe(count);
  });
});

describe("course progress", () => {
  // The percentage is floor((completed × 100 + count - 1) ÷ count). For 5 of 12 that is floor(511
  // ÷ 12) = 42, and for 1 of 3 floor(102 ÷ 3) = 34. For 199 of 200 it is floor(20099 ÷ 200) = 100,
  // which the cap for unfinished courses turns into 99.
  it.each([
    { name: "no chapters", course: courseOf([]), fraction: 0, percent: 0 },
    { name: "nothing completed", course: progressed(12, 0), fraction: 0, percent: 0 },
    { name: "3 of 12", course: progressed(12, 3), fraction: 0.25, percent: 25 },
    { name: "12 of 12", course: progressed(12, 12), fraction: 1, percent: 100 },
    // Rounded up, in whole numbers: 7 × 100 ÷ 100 is 7.000000000000001 in floating point.
    { name: "7 of 100", course: progressed(100, 7), fraction: 0.07, percent: 7 },
    { name: "5 of 12", course: progressed(12, 5), fraction: 5 / 12, percent: 42 },
    { name: "1 of 3", course: progressed(3, 1), fraction: 1 / 3, percent: 34 },
    { name: "1 of 1000", course: progressed(1000, 1), fraction: 0.001, percent: 1 },
    // Only a finished course reads 100.
    { name: "199 of 200 (99.5%)", course: progressed(200, 199), fraction: 0.995, percent: 99 },
    { name: "999 of 1000 (99.9%)", course: progressed(1000, 999), fraction: 0.999, percent: 99 },
    // Repeats and lessons outside the course do not count: the share never exceeds 1.
    { name: "one lesson completed three times", course: progressed(2, [at(0, 0, 0), at(0, 0, 0), at(0, 0, 0)]), fraction: 0.5, percent: 50 },
    { name: "every lesson, some twice", course: progressed(3, [at(0, 0, 0), at(0, 0, 1), at(0, 0, 1), at(0, 0, 2), at(0, 0, 0)]), fraction: 1, percent: 100 },
    { name: "a lesson outside the course", course: progressed(2, [at(0, 0, 0), at(0, 0, 7), at(4, 0, 0)]), fraction: 0.5, percent: 50 },
  ])("$name: $fraction, $percent%", ({ course, fraction, percent }) => {
    // The fraction is a floating-point quotient and gets a tolerance; the percentage is a whole
    // number and must match exactly.
    expect(lessonsCompletedFraction(course)).toBeCloseTo(fraction, 12);
    expect(lessonsCompletedPercent(course)).toBe(percent);
  });

  it("counts each completed lesson of the course once", () => {
    // The course has a single section, so (0, 1, 0) lies outside it; with the repeat dropped, (0,
    // 0, 1) and (0, 0, 3) remain.
    expect(distinctLessonsCompleted(progressed(4, [at(0, 0, 1), at(0, 0, 1), at(0, 1, 0), at(0, 0, 3)]))).toBe(2);
  });
});

describe("getLessonToStartFromSection", () => {
  // The default list has the higher lesson first, so a helper that took the last completed entry
  // without sorting would return lesson 1 instead of 3.
  const course = (ongoing: LessonPointer, completed: LessonPointer[] = [at(0, 1, 3), at(0, 1, 1)]) =>
    courseOf([[2, 4, 3]], { ongoingLesson: ongoing, lessonsCompleted: completed });

  // The ongoing lesson wins even over a higher completed one: in the second case lesson 0 is
  // chosen although lesson 3 is done. In the last case (0, 0, 1) is filtered out as another
  // section's, and lesson 2 beats lesson 0 although it was completed earlier.
  it.each([
    { name: "the highest completed lesson itself", course: course(at(0, 0, 1)), section: [0, 1], start: at(0, 1, 3) },
    { name: "the ongoing lesson in the section", course: course(at(0, 1, 0)), section: [0, 1], start: at(0, 1, 0) },
    { name: "the first lesson when nothing is completed", course: course(at(0, 0, 1)), section: [0, 2], start: at(0, 2, 0) },
    { name: "the first lesson when nothing is ongoing", course: course(empty, []), section: [0, 1], start: at(0, 1, 0) },
    { name: "the highest, whatever the order of completion", course: course(empty, [at(0, 1, 2), at(0, 0, 1), at(0, 1, 0)]), section: [0, 1], start: at(0, 1, 2) },
  ])("$name", ({ course, section: [chapterIndex, sectionIndex], start }) => {
    expect(getLessonToStartFromSection(course, chapterIndex!, sectionIndex!)).toEqual(start);
  });
});

describe("section status", () => {
  const course = courseOf([[4, 0], [1]]);

  // Progress counts distinct lesson indices within the section, so one lesson completed four times
  // is 1 of 4. A section without lessons compares 0 with 0 and is therefore completed, never
  // incomplete.
  it.each([
    { name: "4 lessons, 0 completed", section: [0, 0], completed: [], status: "not started" },
    { name: "4 lessons, 2 completed", section: [0, 0], completed: [at(0, 0, 0), at(0, 0, 2)], status: "incomplete" },
    { name: "4 lessons, 4 completed", section: [0, 0], completed: lessonsOf([[4]]), status: "completed" },
    { name: "4 lessons, 4 completed in any order", section: [0, 0], completed: lessonsOf([[4]]).toReversed(), status: "completed" },
    { name: "4 lessons, one completed four times", section: [0, 0], completed: [at(0, 0, 1), at(0, 0, 1), at(0, 0, 1), at(0, 0, 1)], status: "incomplete" },
    { name: "lessons of another section", section: [1, 0], completed: lessonsOf([[4]]), status: "not started" },
    { name: "a section without lessons", section: [0, 1], completed: [], status: "completed" },
  ])("$name: $status", ({ section: [chapterIndex, sectionIndex], completed, status }) => {
    // The completed list is an argument of its own; the helpers do not read the course's.
    const done = isSectionCompleted(course, chapterIndex!, completed, sectionIndex!);
    const started = isSectionIncomplete(course, chapterIndex!, completed, sectionIndex!);
    expect(done ? "completed" : started ? "incomplete" : "not started").toBe(status);
    // The line above looks at `done` first and would hide a section that reported both states.
    expect(done && started).toBe(false);
  });
});

describe("lessonNumberString", () => {
  // Each index is shown plus one, without padding, so the empty pointer's -1 reads 0.
  it.each([
    { pointer: at(0, 0, 0), text: "1.1.1" },
    { pointer: at(0, 2, 4), text: "1.3.5" },
    { pointer: at(9, 10, 11), text: "10.11.12" },
    { pointer: empty, text: "0.0.0" },
  ])("$text", ({ pointer, text }) => {
    expect(lessonNumberString(pointer)).toBe(text);
  });
});

describe("checkedCourse", () => {
  // In the last case six entries shrink to two: (0, 2, 0) and (0, 0, 9) are outside the course,
  // and the second (0, 0, 1) and (0, 0, 0) are repeats. Lesson 1 stays ahead of lesson 0 because
  // the first occurrence sets the order.
  it.each([
    { name: "an ongoing lesson outside the course", ongoing: at(0, 0, 5), completed: [], expected: { ongoing: empty, completed: [] } },
    { name: "an ongoing chapter outside the course", ongoing: at(3, 0, 0), completed: [at(0, 0, 0)], expected: { ongoing: empty, completed: [at(0, 0, 0)] } },
    {
      name: "repeats and lessons outside the course among the completed",
      ongoing: at(1, 0, 0),
      completed: [at(0, 0, 1), at(0, 2, 0), at(0, 0, 1), at(0, 0, 0), at(0, 0, 9), at(0, 0, 0)],
      expected: { ongoing: at(1, 0, 0), completed: [at(0, 0, 1), at(0, 0, 0)] },
    },
  ])("mends $name, keeping the order of completion", ({ ongoing, completed, expected }) => {
    const rating = new LessonRating(4, at(0, 0, 0));
    const checked = checkedCourse(courseOf([[2], [1]], { ongoingLesson: ongoing, lessonsCompleted: completed, lessonRatings: [rating] }));
    expect(checked.ongoingLesson).toEqual(expected.ongoing);
    expect(checked.lessonsCompleted).toEqual(expected.completed);
    // Only the ongoing pointer and the completed list are replaced; ratings and chapters must come
    // through the copy.
    expect(checked.lessonRatings).toEqual([rating]);
    expect(checked.chapters).toHaveLength(2);
  });

  it.each([
    { name: "a sound course", ongoing: at(0, 0, 1), completed: [at(0, 0, 0), at(1, 0, 0)] },
    { name: "a course with nothing ongoing", ongoing: empty, completed: [] },
  ])("keeps $name as it is", ({ ongoing, completed }) => {
    const course = courseOf([[2], [1]], { ongoingLesson: ongoing, lessonsCompleted: completed });
    // Identity, not equality: a course that needs no mending is returned without a copy. The empty
    // pointer counts as valid here although `containsLesson` is false for it.
    expect(checkedCourse(course)).toBe(course);
  });
});
