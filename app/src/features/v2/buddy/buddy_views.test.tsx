/*
 * Drives the wizard through its rendered pages, from choosing an avatar to closing. Most tests go
 * through `renderWizard`, which puts a real `BuddyBloc` on fake repositories and shows `BuddyPage`
 * without a fade; the test of closing renders `BuddyRoot` inside a router instead, because leaving
 * the page is part of what it checks. Tests shape a run by replacing the fakes' replies, with a
 * `Subject` where a request has to stay open. The dependency container and the window width are
 * shared by all tests, so both are put back after each one.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createMemoryRouter, RouterProvider } from "react-router";
import { NEVER, of, Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Buddy, BuddyTemplate, PersonalityQuestionsResponse, type PersonalityTypeResponse } from "@vamu/contract";
import { AuthUtility } from "../../../auth_utility";
import { di } from "../../../di";
import { EventBus } from "../../../event_bus";
import * as colors from "../../../platform/colors";
import { createTheme } from "../../../platform/themes";
import { contrast } from "../../../test/contrast";
import { BuddyRepository } from "../../../repositories/buddy_repository";
import { ProfileRepository } from "../../../repositories/profile_repository";
import { HomeNavProvider } from "../home/home_nav";
import { SnackbarHandler } from "../../shared/snackbar_handler";
import {
  choiceQuestion,
  failure,
  FakeBuddyRepository,
  FakeProfileRepository,
  result,
  textQuestion,
} from "../../../test/fake_repositories";
import { BuddyBloc } from "./buddy_bloc";
import { BuddyBlocProvider } from "./buddy_context";
import { BuddyPage, BuddyRoot } from "./buddy_root";
import type { FlowType } from "./buddy_state";

/**
 * The bloc `renderWizard` made for the running test, kept so that it can be closed afterwards. It
 * stays null in a test that renders `BuddyRoot`, which creates its own bloc.
 */
let bloc: BuddyBloc | null = null;

beforeEach(() => {
  // The pictures wait for a token that never comes, so no image is fetched.
  di.registerSingleton(AuthUtility, { authToken: NEVER } as Partial<AuthUtility> as AuthUtility);
  // Has to be registered before anything renders, since `renderWizard` and `BuddyRoot` both take
  // the bus from the container. A new bus for each test keeps messages from reaching another
  // test's listeners.
  di.registerSingleton(EventBus, new EventBus());
});

afterEach(async () => {
  // The width belongs to the global window and would otherwise carry over into the next test.
  setWidth(1024);
  await bloc?.close();
  bloc = null;
  di.reset();
});

/**
 * `configure` runs before the bloc is created, so that the loads the bloc starts by itself already
 * get the test's replies. Changing a reply later affects only requests made after that.
 */
function renderWizard(
  flowType: FlowType,
  configure?: (buddies: FakeBuddyRepository, profiles: FakeProfileRepository) => void,
) {
  const buddies = new FakeBuddyRepository();
  const profiles = new FakeProfileRepository();
  configure?.(buddies, profiles);
  const created = new BuddyBloc(profiles, buddies, di.get(EventBus), flowType);
  bloc = created;
  render(
    <ThemeProvider theme={createTheme("light")}>
      <SnackbarHandler>
        <BuddyBlocProvider bloc={created}>
          <BuddyPage transitionMs={0} />
        </BuddyBlocProvider>
      </SnackbarHandler>
    </ThemeProvider>,
  );
  return created;
}

/**
 * Assigning `innerWidth` announces nothing by itself, so the resize event is sent by hand. `act`
 * lets React finish the new layout before the test reads the page.
 */
function setWidth(width: number) {
  act(() => {
    window.innerWidth = width;
    window.dispatchEvent(new Event("resize"));
  });
}

describe("the avatar step", () => {
  it("keeps \"Next\" disabled until the templates arrive, then highlights the first", async () => {
    // Holds the template request open, so that the step can be seen while it is still loading.
    const templates = new Subject<readonly BuddyTemplate[]>();
    const wizard = renderWizard("allConfig", (b) => {
      b.templatesReply = () => templates;
    });
    expect(screen.getByRole("button", { name: "Next" })).toBeDisabled();

    act(() => {
      templates.next([new BuddyTemplate("owl"), new BuddyTemplate("fox")]);
      // Completing matters as much as the value: the bloc lowers its loading count only when the
      // request ends, and the step counts as loading until then.
      templates.complete();
    });
    expect(screen.getByRole("button", { name: "Avatar 1" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("button", { name: "Avatar 2" })).toHaveAttribute("aria-pressed", "false");

    await userEvent.click(screen.getByRole("button", { name: "Avatar 2" }));
    await userEvent.click(screen.getByRole("button", { name: "Next" }));
    expect(await screen.findByText("Name your study buddy", { selector: "h1" })).toBeInTheDocument();
    // The bloc learns of the choice only on "Next"; until then the highlight is the view's own.
    // "fox" is the id of the second tile, the one tapped.
    expect(wizard.state.selectedTemplateId).toBe("fox");
  });

  // The four templates cover the combinations of name and description. A missing name is replaced
  // by the tile's place counted from 1 among all tiles, so the third template is "Avatar 3"
  // although it is the first without a name. A description, where there is one, follows after a
  // comma.
  it("names each tile by its character, and one without a name by its place", async () => {
    renderWizard("allConfig", (b) => {
      b.templatesReply = () =>
        of([
          new BuddyTemplate("nova", "Nova", "A curious little robot."),
          new BuddyTemplate("pip", "Pip", null),
          new BuddyTemplate("sage"),
          new BuddyTemplate("orbit", null, "A sharp-eyed thinker."),
        ]);
    });
    const strip = await screen.findByTestId("avatar-strip");
    expect(within(strip).getAllByRole("button").map((tile) => tile.getAttribute("aria-label"))).toEqual([
      "Nova, A curious little robot.",
      "Pip",
      "Avatar 3",
      "Avatar 4, A sharp-eyed thinker.",
    ]);
    expect(screen.getByRole("button", { name: "Nova, A curious little robot." })).toHaveAttribute("aria-pressed", "true");
  });
});

describe("for a student with a buddy", () => {
  // The buddy's template is the second on offer, so the highlight can't be confused with the
  // default, which is the first tile. "Next" is pressed without tapping a tile, so the preselected
  // template must be one that can be submitted.
  it("highlights the buddy's template and fills the naming field with its name", async () => {
    renderWizard("buddyConfig", (b) => {
      b.buddyReply = () => of(new Buddy({ id: "b-1", name: "Pip", template: new BuddyTemplate("fox") }));
    });
    expect(screen.getByRole("button", { name: "Avatar 2" })).toHaveAttribute("aria-pressed", "true");
    await userEvent.click(screen.getByRole("button", { name: "Next" }));
    expect(await screen.findByRole("textbox", { name: "Name your study buddy" })).toHaveValue("Pip");
  });

  // The type request stays open, which holds the result step in its loading state until the test
  // sends the result.
  it("shows the result only once it has arrived, without \"Skip All\"", async () => {
    const type = new Subject<PersonalityTypeResponse>();
    renderWizard("personalityConfig", (b, p) => {
      b.buddyReply = () => of(new Buddy({ id: "b-1", name: "Pip", template: new BuddyTemplate("fox") }));
      p.questionsReply = () => of(new PersonalityQuestionsResponse([choiceQuestion("1")]));
      p.typeReply = () => type;
    });
    await userEvent.click(await screen.findByRole("button", { name: "Personality quiz" }));
    // With a single question, index 0 is also the last, so this one tap stores the answer and goes
    // straight to the result step.
    await userEvent.click(within((await screen.findAllByRole("listitem"))[0]).getByRole("button"));
    await screen.findByTestId("shimmer");
    expect(screen.queryByRole("button", { name: "Close" })).toBeNull();
    // Missing because the result step's card is built without it, not because the result is still
    // loading.
    expect(screen.queryByRole("button", { name: "Skip All" })).toBeNull();

    act(() => {
      type.next(result);
      type.complete();
    });
    expect(screen.getByText(result.personalityFunName)).toBeInTheDocument();
    expect(screen.getByText(result.personalityDescription)).toBeInTheDocument();
    expect(screen.getByText("All set! You can start chatting with Pip now.")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Close" })).toBeInTheDocument();
  });
});

describe("the naming step", () => {
  it("refuses a name of only spaces, then saves a real one and shows the introduction", async () => {
    renderWizard("allConfig");
    // No tile is tapped: the first template is highlighted by default and is the one submitted.
    await userEvent.click(screen.getByRole("button", { name: "Next" }));
    const field = await screen.findByRole("textbox", { name: "Name your study buddy" });

    // Trimmed, this is empty, so the bloc only sends the message and stays on the step. That is
    // why the same field can be cleared and used again below.
    await userEvent.type(field, "   ");
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(await screen.findByText("Please enter a name")).toBeInTheDocument();

    await userEvent.clear(field);
    await userEvent.type(field, "Pip");
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(await screen.findByText("Study buddy saved")).toBeInTheDocument();
    // Only the "allConfig" flow goes on to the quiz introduction after saving; in the others a
    // saved name closes the wizard.
    expect(await screen.findByText("Help us help you")).toBeInTheDocument();
  });
});

describe("the quiz", () => {
  // The free-text question comes last on purpose: a choice question moves on with the tap itself,
  // while a text question needs a button, which reads "Submit" at the end.
  const quiz = [choiceQuestion("1"), choiceQuestion("2"), textQuestion("3")];

  // "personalityConfig" opens on the introduction, with no avatar or naming step before it. No
  // question has an answer yet, so the quiz starts at index 0, shown as "1 of 3".
  async function startQuiz() {
    renderWizard("personalityConfig", (_b, p) => {
      p.questionsReply = () => of(new PersonalityQuestionsResponse(quiz));
    });
    await userEvent.click(await screen.findByRole("button", { name: "Personality quiz" }));
    return screen.findByText("1 of 3");
  }

  it("moves on at once when an option is tapped, offering \"Back\" from the second question", async () => {
    setWidth(390);
    await startQuiz();
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();

    const options = screen.getAllByRole("listitem");
    await userEvent.click(within(options[1]).getByRole("button"));
    expect(await screen.findByText("2 of 3")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Back" })).toBeInTheDocument();

    await userEvent.click(within(screen.getAllByRole("listitem")[0]).getByRole("button"));
    expect(await screen.findByText("3 of 3")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Submit" })).toBeInTheDocument();

    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    await screen.findByText("2 of 3");
    // The tapped option has index 0, so this also shows that a stored 0 is displayed as an answer
    // and not taken for none.
    expect(within(screen.getAllByRole("listitem")[0]).getByRole("button")).toHaveAttribute("aria-pressed", "true");
  });

  it("moves focus to each new step's heading, and keeps the count out of the headings", async () => {
    await startQuiz();
    const first = screen.getByRole("heading", { level: 1 });
    // The introduction was the first step on screen and took no focus; the first question already
    // follows another step, so its heading does.
    expect(first).toHaveFocus();
    // A tabindex of -1 lets a script focus the heading without making it a stop for the Tab key.
    expect(first).toHaveAttribute("tabindex", "-1");
    // The question is the only heading on the page, so "1 of 3" can't be one.
    expect(screen.getAllByRole("heading").map((h) => h.textContent)).toEqual([first.textContent]);

    await userEvent.click(within(screen.getAllByRole("listitem")[0]).getByRole("button"));
    await screen.findByText("2 of 3");
    expect(screen.getByRole("heading", { level: 1 })).toHaveFocus();
  });

  it.each([
    [639, false],
    [640, true],
  ])("at %i wide shows the full-body picture beside the question: %s", async (width, sideBySide) => {
    setWidth(width);
    await startQuiz();
    expect(screen.queryByTestId("avatar-full-body") !== null).toBe(sideBySide);
    // Crosses the boundary in the other direction, 639 to 640 or 640 to 639, so that the layout is
    // shown to follow a resize and not just the width at first render.
    setWidth(width === 639 ? 640 : 639);
    expect(screen.queryByTestId("avatar-full-body") !== null).toBe(!sideBySide);
  });
});

describe("when the quiz or its result cannot be loaded", () => {
  it("the introduction says so and offers \"Try again\", which loads the quiz, and the way to the tutor", async () => {
    // Replies are handed out in order: the first load fails, the retry succeeds. Any further load
    // would get `NEVER` and hang, leaving the quiz loading.
    const replies = [failure<PersonalityQuestionsResponse>(), of(new PersonalityQuestionsResponse([choiceQuestion("1")]))];
    renderWizard("personalityConfig", (_b, p) => {
      p.questionsReply = () => replies.shift() ?? NEVER;
    });
    expect(await screen.findByText("The personality quiz could not be loaded.")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Go to the tutor" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Personality quiz" })).toBeNull();

    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByRole("button", { name: "Personality quiz" })).toBeInTheDocument();
    expect(screen.queryByText("The personality quiz could not be loaded.")).toBeNull();
  });

  it("the result step offers \"Try again\" and \"Go to the tutor\", which closes the wizard", async () => {
    const wizard = renderWizard("personalityConfig", (_b, p) => {
      p.questionsReply = () => of(new PersonalityQuestionsResponse([choiceQuestion("1")]));
      // The function itself is the reply, so each request for the type fails, not just the first.
      p.typeReply = failure;
    });
    await userEvent.click(await screen.findByRole("button", { name: "Personality quiz" }));
    await userEvent.click(within((await screen.findAllByRole("listitem"))[0]).getByRole("button"));
    expect(await screen.findByText("Your personality result could not be loaded.")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Try again" })).toBeInTheDocument();

    // `BuddyPage` is rendered here without the listener that leaves for the tutor, so closing
    // shows only in the state: the bloc puts a new event in place of the old one, and the two
    // compare as unequal.
    const before = wizard.state.dismissWizardEvent;
    await userEvent.click(screen.getByRole("button", { name: "Go to the tutor" }));
    expect(wizard.state.dismissWizardEvent.equals(before)).toBe(false);
  });
});

describe("closing the wizard", () => {
  it("puts the tutor in the wizard's place, so that Back leads to the page before it", async () => {
    // `BuddyRoot` builds its bloc from the container, so the fakes are registered there instead of
    // being passed in.
    di.registerSingleton(BuddyRepository, new FakeBuddyRepository());
    di.registerSingleton(ProfileRepository, new FakeProfileRepository());
    // The history starts as courses, then wizard, with the wizard on screen. Closing replaces the
    // wizard's entry, which leaves courses, then tutor, so one step back reaches courses. Had the
    // tutor been pushed on top, that step would reopen the wizard.
    const router = createMemoryRouter(
      [
        { path: "/", element: <p>Tutor page</p> },
        { path: "/courses", element: <p>Courses page</p> },
        { path: "/study-buddy/:studyBuddyConfigType", element: <BuddyRoot /> },
      ],
      { initialEntries: ["/courses", "/study-buddy/allConfig"], initialIndex: 1 },
    );
    render(
      <ThemeProvider theme={createTheme("light")}>
        <HomeNavProvider select={() => undefined}>
          <RouterProvider router={router} />
        </HomeNavProvider>
      </ThemeProvider>,
    );
    await userEvent.click(await screen.findByRole("button", { name: "Skip All" }));
    expect(await screen.findByText("Tutor page")).toBeInTheDocument();

    await act(() => router.navigate(-1));
    expect(await screen.findByText("Courses page")).toBeInTheDocument();
    expect(screen.queryByText("Choose your study buddy")).toBeNull();
  });
});

describe("a quiz question across 640", () => {
  // The bloc gets a text answer only when "Next" or "Submit" is pressed, so half-typed text lives
  // in the view alone and would be lost if the new layout mounted the field afresh.
  it("keeps a half-typed answer when the layout changes", async () => {
    setWidth(390);
    renderWizard("personalityConfig", (_b, p) => {
      p.questionsReply = () => of(new PersonalityQuestionsResponse([textQuestion("1"), choiceQuestion("2")]));
    });
    await userEvent.click(await screen.findByRole("button", { name: "Personality quiz" }));
    await userEvent.type(await screen.findByRole("textbox", { name: "Question 1?" }), "I like exam");

    // Starting from 390, each width lies on the other side of 640 from the one before it, which
    // makes four changes of layout.
    for (const width of [800, 639, 1366, 390]) {
      setWidth(width);
      expect(screen.getByRole("textbox", { name: "Question 1?" })).toHaveValue("I like exam");
    }
  });
});

describe("on the white card", () => {
  // The usual WCAG AA minimums: 4.5:1 for normal text, 3:1 for the parts of a control.
  const text = 4.5;
  const component = 3;
  it.each([
    {
      what: "the highlighted avatar tile's border",
      min: component,
      // Each case renders its own wizard and returns the computed colour; the shared test body
      // then only compares it with white, the background of the step card.
      find: async () => {
        renderWizard("allConfig");
        const tile = await screen.findByRole("button", { name: "Avatar 1", pressed: true });
        // The border is drawn by the paper around the button, so the colour is read from there.
        return getComputedStyle(tile.closest(".MuiPaper-root")!).borderTopColor;
      },
    },
    {
      what: "the chosen quiz option's border",
      min: component,
      find: async () => {
        renderWizard("personalityConfig", (_b, p) => {
          // The question arrives already answered with option 1, labelled "No". As no question is
          // left open, the quiz starts at index 0, which shows this one with its choice marked.
          p.questionsReply = () => of(new PersonalityQuestionsResponse([choiceQuestion("1", 1)]));
        });
        await userEvent.click(await screen.findByRole("button", { name: "Personality quiz" }));
        const chosen = await screen.findByRole("button", { name: "No", pressed: true });
        return getComputedStyle(chosen.closest("[role=listitem]")!).borderTopColor;
      },
    },
    {
      what: "the quiet line that skipping is possible",
      min: text,
      find: async () => {
        renderWizard("personalityConfig", (_b, p) => {
          p.questionsReply = () => of(new PersonalityQuestionsResponse([choiceQuestion("1")]));
        });
        // The line stands on the introduction, so the quiz needn't be started; only its opening
        // words are matched.
        return getComputedStyle(await screen.findByText(/^You can skip now/)).color;
      },
    },
  ])("$what stands out $min:1 against white", async ({ find, min }) => {
    expect(contrast(await find(), colors.white)).toBeGreaterThanOrEqual(min);
  });
});
