import { ChapterInfo, CourseInfo, LessonInfo, LessonPointer, SectionInfo, type CourseInfoProps } from "@vamu/contract";

/** A pointer written as three numbers. */
export const at = (chapterIndex: number, sectionIndex: number, lessonIndex: number): LessonPointer =>
  new LessonPointer(chapterIndex, sectionIndex, lessonIndex);

/**
 * A course of the given shape: one list per chapter, holding each section's lesson count, so [[3, 2], [1]] is a
 * chapter of two sections (three lessons, then two) followed by a chapter of one section with one lesson. Names
 * tell the place: "Chapter 1", "Section 1.2", "Lesson 1.2.1".
 */
export function courseOf(
  shape: readonly (readonly number[])[],
  progress: Partial<Pick<CourseInfoProps, "ongoingLesson" | "lessonsCompleted" | "lessonRatings">> = {},
): CourseInfo {
  return new CourseInfo({
    courseId: "course",
    courseName: "Course",
    curriculum: "GCSE",
    chapters: shape.map(
      (sections, i) =>
        new ChapterInfo(
          `Chapter ${i + 1}`,
          sections.map(
            (lessons, j) =>
              new SectionInfo(
                `Section ${i + 1}.${j + 1}`,
                Array.from({ length: lessons }, (_, k) => new LessonInfo(`Lesson ${i + 1}.${j + 1}.${k + 1}`)),
              ),
          ),
        ),
    ),
    ...progress,
  });
}

/** Every lesson of a course of the given shape, in reading order. */
export function lessonsOf(shape: readonly (readonly number[])[]): LessonPointer[] {
  return shape.flatMap((sections, i) => sections.flatMap((lessons, j) => Array.from({ length: lessons }, (_, k) => at(i, j, k))));
}
