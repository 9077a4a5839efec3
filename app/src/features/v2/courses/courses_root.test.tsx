/*
 * Renders the course catalogue inside a memory router with a fake backend, and checks what a
 * student sees and can press. A test may replace the `curricula` or `courses` function before it
 * renders; the fake looks both up at call time, so the replacement counts although `api` was built
 * earlier, in `beforeEach`. The screen takes its dependencies from the shared `di` container, so
 * they must be registered before `renderScreen` runs, and they are cleared after each test.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createMemoryRouter, RouterProvider, useParams } from "react-router";
import { NEVER, of, Subject, throwError, type Observable } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { CourseInfo, CoursesResponse, Curriculum, CurriculumsResponse } from "@vamu/contract";
import { CoreApi } from "../../../api/edtech/core_api";
import { AuthUtility } from "../../../auth_utility";
import { di } from "../../../di";
import { EventBus } from "../../../event_bus";
import { VamuTheme } from "../../../platform/vamu_theme";
import { FakeCoreApi } from "../../../test/fake_core_api";
import { HomeNavProvider } from "../home/home_nav";
import { HomeNavItem } from "../home/home_state";
import { CoursesRoot } from "./courses_root";

const gcse = new Curriculum("GCSE", "gcse.png", true);
const ib = new Curriculum("IB Diploma", "ib.png", true);
const chemistry = new CourseInfo({ courseId: "chemistry-basics", courseName: "Chemistry basics", chapters: [], curriculum: ib.value });

let api: FakeCoreApi;
let selectNavItem: Mock<(item: HomeNavItem) => void>;
let curricula: () => Observable<CurriculumsResponse>;
let courses: (value: string) => Observable<CoursesResponse>;

/**
 * Prints the id from the path, so one assertion tells both that the navigation happened and which
 * course it carried.
 */
function Overview() {
  return <p>Overview of {useParams().courseId}</p>;
}

function renderScreen() {
  const router = createMemoryRouter(
    [
      { path: "/courses", element: <CoursesRoot /> },
      { path: "/courses/:courseId/overview", element: <Overview /> },
    ],
    { initialEntries: ["/courses"] },
  );
  render(
    <VamuTheme brightness="light">
      <HomeNavProvider select={selectNavItem}>
        <RouterProvider router={router} />
      </HomeNavProvider>
    </VamuTheme>,
  );
  return router;
}

/**
 * A `section` has the region role only because `aria-labelledby` gives it a name, here the shelf's
 * title. A shelf that renders nothing makes this throw.
 */
const shelf = (name: string) => screen.getByRole("region", { name });
const card = (name: string) => screen.getByRole("button", { name });

beforeEach(() => {
  // `of` answers during the subscription, so the tests that keep these defaults need no wait for
  // the backend.
  curricula = () => of(new CurriculumsResponse([gcse, ib]));
  courses = (value) => of(new CoursesResponse(value === ib.value ? [chemistry] : []));
  // The arrow functions matter: passing `curricula` and `courses` themselves would fix the
  // defaults and ignore what a test assigns later.
  api = new FakeCoreApi({ getSupportedCurriculums: () => curricula(), getCurriculumCourses: (value) => courses(value) });
  di.registerSingleton(CoreApi, api);
  di.registerSingleton(EventBus, new EventBus());
  di.registerSingleton(AuthUtility, { authToken: NEVER } as Partial<AuthUtility> as AuthUtility);
  selectNavItem = vi.fn();
});

afterEach(() => {
  di.reset();
  // One test puts this method on the prototype that all elements share, so it has to go again;
  // deleting it when it was not set does nothing.
  delete (Element.prototype as Partial<Element>).scrollIntoView;
});

describe("CoursesRoot", () => {
  it("selects the courses entry, and shows the curricula as buttons named by their text with no subjects yet", async () => {
    renderScreen();
    expect(selectNavItem).toHaveBeenCalledWith(HomeNavItem.courses);
    expect(screen.getAllByRole("heading", { level: 1 }).map((h) => h.textContent)).toEqual(["Courses"]);
    expect(within(shelf("Curricula")).getAllByRole("button").map((b) => b.textContent)).toEqual(["GCSE", "IB Diploma"]);
    expect(card("GCSE")).toHaveAttribute("aria-pressed", "false");
    // Before a pick the courses are "ready", empty and without a notice, the one combination for
    // which `ShelfView` returns null.
    expect(screen.queryByRole("heading", { name: "Subjects" })).toBeNull();
  });

  it("shows one shimmering card while the curricula load", () => {
    curricula = () => NEVER;
    renderScreen();
    const curriculaShelf = shelf("Curricula");
    expect(curriculaShelf).toHaveAttribute("aria-busy", "true");
    expect(within(curriculaShelf).getAllByTestId("shimmer")).toHaveLength(1);
    // The text is the fixed one in `ShelfCardShimmer`, not a course from the backend.
    expect(within(curriculaShelf).getByTestId("shimmer-mask")).toHaveTextContent("Chemistry");
  });

  it("marks the picked curriculum pressed, shows its courses, and opens the pressed course's overview", async () => {
    const router = renderScreen();
    await userEvent.click(card("GCSE"));
    expect(within(shelf("Subjects")).getByText("There are no subjects in GCSE yet.")).toBeInTheDocument();
    await userEvent.click(card("IB Diploma"));
    expect(card("IB Diploma")).toHaveAttribute("aria-pressed", "true");
    expect(card("GCSE")).toHaveAttribute("aria-pressed", "false");
    await userEvent.click(within(shelf("Subjects")).getByRole("button", { name: "Chemistry basics" }));
    expect(await screen.findByText("Overview of chemistry-basics")).toBeInTheDocument();
    expect(router.state.location.pathname).toBe("/courses/chemistry-basics/overview");
  });

  it("shows the subjects loading, then scrolls them into view when they come", async () => {
    // Holds the request open, so that the loading state can be seen before the answer is sent.
    const answer = new Subject<CoursesResponse>();
    courses = () => answer;
    const scrolled = vi.fn();
    // jsdom draws nothing and has no scrolling of its own.
    Element.prototype.scrollIntoView = scrolled;
    renderScreen();
    await userEvent.click(card("IB Diploma"));
    expect(shelf("Subjects")).toHaveAttribute("aria-busy", "true");
    // The status has only gone from "ready" to "loading" so far; the scroll belongs to leaving
    // "loading".
    expect(scrolled).not.toHaveBeenCalled();
    answer.next(new CoursesResponse([chemistry]));
    expect(await within(shelf("Subjects")).findByRole("button", { name: "Chemistry basics" })).toBeInTheDocument();
    expect(scrolled).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["curricula", "The curricula could not be loaded.", "getSupportedCurriculums"],
    ["subjects", "The subjects could not be loaded.", "getCurriculumCourses"],
  ] as const)("says when the %s failed, and Try again asks again", async (_what, text, operation) => {
    let failing = true;
    // The first call clears `failing` and gives an error, and later calls give the real value. The
    // flag changes when the function is called, not when its result is subscribed to.
    const failOnce = <T,>(value: () => Observable<T>) => () => (failing ? ((failing = false), throwError(() => new Error("offline"))) : value());
    // The argument is evaluated before the assignment, so the wrapper holds the earlier
    // `curricula` and does not call itself.
    if (operation === "getSupportedCurriculums") curricula = failOnce(curricula);
    else courses = failOnce(() => of(new CoursesResponse([chemistry])));
    renderScreen();
    if (operation === "getCurriculumCourses") await userEvent.click(card("GCSE"));
    expect(await screen.findByText(text)).toBeInTheDocument();
    // For the subjects this presses the same curriculum again, which the bloc lets through only
    // because the status is "failed".
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(screen.queryByText(text)).toBeNull();
    expect(api.count(operation)).toBe(2);
  });
});
