/*
 * Connects the catalogue's bloc to its two shelves. `CoursesRoot` creates the bloc and provides
 * it; `CoursesView` reads its state and sends presses back as events, and the state that results
 * decides what each shelf shows. Opening a course takes the same way round: the press becomes an
 * event, the bloc puts a navigation request in the state, and a listener here performs it.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useEffect, useRef } from "react";
import { CoreApi } from "../../../api/edtech/core_api";
import { useBlocListener, useBlocRoot, useBlocSelector } from "../../../bloc/hooks";
import { di } from "../../../di";
import { EventBus } from "../../../event_bus";
import { useBreakpoints } from "../../../platform/breakpoints";
import { useReducedMotion } from "../../../platform/motion";
import { useTextTheme } from "../../../platform/styles";
import { useNavigateTo } from "../../../routing";
import { useHomeNav } from "../home/home_nav";
import { HomeNavItem } from "../home/home_state";
import { CoursesBloc } from "./courses_bloc";
import { CoursesBlocProvider, useCoursesBloc } from "./courses_context";
import { OnCoursePressed, OnCurriculumPressed, OnRetryCurriculumsPressed } from "./courses_event";
import { courseShelfItem, curriculumShelfItem } from "./shelf_card";
import { ShelfView } from "./shelf_view";

/** The course catalogue: the curricula, and the courses ("subjects") of the one the student picks. */
export function CoursesRoot() {
  useHomeNav(HomeNavItem.courses);
  // The bloc is made inside a callback, so `di` must already hold both dependencies when
  // `useBlocRoot` calls it.
  const bloc = useBlocRoot(() => new CoursesBloc(di.get(CoreApi), di.get(EventBus)));
  return (
    <CoursesBlocProvider bloc={bloc}>
      <CoursesView />
    </CoursesBlocProvider>
  );
}

/** A shelf's word in place of its cards, with "Try again" when there is something to retry. */
function ShelfNotice({ text, onRetry }: { text: string; onRetry?: () => void }) {
  const textTheme = useTextTheme();
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 1.5 }}>
      <Box component="p" sx={{ ...textTheme.bodyMedium, m: 0 }}>
        {text}
      </Box>
      {onRetry && (
        <Button variant="outlined" onClick={onRetry}>
          Try again
        </Button>
      )}
    </Box>
  );
}

function CoursesView() {
  const bloc = useCoursesBloc();
  const textTheme = useTextTheme();
  const compact = useBreakpoints().isBp640OrLess;
  const still = useReducedMotion();
  const navigateTo = useNavigateTo();
  // The route changes in answer to the state, not in the press handler; the bloc emits a new
  // request object for each course pressed.
  useBlocListener(
    bloc,
    (state) => state.navRequest,
    (request) => void navigateTo("course-overview", { courseId: request.courseId }),
  );

  const curricula = useBlocSelector(bloc, (state) => state.allCurriculums);
  const curriculumsStatus = useBlocSelector(bloc, (state) => state.curriculumsStatus);
  const selected = useBlocSelector(bloc, (state) => state.selectedCurriculum);
  const courses = useBlocSelector(bloc, (state) => state.allCourses);
  const coursesStatus = useBlocSelector(bloc, (state) => state.coursesStatus);

  // When a curriculum's courses have come, the subjects shelf is scrolled into view (it may lie below the fold).
  const subjects = useRef<HTMLElement>(null);
  // Keeps the status the last effect run saw. It is a ref because writing it must not cause
  // another render.
  const previousCoursesStatus = useRef(coursesStatus);
  // The effect also runs when only `still` changes. The ref then already equals the present
  // status, so the condition below fails and nothing scrolls.
  useEffect(() => {
    const wasLoading = previousCoursesStatus.current === "loading";
    previousCoursesStatus.current = coursesStatus;
    // "failed" ends the loading too, so the failure notice and its retry button are brought into
    // view just as courses are.
    if (wasLoading && coursesStatus !== "loading") {
      // "nearest" leaves the page where it is when the shelf is already fully visible. The second
      // `?.` covers environments whose elements have no `scrollIntoView`, such as jsdom.
      subjects.current?.scrollIntoView?.({ block: "nearest", behavior: still ? "auto" : "smooth" });
    }
  }, [coursesStatus, still]);

  // Left undefined until a curriculum is picked, which makes the empty subjects shelf disappear
  // together with its title.
  let subjectsNotice;
  if (selected !== null && coursesStatus === "failed") {
    subjectsNotice = (
      <ShelfNotice text="The subjects could not be loaded." onRetry={() => bloc.add(new OnCurriculumPressed(selected))} />
    );
  } else if (selected !== null) {
    // This is also set while courses load or are listed; `ShelfView` uses a notice only when it is
    // neither loading nor has items, so it does not show too early.
    subjectsNotice = <ShelfNotice text={`There are no subjects in ${selected.value} yet.`} />;
  }

  return (
    <Box sx={{ p: compact ? 2 : 3, display: "flex", flexDirection: "column", gap: 3 }}>
      <Box component="h1" sx={{ ...textTheme.titleLarge, fontWeight: 700, m: 0 }}>
        Courses
      </Box>
      <ShelfView
        title="Curricula"
        loading={curriculumsStatus === "loading"}
        items={curricula.map((curriculum) => curriculumShelfItem(curriculum, selected?.equals(curriculum) === true))}
        onPress={(curriculum) => bloc.add(new OnCurriculumPressed(curriculum))}
        notice={
          curriculumsStatus === "failed" ? (
            <ShelfNotice text="The curricula could not be loaded." onRetry={() => bloc.add(new OnRetryCurriculumsPressed())} />
          ) : (
            <ShelfNotice text="There are no curricula yet." />
          )
        }
      />
      <ShelfView
        ref={subjects}
        title="Subjects"
        loading={coursesStatus === "loading"}
        items={courses.map(courseShelfItem)}
        onPress={(course) => bloc.add(new OnCoursePressed(course))}
        notice={subjectsNotice}
      />
    </Box>
  );
}
