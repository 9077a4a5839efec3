import { LessonPointer, type CourseInfo } from "@vamu/contract";
import { getNextLesson, getPrevLesson } from "./course_rules";

/** The lesson after the ongoing one; see `getNextLesson`. */
export function nextLesson(course: CourseInfo): LessonPointer {
  return getNextLesson(course, course.ongoingLesson);
}

/** The lesson before the ongoing one; see `getPrevLesson`. */
export function prevLesson(course: CourseInfo): LessonPointer {
  return getPrevLesson(course, course.ongoingLesson);
}

/** Whether the pointer names a lesson of the course. */
export function containsLesson(course: CourseInfo, pointer: LessonPointer): boolean {
  const { chapterIndex, sectionIndex, lessonIndex } = pointer;
  const lessons = course.chapters[chapterIndex]?.sections[sectionIndex]?.lessons;
  return Number.isInteger(lessonIndex) && lessonIndex >= 0 && lessonIndex < (lessons?.length ?? 0);
}

/** The number of lessons in the course. */
export function lessonCount(course: CourseInfo): number {
  return course.chapters.reduce((sum, chapter) => sum + chapter.sections.reduce((n, section) => n + section.lessons.length, 0), 0);
}

/** A key that tells pointers apart in sets and maps: equal keys, equal pointers. */
const keyOf = (p: LessonPointer): string => `${p.chapterIndex}/${p.sectionIndex}/${p.lessonIndex}`;

/** The number of distinct lessons of the course that the student completed. */
export function distinctLessonsCompleted(course: CourseInfo): number {
  const seen = new Set<string>();
  for (const lesson of course.lessonsCompleted) if (containsLesson(course, lesson)) seen.add(keyOf(lesson));
  return seen.size;
}

/** The completed share of the course's lessons, from 0 to 1; 0 for a course without lessons. */
export function lessonsCompletedFraction(course: CourseInfo): number {
  const count = lessonCount(course);
  return count === 0 ? 0 : distinctLessonsCompleted(course) / count;
}

/**
 * The completed share as a whole percentage, rounded up (5 of 12 reads 42), and 100 only when every lesson is
 * completed. Whole-number arithmetic: in floating point 7 × 100 ÷ 100 rounds up to 8.
 */
export function lessonsCompletedPercent(course: CourseInfo): number {
  const count = lessonCount(course);
  if (count === 0) return 0;
  const completed = distinctLessonsCompleted(course);
  const percent = Math.floor((completed * 100 + count - 1) / count);
  return completed < count ? Math.min(percent, 99) : 100;
}

/**
 * The lesson at which a section opens: the ongoing lesson when it lies in the section, else the section's
 * highest completed lesson, else its first lesson.
 */
export function getLessonToStartFromSection(course: CourseInfo, chapterIndex: number, sectionIndex: number): LessonPointer {
  const ongoing = course.ongoingLesson;
  if (ongoing.chapterIndex === chapterIndex && ongoing.sectionIndex === sectionIndex) return ongoing;
  const key = (p: LessonPointer) => p.chapterIndex * 10000 + p.sectionIndex * 100 + p.lessonIndex;
  const completed = course.lessonsCompleted
    .filter((p) => p.chapterIndex === chapterIndex && p.sectionIndex === sectionIndex)
    .toSorted((a, b) => key(a) - key(b));
  return completed.at(-1) ?? new LessonPointer(chapterIndex, sectionIndex, 0);
}

/** How many of the section's lessons are in `completed`, each counted once, and how many lessons it has. */
function sectionProgress(course: CourseInfo, chapterIndex: number, completed: readonly LessonPointer[], sectionIndex: number) {
  const size = course.chapters[chapterIndex]?.sections[sectionIndex]?.lessons.length ?? 0;
  const done = new Set<number>();
  for (const p of completed) {
    if (p.chapterIndex === chapterIndex && p.sectionIndex === sectionIndex && p.lessonIndex >= 0 && p.lessonIndex < size) done.add(p.lessonIndex);
  }
  return { done: done.size, size };
}

/** Every lesson of the section is in `completed`; true for a section without lessons. */
export function isSectionCompleted(
  course: CourseInfo,
  chapterIndex: number,
  completed: readonly LessonPointer[],
  sectionIndex: number,
): boolean {
  const { done, size } = sectionProgress(course, chapterIndex, completed, sectionIndex);
  return done === size;
}

/** Some but not all of the section's lessons are in `completed`. */
export function isSectionIncomplete(
  course: CourseInfo,
  chapterIndex: number,
  completed: readonly LessonPointer[],
  sectionIndex: number,
): boolean {
  const { done, size } = sectionProgress(course, chapterIndex, completed, sectionIndex);
  return done > 0 && done < size;
}

/** The one-based indices joined by dots: (0, 2, 4) reads "1.3.5", the empty pointer "0.0.0". */
export function lessonNumberString(pointer: LessonPointer): string {
  return `${pointer.chapterIndex + 1}.${pointer.sectionIndex + 1}.${pointer.lessonIndex + 1}`;
}

/**
 * The course as the screens may trust it: an ongoing lesson outside the course becomes the empty pointer, and
 * the completed lessons keep their order but lose repeats and lessons outside the course. Content that changed
 * since the progress was stored is thus read without a rule ever meeting a lesson that is not there.
 */
export function checkedCourse(course: CourseInfo): CourseInfo {
  const ongoingValid = course.ongoingLesson.isEmpty || containsLesson(course, course.ongoingLesson);
  const completed: LessonPointer[] = [];
  const seen = new Set<string>();
  for (const lesson of course.lessonsCompleted) {
    if (containsLesson(course, lesson) && !seen.has(keyOf(lesson))) completed.push(lesson);
    seen.add(keyOf(lesson));
  }
  if (ongoingValid && completed.length === course.lessonsCompleted.length) return course;
  return course.copyWith({ ongoingLesson: ongoingValid ? course.ongoingLesson : LessonPointer.empty, lessonsCompleted: completed });
}

