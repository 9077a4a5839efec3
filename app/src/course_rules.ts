import { LessonPointer, type CourseInfo } from "@vamu/contract";

/*
 * The lesson order of a course and the error of a rule that meets a lesson outside it. Apart from the shared
 * utilities on purpose: those load with the first page, and these only with the course screens.
 */

/** Raised when a course rule meets a state that the screens never create, such as a lesson outside the course. */
export class IllegalStateException extends Error {
  constructor() {
    super("This state should have been impossible to reach.");
    this.name = "IllegalStateException";
  }
}

/** Every lesson of the course in reading order: chapters, then their sections, then their lessons. */
export function lessonSequence(course: CourseInfo): LessonPointer[] {
  const sequence: LessonPointer[] = [];
  course.chapters.forEach((chapter, i) =>
    chapter.sections.forEach((section, j) => section.lessons.forEach((_, k) => sequence.push(new LessonPointer(i, j, k)))),
  );
  return sequence;
}

function positionIn(sequence: readonly LessonPointer[], pointer: LessonPointer): number {
  const position = sequence.findIndex((p) => p.equals(pointer));
  if (position < 0) throw new IllegalStateException();
  return position;
}

/**
 * The lesson after `pointer` in reading order; the course's first lesson for the empty pointer, and the empty
 * pointer after the final lesson or in a course without lessons. Throws for a pointer outside the course.
 */
export function getNextLesson(course: CourseInfo, pointer: LessonPointer): LessonPointer {
  const sequence = lessonSequence(course);
  if (pointer.isEmpty) return sequence[0] ?? LessonPointer.empty;
  return sequence[positionIn(sequence, pointer) + 1] ?? LessonPointer.empty;
}

/**
 * The lesson before `pointer` in reading order; the course's final lesson for the empty pointer, and the empty
 * pointer before the first lesson or in a course without lessons. Throws for a pointer outside the course.
 */
export function getPrevLesson(course: CourseInfo, pointer: LessonPointer): LessonPointer {
  const sequence = lessonSequence(course);
  if (pointer.isEmpty) return sequence.at(-1) ?? LessonPointer.empty;
  return sequence[positionIn(sequence, pointer) - 1] ?? LessonPointer.empty;
}

/**
 * Whether `pointer` closes its section: the next lesson lies in another section or another chapter, or there is
 * none. Comparing section positions alone would miss the end of a one-section chapter followed by another chapter.
 */
export function isLastLessonInSection(course: CourseInfo, pointer: LessonPointer): boolean {
  const next = getNextLesson(course, pointer);
  return next.isEmpty || next.chapterIndex !== pointer.chapterIndex || next.sectionIndex !== pointer.sectionIndex;
}
