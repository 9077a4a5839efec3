/*
 * Builds the small course and the test questions that the overview tests draw, with names and
 * numbers that follow from the indices.
 */
import { ChapterInfo, CourseInfo, LessonInfo, LessonPointer, SectionInfo, TestQuestion } from "@vamu/contract";

/**
 * Zero-based, unlike the screen: `at(0, 1, 2)` is shown as 1.2.3.
 */
export const at = (c: number, s: number, l: number) => new LessonPointer(c, s, l);

/**
 * Lessons are numbered from one: "Atoms" with 2 gives "Atoms 1" and "Atoms 2".
 */
const section = (name: string, lessons: number) =>
  new SectionInfo(name, Array.from({ length: lessons }, (_, k) => new LessonInfo(`${name} ${k + 1}`)));

/** Chapter 1 with sections of 2, 3 and 4 lessons; chapter 2 with one section of 2. */
export function course(progress: { ongoingLesson?: LessonPointer; lessonsCompleted?: LessonPointer[] } = {}): CourseInfo {
  return new CourseInfo({
    courseId: "chem",
    courseName: "Chemistry basics",
    curriculum: "IB Diploma",
    chapters: [
      new ChapterInfo("Matter", [section("Atoms", 2), section("Bonds", 3), section("Reactions", 4)]),
      new ChapterInfo("Energy", [section("Heat", 2)]),
    ],
    ...progress,
  });
}

/**
 * A null `userResponseIndex` is a question not yet answered.
 */
export const question = (id: string, lesson: LessonPointer | null, answerIndex: number | null, userResponseIndex: number | null) =>
  new TestQuestion({ id, text: id, options: ["a", "b", "c"], answerIndex, userResponseIndex, lessonPointer: lesson });
