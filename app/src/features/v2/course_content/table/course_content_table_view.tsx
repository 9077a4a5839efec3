import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import ClickAwayListener from "@mui/material/ClickAwayListener";
import LinearProgress from "@mui/material/LinearProgress";
import Paper from "@mui/material/Paper";
import { useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from "react";
import { useBlocSelector } from "../../../../bloc/hooks";
import { lessonsCompletedFraction, lessonsCompletedPercent } from "../../../../models_ext";
import { useBreakpoints } from "../../../../platform/breakpoints";
import { ChevronLeftIcon, ChevronRightIcon } from "../../../../platform/icons";
import { useReducedMotion } from "../../../../platform/motion";
import { useColorScheme, useTextTheme } from "../../../../platform/styles";
import * as colors from "../../../../platform/colors";
import { SavedLessonsContext, useSavedLessons } from "../../../shared/saved_lessons";
import { ShimmerEffect } from "../../../shared/shimmerables";
import { useCourseContentBloc } from "../course_content_context";
import { OnCourseContentTableItemPressed } from "../course_content_event";
import { CourseContentTableChapterView } from "./course_content_table_chapter_view";
import { ChapterListItem, LessonListItem, SectionListItem, type CourseContentTableListItem } from "./course_content_table_models";
import { CourseContentTableLessonView } from "./course_content_table_lesson_view";
import { CourseContentTableSectionView } from "./course_content_table_section_view";

/** The panel and its handle together are 280 wide. */
const panelWidth = 260;
const handleWidth = 20;
/** The handle's hit area reaches over the content beside it. */
export const handleHitWidth = 44;
const estimatedRowHeight = 44;
const panelId = "course-content-table";

function RowView({ row, onPress }: { row: CourseContentTableListItem; onPress: (row: CourseContentTableListItem) => void }) {
  if (row instanceof ChapterListItem) return <CourseContentTableChapterView row={row} onPress={onPress} />;
  if (row instanceof SectionListItem) return <CourseContentTableSectionView row={row} onPress={onPress} />;
  if (row instanceof LessonListItem) return <CourseContentTableLessonView row={row} onPress={onPress} />;
  return null;
}

/**
 * A row's height as the resize observer reports it, after the browser's own layout. A row that has just mounted
 * keeps the height it had, or the estimate: reading its height there (the library's default) would lay out the
 * whole page inside the commit of a press, at a cost that grows with whatever else the page has pending.
 */
function rowHeightOf(row: Element, entry: ResizeObserverEntry | undefined, list: Virtualizer<HTMLDivElement, Element>): number {
  const box = entry?.borderBoxSize?.[0];
  if (box !== undefined) return Math.round(box.blockSize);
  return list.itemSizeCache.get(list.options.getItemKey(list.indexFromElement(row))) ?? estimatedRowHeight;
}

/** Stands for a chapter, a section and a lesson row while the course loads. */
function PlaceholderRows() {
  return (
    <ShimmerEffect>
      {[0, 1, 2].map((depth) => (
        <Box key={depth} sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 44, pl: `${8 + depth * 12}px`, pr: 1 }}>
          <Box sx={{ width: 20, height: 20, borderRadius: "50%", backgroundColor: colors.black }} />
          <Box sx={{ flex: 1, height: 12, borderRadius: "4px", backgroundColor: colors.black }} />
        </Box>
      ))}
    </ShimmerEffect>
  );
}

/**
 * The rows that are shown, of which only those near the view are drawn. The ongoing lesson is scrolled into view
 * when the table opens and whenever another lesson becomes ongoing.
 */
function TableRows({ open }: { open: boolean }) {
  const bloc = useCourseContentBloc();
  const items = useBlocSelector(bloc, (state) => state.courseContentTableListItems);
  const loading = useBlocSelector(bloc, (state) => state.courseStatus === "loading");
  const visible = useMemo(() => items.filter((row) => row.isVisible), [items]);
  const onPress = useCallback((row: CourseContentTableListItem) => bloc.add(new OnCourseContentTableItemPressed(row)), [bloc]);
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: visible.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedRowHeight,
    measureElement: rowHeightOf,
    getItemKey: (index) => visible[index]!.key,
    overscan: 6,
  });
  const ongoingLesson = items.find((row) => row instanceof LessonListItem && row.isOngoing)?.key;
  const courseId = useBlocSelector(bloc, (state) => state.courseId);
  const saved = useSavedLessons(courseId, `${open}|${ongoingLesson}`);

  useEffect(() => {
    // A closed table scrolls when it opens: scrolling it now would only lay out the page before its time.
    if (!open || ongoingLesson === undefined) return;
    const index = visible.findIndex((row) => row.key === ongoingLesson);
    if (index >= 0) virtualizer.scrollToIndex(index, { align: "center" });
    // Only a new ongoing lesson or an opening scrolls; presses on chapters and sections leave the list where it is.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, ongoingLesson]);

  if (loading) return <PlaceholderRows />;
  return (
    <SavedLessonsContext.Provider value={saved}>
      <Box ref={scroller} data-testid="table-rows" sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: 0.5 }}>
        <Box
          component="ul"
          aria-label="Chapters, modules and lessons"
          sx={{ position: "relative", height: virtualizer.getTotalSize(), m: 0, p: 0, listStyle: "none" }}
        >
          {virtualizer.getVirtualItems().map((item) => (
            <li
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              aria-setsize={visible.length}
              aria-posinset={item.index + 1}
              style={{ position: "absolute", top: 0, left: 0, width: "100%", transform: `translateY(${item.start}px)` }}
            >
              <RowView row={visible[item.index]!} onPress={onPress} />
            </li>
          ))}
        </Box>
      </Box>
    </SavedLessonsContext.Provider>
  );
}

/** How much of the course is completed: a bar and its whole percentage, rounded up. */
function ProgressFooter() {
  const bloc = useCourseContentBloc();
  const text = useTextTheme();
  const scheme = useColorScheme();
  const fraction = useBlocSelector(bloc, (state) => lessonsCompletedFraction(state.courseInfo));
  const percent = useBlocSelector(bloc, (state) => lessonsCompletedPercent(state.courseInfo));
  return (
    <Box sx={{ flex: "none", px: 2, py: 1.5, borderTop: `1px solid ${colors.lightGrey}` }}>
      <LinearProgress
        variant="determinate"
        value={fraction * 100}
        aria-label="Course progress"
        aria-valuetext={`${percent}% complete`}
        sx={{ height: 8, borderRadius: 4, backgroundColor: colors.paleGrey, "& .MuiLinearProgress-bar": { backgroundColor: scheme.primary } }}
      />
      <Box sx={{ ...text.titleSmall, fontWeight: 700, mt: 1 }}>{percent}% complete</Box>
    </Box>
  );
}

/**
 * The table of contents along the left edge, over the content: a panel of rows with the course's progress below,
 * pulled out and pushed back by its handle. A tap outside or Escape pushes it back. It starts closed and closes
 * whenever the window becomes narrow.
 */
export function CourseContentTableView() {
  const narrow = useBreakpoints().isBp1024OrLess;
  const [open, setOpen] = useState(false);
  const [wasNarrow, setWasNarrow] = useState(narrow);
  if (narrow !== wasNarrow) {
    setWasNarrow(narrow);
    if (narrow) setOpen(false);
  }
  const reducedMotion = useReducedMotion();
  const scheme = useColorScheme();
  const text = useTextTheme();
  const handle = useRef<HTMLButtonElement>(null);
  const Chevron = open ? ChevronLeftIcon : ChevronRightIcon;

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Escape" || !open) return;
    event.stopPropagation();
    setOpen(false);
    handle.current?.focus({ preventScroll: true });
  };

  return (
    <ClickAwayListener onClickAway={() => open && setOpen(false)} mouseEvent="onPointerDown" touchEvent={false}>
      <Box
        data-testid="table-of-contents"
        data-open={open}
        onKeyDown={onKeyDown}
        sx={{
          position: "absolute",
          left: 0,
          top: 0,
          bottom: 0,
          zIndex: 3,
          display: "flex",
          // The handle comes first for the keyboard and is drawn right of the panel.
          flexDirection: "row-reverse",
          justifyContent: "flex-end",
          alignItems: "center",
          pointerEvents: "none",
        }}
      >
        <ButtonBase
          ref={handle}
          aria-label="Table of contents"
          aria-expanded={open}
          aria-controls={panelId}
          onClick={() => setOpen((o) => !o)}
          sx={{ flex: "none", width: handleHitWidth, height: 72, justifyContent: "flex-start", pointerEvents: "auto" }}
        >
          <Box
            sx={{
              width: handleWidth,
              height: 72,
              backgroundColor: scheme.primary,
              borderRadius: "0 8px 8px 0",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <Chevron sx={{ fontSize: 16, color: colors.white }} />
          </Box>
        </ButtonBase>
        <Box
          inert={!open}
          sx={{
            flex: "none",
            alignSelf: "stretch",
            width: open ? panelWidth : 0,
            overflow: "hidden",
            transition: reducedMotion ? "none" : "width 250ms ease-in-out",
            display: "flex",
            justifyContent: "flex-end",
            pointerEvents: "auto",
          }}
        >
          <Paper
            id={panelId}
            role="region"
            aria-label="Table of contents"
            elevation={6}
            square
            sx={{
              flex: "none",
              width: panelWidth,
              height: "100%",
              display: "flex",
              flexDirection: "column",
              borderRight: `1px solid ${colors.lightGrey}`,
              boxSizing: "border-box",
            }}
          >
            <Box
              component="h2"
              sx={{ ...text.titleMedium, fontWeight: 700, color: scheme.primary, textAlign: "center", m: 0, px: 2, py: 1.5, flex: "none" }}
            >
              Table of contents
            </Box>
            <TableRows open={open} />
            <ProgressFooter />
          </Paper>
        </Box>
      </Box>
    </ClickAwayListener>
  );
}
