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
