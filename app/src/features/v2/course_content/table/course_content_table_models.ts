import type { CourseInfo } from "@vamu/contract";

/** One row of the table of contents. Rows are rebuilt, never edited: only their flags change between builds. */
export abstract class CourseContentTableListItem {
  constructor(
    /** The chapter's, section's or lesson's name. */
    readonly title: string,
    /** Hidden rows stay in the list and are drawn as nothing. */
    readonly isVisible: boolean,
    /** The row's children are hidden. */
    readonly isCollapsed: boolean,
    /** The row is, or holds, the ongoing lesson. */
    readonly isOngoing: boolean,
  ) {}

  /** The one-based position and the title, "1.2.3. Ions" for a lesson. */
  abstract get titleWithIndex(): string;

  /** A stable key for the row among the course's rows. */
  abstract get key(): string;

  /** Whether the row draws the same: the same place and every flag alike. */
  sameAs(other: CourseContentTableListItem): boolean {
    return (
      other.key === this.key &&
      other.title === this.title &&
      other.isVisible === this.isVisible &&
      other.isCollapsed === this.isCollapsed &&
      other.isOngoing === this.isOngoing
    );
  }
}

export class ChapterListItem extends CourseContentTableListItem {
  constructor(title: string, readonly chapterIndex: number, isVisible: boolean, isCollapsed: boolean, isOngoing: boolean) {
    super(title, isVisible, isCollapsed, isOngoing);
  }

  get titleWithIndex(): string {
    return `${this.chapterIndex + 1}. ${this.title}`;
  }

  get key(): string {
    return `c${this.chapterIndex}`;
  }
}

export class SectionListItem extends CourseContentTableListItem {
  constructor(
    title: string,
    readonly chapterIndex: number,
    readonly sectionIndex: number,
    isVisible: boolean,
    isCollapsed: boolean,
    isOngoing: boolean,
  ) {
    super(title, isVisible, isCollapsed, isOngoing);
  }

  get titleWithIndex(): string {
    return `${this.chapterIndex + 1}.${this.sectionIndex + 1}. ${this.title}`;
  }

  get key(): string {
    return `s${this.chapterIndex}.${this.sectionIndex}`;
  }
}

export class LessonListItem extends CourseContentTableListItem {
  constructor(
    title: string,
    readonly chapterIndex: number,
    readonly sectionIndex: number,
    readonly lessonIndex: number,
    isVisible: boolean,
    isOngoing: boolean,
  ) {
    super(title, isVisible, true, isOngoing);
  }

  get titleWithIndex(): string {
    return `${this.chapterIndex + 1}.${this.sectionIndex + 1}.${this.lessonIndex + 1}. ${this.title}`;
  }

  get key(): string {
    return `l${this.chapterIndex}.${this.sectionIndex}.${this.lessonIndex}`;
  }
}

/** A node of a visibility tree that mirrors the course: chapters, their sections, their lessons. */
export interface VisibilityGraphNode {
  readonly isVisible: boolean;
  readonly children: readonly VisibilityGraphNode[];
}

const hidden: VisibilityGraphNode = { isVisible: false, children: [] };

/**
 * The visibility tree that opens `chapter` (none when null) and, within it, the section at `expandSectionIndex`
 * (none when absent): every chapter is visible, the open chapter's sections are, and the open section's lessons.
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
        children: s.lessons.map(() => (i === chapter && j === expandSectionIndex ? { isVisible: true, children: [] } : hidden)),
      })),
    })),
  };
}

/**
 * One row for every chapter, section and lesson of the course, in reading order, with the flags that `tree` and
 * the course's ongoing lesson give. A node the tree lacks counts as hidden.
 */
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
        new SectionListItem(section.name, i, j, sectionNode?.isVisible ?? false, !(sectionNode?.children[0]?.isVisible ?? false), sectionOngoing),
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
 * The tree after a press on a chapter or section row of `items`, or null when the press changes nothing (a
 * chapter without sections, a section without lessons). A section row opens its section, or closes it when its
 * first lesson row is visible, keeping the chapter open; a chapter row opens its chapter with no section open, or
 * closes every chapter when its first section row is visible.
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
    if (!firstLesson) return null;
    return createVisibilityGraph(course, row.chapterIndex, firstLesson.isVisible ? null : row.sectionIndex);
  }
  const firstSection = items.find((item) => item instanceof SectionListItem && item.chapterIndex === row.chapterIndex);
  if (!firstSection) return null;
  return createVisibilityGraph(course, firstSection.isVisible ? null : row.chapterIndex);
}
