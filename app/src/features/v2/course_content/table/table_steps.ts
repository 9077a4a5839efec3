import type { CourseInfo } from "@vamu/contract";
import {
  ChapterListItem,
  LessonListItem,
  SectionListItem,
  type CourseContentTableListItem,
  type VisibilityGraphNode,
} from "./course_content_table_models";

/**
 * The visibility tree that opens `chapter` (none when null) and, within it, the section `expandSectionIndex`
 * (none when null or absent): every chapter shows, the open chapter's sections show, the open section's lessons.
 */
export function createVisibilityGraph(
  course: CourseInfo,
  chapter: number | null,
  expandSectionIndex: number | null = null,
): VisibilityGraphNode {
  return {
    isVisible: true,
    children: course.chapters.map((c, i) => ({
      isVisible: true,
      children: c.sections.map((s, j) => ({
        isVisible: i === chapter,
        children: s.lessons.map(() => ({ isVisible: i === chapter && j === expandSectionIndex, children: [] })),
      })),
    })),
  };
}

/** One row per chapter, section and lesson in reading order, flagged from `tree` and the course's ongoing lesson. */
export function createTableItems(course: CourseInfo, tree: VisibilityGraphNode): CourseContentTableListItem[] {
  const ongoing = course.ongoingLesson;
  const items: CourseContentTableListItem[] = [];
  course.chapters.forEach((chapter, i) => {
    const chapterNode = tree.children[i];
    const chapterOngoing = i === ongoing.chapterIndex;
    items.push(new ChapterListItem(chapter.name, i, true, !(chapterNode?.children[0]?.isVisible ?? false), chapterOngoing));
    chapter.sections.forEach((section, j) => {
      const sectionNode = chapterNode?.children[j];
      const sectionOngoing = chapterOngoing && j === ongoing.sectionIndex;
      items.push(
        new SectionListItem(
          section.name,
          i,
          j,
          sectionNode?.isVisible ?? false,
          !(sectionNode?.children[0]?.isVisible ?? false),
          sectionOngoing,
        ),
      );
      section.lessons.forEach((lesson, k) => {
        const visible = sectionNode?.children[k]?.isVisible ?? false;
        items.push(new LessonListItem(lesson.name, i, j, k, visible, sectionOngoing && k === ongoing.lessonIndex));
      });
    });
  });
  return items;
}

/**
 * The tree after a press on a chapter or section row: an open one closes, a closed one opens (a section within
 * its chapter, closing any other). Null when the press changes nothing: a chapter without sections, a section
 * without lessons.
 */
export function treeAfterPress(
  course: CourseInfo,
  items: readonly CourseContentTableListItem[],
  row: ChapterListItem | SectionListItem,
): VisibilityGraphNode | null {
  if (row instanceof SectionListItem) {
    const firstLesson = items.find(
      (item) => item instanceof LessonListItem && item.chapterIndex === row.chapterIndex && item.sectionIndex === row.sectionIndex,
    );
    if (firstLesson === undefined) return null;
    return createVisibilityGraph(course, row.chapterIndex, firstLesson.isVisible ? null : row.sectionIndex);
  }
  const firstSection = items.find((item) => item instanceof SectionListItem && item.chapterIndex === row.chapterIndex);
  if (firstSection === undefined) return null;
  return createVisibilityGraph(course, firstSection.isVisible ? null : row.chapterIndex);
}
