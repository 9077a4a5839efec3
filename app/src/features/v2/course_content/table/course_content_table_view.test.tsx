/*
 * Exercises the table of contents in jsdom, driving it with states shown through a stub bloc and
 * reading back the drawn rows, their ARIA attributes and the events the bloc received. The setup
 * before each test registers the services and replaces the layout getters and `scrollTo`, because
 * the virtualized list picks its rows from a measured viewport and a scroll offset. Rendering must
 * come after that setup, and later states go in through `bloc.show` inside `act`, so React has
 * drawn them before the assertions. The cleanup resets the services, the spies and the window
 * width, which would otherwise carry over into the next test.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LessonPointer } from "@vamu/contract";
import { di } from "../../../../di";
import { OnCourseContentTableItemPressed } from "../course_content_event";
import { longCourse, readingState, sampleCourse, ShownCourseContentBloc, tableRows } from "../testing/course_content_fixtures";
import { registerScreenServices, renderWithBloc, resizeTo } from "../testing/render_screen";
import { ChapterListItem, LessonListItem, SectionListItem } from "./course_content_table_models";
import { CourseContentTableView } from "./course_content_table_view";

/**
 * At 44 a row, 600 holds about 14 rows. The list also draws 6 extra on each side, so some 26 or 27
 * are drawn in the middle of a long list.
 */
const viewportHeight = 600;
const rowHeight = 44;

beforeEach(() => {
  registerScreenServices();
  // jsdom lays nothing out: the row list gets a viewport, each row its height, and scrolling moves the list.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    // Only the scrolling box carries this test id. Every other element, rows and handle included,
    // measures 44, and the getters below must give the same answers.
    const height = this.dataset.testid === "table-rows" ? viewportHeight : rowHeight;
    return DOMRect.fromRect({ width: 260, height });
  });
  vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (this: HTMLElement) {
    return this.dataset.testid === "table-rows" ? viewportHeight : rowHeight;
  });
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
    return this.dataset.testid === "table-rows" ? viewportHeight : rowHeight;
  });
  vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockImplementation(function (this: HTMLElement) {
    // 1000 rows of 44 make 44,000, which leaves room to scroll to lessons 601 and 801. With a
    // height of 0, a target offset limited to the scrollable range would stay at the top.
    return this.dataset.testid === "table-rows" ? 1000 * rowHeight : 0;
  });
  // Made anew for each test, so no scroll position carries over. Elements that were never scrolled
  // read 0.
  const scrolled = new WeakMap<Element, number>();
  vi.spyOn(Element.prototype, "scrollTop", "get").mockImplementation(function (this: Element) {
    return scrolled.get(this) ?? 0;
  });
  // Stores the offset before sending the scroll event, so a listener that reads `scrollTop` gets
  // the new position. This is a plain assignment, which `restoreAllMocks` does not undo; the next
  // setup replaces it with one that uses its own map.
  HTMLElement.prototype.scrollTo = function (this: HTMLElement, options?: ScrollToOptions | number) {
    if (typeof options === "object" && options.top !== undefined) scrolled.set(this, options.top);
    this.dispatchEvent(new Event("scroll"));
  };
});

afterEach(() => {
  di.reset();
  vi.restoreAllMocks();
  window.innerWidth = 1024;
});

/**
 * The default width of 1366 is above the 1024 breakpoint, so the table is free to open. The
 * paragraph gives the tests something outside the table to tap.
 */
function renderTable(bloc: ShownCourseContentBloc, width = 1366) {
  renderWithBloc(
    bloc,
    <>
      <p>Lesson text</p>
      <CourseContentTableView />
    </>,
    { width },
  );
}

const handle = () => screen.getByRole("button", { name: "Table of contents" });
/**
 * The element found here wraps both the handle and the sliding panel, and carries `data-open`.
 */
const panel = () => screen.getByTestId("table-of-contents");
const rowButton = (name: string) => screen.getByRole("button", { name });
const renderedRows = () => screen.queryAllByRole("listitem");

describe("CourseContentTableView", () => {
  it("starts closed; its handle, at least 44 wide, opens and closes it", async () => {
    renderTable(new ShownCourseContentBloc(readingState()));
    expect(handle()).toHaveAttribute("aria-expanded", "false");
    // Read from the computed style because the mocked layout says nothing about width. The painted
    // tab is only 20 wide; the button around it provides the 44.
    expect(parseFloat(getComputedStyle(handle()).width)).toBeGreaterThanOrEqual(44);
    await userEvent.click(handle());
    expect(handle()).toHaveAttribute("aria-expanded", "true");
    expect(panel()).toHaveAttribute("data-open", "true");
    await userEvent.click(handle());
    expect(panel()).toHaveAttribute("data-open", "false");
  });

  it("closes on a tap outside it and on Escape, which returns focus to the handle", async () => {
    renderTable(new ShownCourseContentBloc(readingState()));
    await userEvent.click(handle());
    // The view listens for `pointerdown` outside it, with touch events turned off, so a bare click
    // event would not close it.
    fireEvent.pointerDown(screen.getByText("Lesson text"));
    expect(panel()).toHaveAttribute("data-open", "false");

    await userEvent.click(handle());
    // Focus moves into the list first. Clicking the handle had already focused it, so without this
    // step the focus check below would prove nothing.
    rowButton("1.2.1. Forming ions").focus();
    await userEvent.keyboard("{Escape}");
    expect(panel()).toHaveAttribute("data-open", "false");
    expect(handle()).toHaveFocus();
  });

  it("closes when the window becomes narrow", async () => {
    renderTable(new ShownCourseContentBloc(readingState()));
    await userEvent.click(handle());
    resizeTo(800);
    expect(panel()).toHaveAttribute("data-open", "false");
  });

  it("shows the visible rows with their state and sends the pressed row", async () => {
    const bloc = new ShownCourseContentBloc(readingState());
    renderTable(bloc);
    await userEvent.click(handle());
    // Hidden rows are filtered out before drawing, so the lessons of 1.1 and the sections of
    // chapter 2 do not appear.
    expect(renderedRows().map((row) => row.textContent)).toEqual([
      "1. Atoms",
      "1.1. Particles",
      "1.2. Ions",
      "1.2.1. Forming ions",
      "1.2.2. Ionic charges",
      "2. Bonding",
    ]);
    expect(rowButton("1. Atoms")).toHaveAttribute("aria-expanded", "true");
    expect(rowButton("1.1. Particles")).toHaveAttribute("aria-expanded", "false");
    expect(rowButton("1.2. Ions")).toHaveAttribute("aria-expanded", "true");
    expect(rowButton("2. Bonding")).toHaveAttribute("aria-expanded", "false");
    expect(rowButton("1.2.1. Forming ions")).toHaveAttribute("aria-current", "page");
    expect(rowButton("1.2.2. Ionic charges")).not.toHaveAttribute("aria-current");

    // The view only sends an event and opens nothing itself, so chapter 1's lesson is still there
    // for the second press.
    await userEvent.click(rowButton("2. Bonding"));
    await userEvent.click(rowButton("1.2.2. Ionic charges"));
    const pressed = bloc.events.map((event) => (event as OnCourseContentTableItemPressed).row);
    expect(pressed[0]).toBeInstanceOf(ChapterListItem);
    // Indexes count from zero and labels from one: "2. Bonding" has chapter index 1, and "1.2.2."
    // has indexes 0, 1, 1.
    expect(pressed[0]).toMatchObject({ chapterIndex: 1 });
    expect(pressed[1]).toBeInstanceOf(LessonListItem);
    expect(pressed[1]).toMatchObject({ chapterIndex: 0, sectionIndex: 1, lessonIndex: 1 });
  });

  it("redraws a row when only its ongoing or collapsed flag changes", async () => {
    const bloc = new ShownCourseContentBloc(readingState());
    renderTable(bloc);
    await userEvent.click(handle());
    // The same places and visibility: only the ongoing lesson moved, and the open section closed.
    const course = sampleCourse(new LessonPointer(0, 1, 1));
    // Section 1.2 is marked collapsed while its lessons stay visible, a pair of flags
    // `createTableItems` would not produce. Keys, titles and visibility therefore stay the same,
    // and a memo comparison that ignored the flags would leave the old row on screen.
    const rows = tableRows(course, 0, 1).map((row) =>
      row instanceof SectionListItem && row.sectionIndex === 1
        ? new SectionListItem(row.title, row.chapterIndex, row.sectionIndex, row.isVisible, true, row.isOngoing)
        : row,
    );
    act(() => bloc.show({ courseInfo: course, courseContentTableListItems: rows }));
    expect(rowButton("1.2.1. Forming ions")).not.toHaveAttribute("aria-current");
    expect(rowButton("1.2.2. Ionic charges")).toHaveAttribute("aria-current", "page");
    expect(rowButton("1.2. Ions")).toHaveAttribute("aria-expanded", "false");
  });

  it("draws the rows that a chapter press opens without reading their layout, and places them by their observed heights", async () => {
    // Collects the callback of every observer created, since the list may create more than one.
    // The stub never reports on its own, so sizes arrive only when the test sends them.
    const observed: ((entries: ResizeObserverEntry[]) => void)[] = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(callback: (entries: ResizeObserverEntry[]) => void) {
          observed.push(callback);
        }
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
    const bloc = new ShownCourseContentBloc(readingState());
    renderTable(bloc);
    await userEvent.click(handle());
    // A newly mounted row has no resize entry, so `rowHeightOf` answers with its cached height or
    // the estimate of 44 and never touches this getter.
    const heightReads = vi.spyOn(HTMLElement.prototype, "offsetHeight", "get");
    const course = bloc.state.courseInfo;
    act(() => bloc.show({ courseContentTableListItems: tableRows(course, 1, 0) }));
    expect(rowButton("2.1. Covalent bonds")).toBeInTheDocument();
    // Reading a new row's height while the press draws would lay out the whole page in that task.
    expect(heightReads.mock.contexts.filter((element) => (element as HTMLElement).tagName === "LI")).toEqual([]);

    const rowOf = (name: string) => rowButton(name).closest("li")!;
    const chapter = rowOf("2. Bonding");
    // Every collected callback gets the report, as the test cannot tell which one serves the rows.
    // The height of 90 differs from the estimate, so 44 cannot pass by accident.
    act(() => observed.forEach((report) => report([{ target: chapter, borderBoxSize: [{ blockSize: 90, inlineSize: 260 }] } as unknown as ResizeObserverEntry])));
    const top = (row: HTMLElement) => Number(/translateY\((\d+)px\)/.exec(row.style.transform)![1]);
    // Section 2.1 directly follows its chapter, so the distance between their offsets is the
    // chapter's height.
    expect(top(rowOf("2.1. Covalent bonds")) - top(chapter)).toBe(90);
    vi.unstubAllGlobals();
  });

  it("shows three placeholder rows while the course loads", () => {
    renderTable(new ShownCourseContentBloc(readingState({ courseStatus: "loading", courseContentTableListItems: [] })));
    expect(screen.getByTestId("shimmer")).toBeInTheDocument();
    // The placeholders are plain boxes, not list items.
    expect(renderedRows()).toEqual([]);
  });

  // Percentages round up: 5 of 12 is 41.67 and reads 42. The case of 7 in 100 catches
  // floating-point error, since 7 / 100 * 100 gives 7.000000000000001, which a bare ceiling would
  // turn into 8.
  it.each([
    [0, 12, 0],
    [5, 12, 42],
    [7, 100, 7],
    [99, 100, 99],
    [12, 12, 100],
  ])("with %i of %i lessons completed the footer reads %i%", (completed, count, percent) => {
    const course = longCourse(count, new LessonPointer(0, 0, 0));
    const done = Array.from({ length: completed }, (_, i) => new LessonPointer(0, 0, i));
    const withProgress = course.copyWith({ lessonsCompleted: done });
    renderTable(new ShownCourseContentBloc(readingState({ courseInfo: withProgress, courseContentTableListItems: tableRows(withProgress, 0, 0) })));
    const bar = screen.getByRole("progressbar", { name: "Course progress" });
    expect(bar).toHaveAttribute("aria-valuetext", `${percent}% complete`);
    // The table is still closed here: its panel has no width and is inert, yet it stays in the
    // document where queries find it.
    expect(within(panel()).getByText(`${percent}% complete`)).toBeInTheDocument();
  });

  it("with 1,000 lessons draws only the rows near the view, the ongoing lesson among them", async () => {
    const ongoing = new LessonPointer(0, 0, 800);
    const course = longCourse(1000, ongoing);
    renderTable(new ShownCourseContentBloc(readingState({ courseInfo: course, courseContentTableListItems: tableRows(course, 0, 0) })));
    await userEvent.click(handle());
    const drawn = renderedRows().map((row) => row.textContent);
    expect(drawn.length).toBeLessThan(40);
    // Lesson index 800 is labelled 801. It lies far beyond the first screenful, so it is drawn
    // only if opening the table scrolled to it.
    expect(drawn).toContain("1.1.801. Lesson 801");
    expect(rowButton("1.1.801. Lesson 801")).toHaveAttribute("aria-current", "page");
  });

  it("leaves a closed table unscrolled at a lesson change, and shows the ongoing lesson when it opens", async () => {
    const course = longCourse(1000, new LessonPointer(0, 0, 10));
    const bloc = new ShownCourseContentBloc(readingState({ courseInfo: course, courseContentTableListItems: tableRows(course, 0, 0) }));
    renderTable(bloc);
    // Spied on after the first render, so only later scrolls count. The spy still calls the stub
    // beneath it, which lets the opening below really move the list.
    const scrollTo = vi.spyOn(HTMLElement.prototype, "scrollTo");
    const next = longCourse(1000, new LessonPointer(0, 0, 600));
    act(() => bloc.show({ courseInfo: next, courseContentTableListItems: tableRows(next, 0, 0) }));
    // Waits for scrolling scheduled after the render, which an immediate check would miss.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(scrollTo).not.toHaveBeenCalled();
    await userEvent.click(handle());
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(renderedRows().map((row) => row.textContent)).toContain("1.1.601. Lesson 601");
  });

  it("scrolls the new ongoing lesson into view at a lesson change", async () => {
    const course = longCourse(1000, new LessonPointer(0, 0, 10));
    const bloc = new ShownCourseContentBloc(readingState({ courseInfo: course, courseContentTableListItems: tableRows(course, 0, 0) }));
    renderTable(bloc);
    await userEvent.click(handle());
    expect(renderedRows().map((row) => row.textContent)).toContain("1.1.11. Lesson 11");
    const next = longCourse(1000, new LessonPointer(0, 0, 600));
    // The ongoing row's key goes from `l0.0.10` to `l0.0.600` while the table stays open, and that
    // change alone makes the view scroll.
    act(() => bloc.show({ courseInfo: next, courseContentTableListItems: tableRows(next, 0, 0) }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(renderedRows().map((row) => row.textContent)).toContain("1.1.601. Lesson 601");
  });
});
