/*
 * Checks the table of contents as a cycle: `createVisibilityGraph` makes a tree of what is open,
 * `createTableItems` turns the course and that tree into a flat list of rows, and `treeAfterPress`
 * gives the next tree for a pressed row, or null when the press changes nothing. Hidden rows stay
 * in the list with `isVisible` false, so most expectations go through `seen`, which keeps the
 * visible ones. The last group checks single rows: when two draw the same, and how they are
 * titled.
 */
import { describe, expect, it } from "vitest";
import { LessonPointer, type CourseInfo } from "@vamu/contract";
import { at, courseOf } from "../../../../test/course_fixture";
import {
  ChapterListItem,
  createTableItems,
  createVisibilityGraph,
  LessonListItem,
  SectionListItem,
  treeAfterPress,
  type CourseContentTableListItem,
} from "./course_content_table_models";

// Chapter 1 has three sections (2, 3 and 1 lessons), chapter 2 one section, chapter 3 a section without lessons,
// chapter 4 no sections.
const shape = [[2, 3, 1], [2], [0], []];

/**
 * The table as a student sees it: the visible rows only, ▾ for an open row and ▸ for a closed one, * for the
 * ongoing lesson and the rows that hold it.
 */
function seen(items: readonly CourseContentTableListItem[]): string[] {
  return items
    .filter((row) => row.isVisible)
    .map((row) => {
      // Lessons cannot be opened, so they get no arrow.
      const arrow = row instanceof LessonListItem ? "" : row.isCollapsed ? "▸ " : "▾ ";
      // Keeps the number before the first full stop that a space follows: "1.2.3. Lesson 1.2.3"
      // gives "1.2.3".
      return `${arrow}${row.titleWithIndex.split(". ")[0]}${row.isOngoing ? " *" : ""}`;
    });
}

/** The table of contents opened around the ongoing lesson, as the screen first shows it. */
function opened(course: CourseInfo): CourseContentTableListItem[] {
  const { chapterIndex, sectionIndex } = course.ongoingLesson;
  return createTableItems(course, createVisibilityGraph(course, chapterIndex, sectionIndex));
}

/**
 * The `!` holds only for chapters that the course has; the callers name rows that exist in `shape`
 * or in the large course.
 */
const chapterRow = (items: readonly CourseContentTableListItem[], i: number) =>
  items.find((row): row is ChapterListItem => row instanceof ChapterListItem && row.chapterIndex === i)!;
const sectionRow = (items: readonly CourseContentTableListItem[], i: number, j: number) =>
  items.find((row): row is SectionListItem => row instanceof SectionListItem && row.chapterIndex === i && row.sectionIndex === j)!;

/** The rows after pressing each of `presses` in turn, from the table opened around the ongoing lesson. */
function afterPresses(course: CourseInfo, presses: readonly (readonly [number] | readonly [number, number])[]) {
  let items = opened(course);
  for (const press of presses) {
    // One number presses a chapter and two a section, counted from 0: [1] is chapter 2, and [0, 1]
    // is section 1.2. The row is looked up anew for each press, since the list is rebuilt after
    // the one before and its rows carry the current open state.
    const row = press.length === 1 ? chapterRow(items, press[0]) : sectionRow(items, press[0], press[1]);
    const tree = treeAfterPress(course, items, row);
    // A press without effect throws, so a case that expects a change cannot pass by leaving the
    // table as it was.
    if (tree === null) throw new Error(`pressing ${row.titleWithIndex} changed nothing`);
    items = createTableItems(course, tree);
  }
  return items;
}

describe("the table of contents", () => {
  // The pointer counts from 0, so the ongoing lesson is the one titled 1.2.3.
  const course = courseOf(shape, { ongoingLesson: at(0, 1, 2) });
  const closedChapters = ["▸ 2", "▸ 3", "▸ 4"];

  it("holds one row per chapter, section and lesson in reading order, and opens around the ongoing lesson", () => {
    const items = opened(course);
    // All 17 rows are listed, open or not: 4 chapters, 5 sections and 8 lessons. Keys count from 0
    // while titles count from 1, so "l0.1.2" is lesson 1.2.3.
    expect(items.map((row) => row.key)).toEqual([
      "c0", "s0.0", "l0.0.0", "l0.0.1", "s0.1", "l0.1.0", "l0.1.1", "l0.1.2", "s0.2", "l0.2.0",
      "c1", "s1.0", "l1.0.0", "l1.0.1", "c2", "s2.0", "c3",
    ]);
    expect(seen(items)).toEqual(["▾ 1 *", "▸ 1.1", "▾ 1.2 *", "1.2.1", "1.2.2", "1.2.3 *", "▸ 1.3", ...closedChapters]);
    expect(items.find((row) => row.key === "l0.1.2")?.titleWithIndex).toBe("1.2.3. Lesson 1.2.3");
  });

  // Each case starts from the table opened around lesson 1.2.3. Together they pin that at most one
  // chapter and one section are open at a time, and that reopening a chapter does not bring back
  // the section that was open in it. The star stays on a closed row that holds the ongoing lesson,
  // so its place can still be seen.
  it.each([
    { name: "the open section closes, its chapter stays open", presses: [[0, 1]], rows: ["▾ 1 *", "▸ 1.1", "▸ 1.2 *", "▸ 1.3", ...closedChapters] },
    { name: "the closed section opens again", presses: [[0, 1], [0, 1]], rows: ["▾ 1 *", "▸ 1.1", "▾ 1.2 *", "1.2.1", "1.2.2", "1.2.3 *", "▸ 1.3", ...closedChapters] },
    { name: "another section opens and the open one closes", presses: [[0, 0]], rows: ["▾ 1 *", "▾ 1.1", "1.1.1", "1.1.2", "▸ 1.2 *", "▸ 1.3", ...closedChapters] },
    { name: "a section of another chapter opens that chapter alone", presses: [[1, 0]], rows: ["▸ 1 *", "▾ 2", "▾ 2.1", "2.1.1", "2.1.2", "▸ 3", "▸ 4"] },
    { name: "another chapter opens with its sections closed, the open one closes", presses: [[1]], rows: ["▸ 1 *", "▾ 2", "▸ 2.1", "▸ 3", "▸ 4"] },
    { name: "the open chapter closes every chapter", presses: [[0]], rows: ["▸ 1 *", ...closedChapters] },
    { name: "a closed chapter opens with no section open", presses: [[0], [0]], rows: ["▾ 1 *", "▸ 1.1", "▸ 1.2 *", "▸ 1.3", ...closedChapters] },
    { name: "a chapter whose section has no lessons opens, the section shown closed", presses: [[2]], rows: ["▸ 1 *", "▸ 2", "▾ 3", "▸ 3.1", "▸ 4"] },
  ])("after a press: $name", ({ presses, rows }) => {
    // The cast only satisfies the type checker; `afterPresses` goes by the length of each press,
    // so pairs still press sections.
    expect(seen(afterPresses(course, presses as [number][]))).toEqual(rows);
  });

  it.each([
    { name: "a chapter without sections", row: (items: CourseContentTableListItem[]) => chapterRow(items, 3) },
    { name: "a section without lessons", row: (items: CourseContentTableListItem[]) => sectionRow(items, 2, 0) },
  ])("a press on $name changes nothing, and the row shows closed", ({ row }) => {
    // Chapter 3 is opened first, so that its empty section 3.1 is on view when it is pressed.
    const items = afterPresses(course, [[2]]);
    expect(row(items).isCollapsed).toBe(true);
    expect(treeAfterPress(course, items, row(items))).toBeNull();
  });

  it("highlights the course's ongoing lesson, even under a tree made for another", () => {
    // The tree opens section 1.2 while the course has moved on to lesson 2.1.2. What is open must
    // come from the tree, and what is ongoing from the course.
    const tree = createVisibilityGraph(course, 0, 1);
    const moved = course.copyWith({ ongoingLesson: at(1, 0, 1) });
    expect(seen(createTableItems(moved, tree))).toEqual(["▾ 1", "▸ 1.1", "▾ 1.2", "1.2.1", "1.2.2", "1.2.3", "▸ 1.3", "▸ 2 *", "▸ 3", "▸ 4"]);
    // Looks at all the rows, because the ongoing section and lesson are hidden inside the closed
    // chapter 2, where `seen` shows only the chapter's star.
    expect(createTableItems(moved, tree).filter((row) => row.isOngoing).map((row) => row.key)).toEqual(["c1", "s1.0", "l1.0.1"]);
  });

  it("marks nothing ongoing, with every chapter closed, before a lesson is ongoing", () => {
    const fresh = courseOf(shape, { ongoingLesson: LessonPointer.empty });
    // A null chapter opens nothing, which leaves just the four chapter rows visible.
    const items = createTableItems(fresh, createVisibilityGraph(fresh, null));
    expect(seen(items)).toEqual(["▸ 1", "▸ 2", "▸ 3", "▸ 4"]);
    expect(items.some((row) => row.isOngoing)).toBe(false);
  });

  it("is empty for a course without chapters", () => {
    const none = courseOf([]);
    // The indexes point at a chapter that does not exist, and this must give an empty list instead
    // of an error.
    expect(createTableItems(none, createVisibilityGraph(none, 0, 0))).toEqual([]);
  });

  it("handles a course of 1,000 lessons", () => {
    // Ten chapters of ten sections of ten lessons, with the very last lesson, 10.10.10, ongoing.
    const big = courseOf(Array.from({ length: 10 }, () => Array.from({ length: 10 }, () => 10)), { ongoingLesson: at(9, 9, 9) });
    const items = opened(big);
    expect(items).toHaveLength(10 + 100 + 1000);
    // Of the 1,110 rows only 30 are visible: ten chapters, the ten sections of the last chapter
    // and the ten lessons of its last section.
    expect(seen(items)).toEqual([
      ...Array.from({ length: 9 }, (_, i) => `▸ ${i + 1}`),
      "▾ 10 *",
      ...Array.from({ length: 9 }, (_, j) => `▸ 10.${j + 1}`),
      "▾ 10.10 *",
      ...Array.from({ length: 9 }, (_, k) => `10.10.${k + 1}`),
      "10.10.10 *",
    ]);
    // Pressing chapter 1 opens it with its sections closed, so 1.2 comes right after 1.1 with no
    // lessons between.
    const tree = treeAfterPress(big, items, chapterRow(items, 0))!;
    expect(seen(createTableItems(big, tree)).slice(0, 3)).toEqual(["▾ 1", "▸ 1.1", "▸ 1.2"]);
  });
});

describe("a row", () => {
  // The numbers are the chapter, section and lesson indexes; the two flags after them are visible
  // and ongoing.
  const lesson = new LessonListItem("Ions", 0, 1, 2, true, false);
  const section = new SectionListItem("Bonding", 0, 1, true, false, false);

  // Apart from the first and the last case, each row differs from `lesson` in a single argument,
  // so a failure points at the field that `sameAs` overlooks. The section shares the chapter and
  // section indexes but is another kind of row.
  it.each([
    { name: "the same row", other: new LessonListItem("Ions", 0, 1, 2, true, false), same: true },
    { name: "the ongoing flag changed", other: new LessonListItem("Ions", 0, 1, 2, true, true), same: false },
    { name: "hidden", other: new LessonListItem("Ions", 0, 1, 2, false, false), same: false },
    { name: "renamed", other: new LessonListItem("Atoms", 0, 1, 2, true, false), same: false },
    { name: "another place", other: new LessonListItem("Ions", 0, 2, 2, true, false), same: false },
    { name: "a section in the same place", other: section, same: false },
  ])("draws the same as $name: $same", ({ other, same }) => {
    expect(lesson.sameAs(other)).toBe(same);
  });

  it("redraws when it is opened or closed", () => {
    // Differs from `section` only in the fifth argument, its open or closed state.
    expect(section.sameAs(new SectionListItem("Bonding", 0, 1, true, true, false))).toBe(false);
  });

  // Each index is raised by one in the title, so chapter 1 and section 2 give "2.3.".
  it.each([
    { row: new ChapterListItem("Atoms", 0, true, true, false), title: "1. Atoms" },
    { row: new SectionListItem("Ions", 1, 2, true, true, false), title: "2.3. Ions" },
    { row: new LessonListItem("Ionic bonds", 0, 1, 2, true, false), title: "1.2.3. Ionic bonds" },
  ])("is titled $title", ({ row, title }) => {
    expect(row.titleWithIndex).toBe(title);
  });
});
