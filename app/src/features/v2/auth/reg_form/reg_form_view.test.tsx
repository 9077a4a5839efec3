/*
 * Drives the registration form as a user would, with a real bloc behind it and fakes for the
 * profile repository, the curricula and the login. Each test renders through renderForm, acts on
 * fields found by role and accessible name, and then looks at the screen, the saved profiles or
 * the router's location. Since the bloc is real, the tests cover the whole path from a click
 * through the event and the state back to the view. They also cover focus, descriptions and
 * required marks for screen readers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, render, screen, within } from "@testing-library/react";
import userEvent, { PointerEventsCheckLevel } from "@testing-library/user-event";
import { BehaviorSubject, of, Subject } from "rxjs";
import { createMemoryRouter, RouterProvider } from "react-router";
import { Birthday, Curriculum, CurriculumsResponse, UserProfile } from "@vamu/contract";
import { config } from "../../../../config";
import { EventBus } from "../../../../event_bus";
import * as colors from "../../../../platform/colors";
import { VamuTheme } from "../../../../platform/vamu_theme";
import { contrast } from "../../../../test/contrast";
import { FakeProfileRepository } from "../testing/fakes";
import { CountriesProvider } from "./countries_provider";
import { RegFormBloc } from "./reg_form_bloc";
import { OnContinueButtonPressed } from "./reg_form_event";
import { RegFormView } from "./reg_form_view";

/**
 * Awaited once for the module, so the view gets a plain list and no test has to wait for the
 * countries.
 */
const countries = await new CountriesProvider().countries();

/**
 * Renders the form on its route and returns what the tests act on or inspect. A plain profile is
 * delivered as soon as the bloc asks for it; a Subject lets the test decide when loading ends.
 */
function renderForm(profile: UserProfile | Subject<UserProfile> = new UserProfile({ email: "ada@example.com" })) {
  const signedIn = new BehaviorSubject(true);
  const profiles = new FakeProfileRepository();
  profiles.profileReply = () => (profile instanceof Subject ? profile : of(profile));
  const bloc = new RegFormBloc(
    {
      getSupportedCurriculums: () =>
        of(new CurriculumsResponse([new Curriculum("IGCSE", "", true), new Curriculum("SAT", "", false)])),
    },
    profiles,
    new EventBus(),
    {
      isLoggedInStream: signedIn.asObservable(),
      // Reports the sign-out on the stream as well, because the bloc leaves the form on the
      // stream's false and not on the reply to logout.
      logout: () => {
        signedIn.next(false);
        return of(undefined);
      },
    },
  );
  // The two other routes hold only a text each, so arriving there can be checked without the real
  // pages.
  const router = createMemoryRouter(
    [
      {
        path: "/signup/registration",
        element: (
          <VamuTheme brightness="dark">
            <RegFormView bloc={bloc} countries={countries} />
          </VamuTheme>
        ),
      },
      { path: "/", element: <p>Tutor page</p> },
      { path: "/signin", element: <p>Sign-in page</p> },
    ],
    { initialEntries: ["/signup/registration"] },
  );
  render(<RouterProvider router={router} />);
  // Without a delay user-event does not pause between actions, and with the check level Never it
  // does not test whether CSS blocks the pointer on an element.
  return { bloc, saved: profiles.savedProfiles, router, user: userEvent.setup({ delay: null, pointerEventsCheck: PointerEventsCheckLevel.Never }) };
}

const nameField = () => screen.getByRole("textbox", { name: /Full Name/ });
/**
 * A string has to match the whole accessible name, while a pattern may match part of it. Hence
 * "Day" is passed as a string, but the curriculum list as a pattern.
 */
const combobox = (name: RegExp | string) => screen.getByRole("combobox", { name });

/**
 * The list has to be opened first: the options are looked up inside the listbox that is on screen
 * after the click.
 */
async function choose(user: ReturnType<typeof userEvent.setup>, list: RegExp | string, option: string) {
  await user.click(combobox(list));
  await user.click(within(screen.getByRole("listbox")).getByRole("option", { name: option }));
}

// Puts the real window.open back after the test that replaces it.
afterEach(() => vi.restoreAllMocks());

// MUI's lists take a while to open under jsdom.
describe("RegFormView", { timeout: 20_000 }, () => {
  // The birthday is missing too, but this test looks only at the two errors whose texts the bloc
  // supplies.
  it("shows the name and the terms errors together after an empty Submit, and saves nothing", async () => {
    const { user, saved } = renderForm();
    await user.click(screen.getByRole("button", { name: "Submit" }));
    expect(screen.getByText("Name is required")).toBeVisible();
    expect(screen.getByText("Please agree to proceed")).toBeVisible();
    // The bloc returns before it calls the repository when there is an error, so not even a
    // partial profile is recorded.
    expect(saved).toEqual([]);
    // Small text on the form's teal: each error must reach 4.5:1.
    for (const error of ["Please agree to proceed", "Name is required"]) {
      expect(contrast(getComputedStyle(screen.getByText(error)).color, colors.teal), error).toBeGreaterThanOrEqual(4.5);
    }
  });

  // Each error goes away with a change to its own field and needs no new Submit: typing a letter
  // leaves the terms error standing.
  it("clears the name error on typing and the terms error on ticking", async () => {
    const { user } = renderForm();
    await user.click(screen.getByRole("button", { name: "Submit" }));
    await user.type(nameField(), "A");
    expect(screen.queryByText("Name is required")).toBeNull();
    expect(screen.getByText("Please agree to proceed")).toBeVisible();
    await user.click(screen.getByRole("checkbox", { name: /I agree to the/ }));
    expect(screen.queryByText("Please agree to proceed")).toBeNull();
  });

  // Follows a full Submit from the loaded profile to the saved one. Name, birthday, curriculum and
  // country all end up different from what was loaded, so all four are sent.
  it("sends what was entered, with GB for a profile without a country, and goes on to the tutor", async () => {
    const { user, saved, router } = renderForm(
      new UserProfile({ fullName: "Ada", curriculum: "IGCSE", birthday: new Birthday(2012, 2, 1) }),
    );
    expect(await screen.findByDisplayValue("Ada")).toBe(nameField());
    // The profile has no country, so this is the form's own preset. It differs from the loaded
    // value and is therefore saved as "GB".
    expect(combobox(/Country/)).toHaveTextContent("UNITED KINGDOM");
    // clear leaves the focus in the field, which paste needs because it writes to the focused
    // element.
    await user.clear(nameField());
    await user.paste("  Ada Lovelace ");
    // Changes 1 February 2012 to the 29th, a date that exists because 2012 is a leap year.
    await choose(user, "Day", "29");
    await choose(user, /Curriculum/, "Other");
    await user.click(screen.getByRole("checkbox", { name: /marketing/ }));
    await user.click(screen.getByRole("checkbox", { name: /I agree to the/ }));
    await user.click(screen.getByRole("button", { name: "Submit" }));

    // The name arrives trimmed, and "Other" as null. The email and setupBuddy are null because the
    // bloc never adds them to the changes.
    expect(saved.map((p) => p.toJson())).toEqual([
      {
        fullName: "Ada Lovelace",
        curriculum: null,
        email: null,
        country: "GB",
        birthday: { year: 2012, month: 2, day: 29 },
        isBasicUserProfileCompleted: false,
        setupBuddy: null,
        marketingOptin: true,
      },
    ]);
    expect(await screen.findByText("Tutor page")).toBeVisible();
    expect(router.state.location.pathname).toBe("/");
  });

  // The event carries a name and accepted terms but neither a country nor a birthday, so exactly
  // those two errors arise.
  it("marks the country and birthday lists on their errors, with a text each describes them by, until a choice is made", async () => {
    const { user, bloc } = renderForm();
    // The form always has a country chosen, so this press comes straight from the bloc's side.
    act(() => bloc.add(new OnContinueButtonPressed("Ada", null, null, null, null, null, false, true)));
    const invalid = screen.getAllByRole("combobox").filter((c) => c.getAttribute("aria-invalid") === "true");
    // One birthday error marks all three of its lists. The curriculum list stays out, as having no
    // choice there is allowed, and the country list keeps showing its preset despite the error.
    expect(invalid.map((c) => c.textContent)).toEqual(["UNITED KINGDOM", "Day", "Month", "Year"]);
    expect(combobox(/Country/)).toHaveAccessibleDescription("Please choose your country");
    for (const part of ["Day", "Month", "Year"]) expect(combobox(part)).toHaveAccessibleDescription("Please choose a valid birthday");
    // Both fields are invalid, and the focus goes to the one that comes first in the form.
    expect(combobox(/Country/)).toHaveFocus();
    // Choosing a day clears the error for the whole birthday, although month and year are still
    // missing; the next Submit would check them again. The country's error is independent and
    // stays.
    await choose(user, "Day", "3");
    expect(screen.queryByText("Please choose a valid birthday")).toBeNull();
    expect(combobox("Month")).not.toHaveAttribute("aria-invalid", "true");
    expect(combobox(/Country/)).toHaveAttribute("aria-invalid", "true");
  });

  // The Subject keeps the profile back, so the form is first seen empty and then has to take over
  // values that arrive after its first render.
  it("fills the form from the loaded profile once it arrives", async () => {
    const profile = new Subject<UserProfile>();
    renderForm(profile);
    expect(nameField()).toHaveValue("");
    profile.next(
      new UserProfile({
        fullName: "Grace Hopper",
        email: "grace@example.com",
        country: "us",
        curriculum: "IGCSE",
        birthday: new Birthday(2010, 12, 9),
      }),
    );
    // forkJoin waits for its sources to complete, so next alone would leave the form empty.
    profile.complete();
    expect(await screen.findByDisplayValue("Grace Hopper")).toBe(nameField());
    // The profile holds "us" in lower case, and the form still has to find the country.
    expect(combobox(/Country/)).toHaveTextContent("UNITED STATES OF AMERICA");
    expect(combobox(/Curriculum/)).toHaveTextContent("IGCSE");
    expect([combobox("Day"), combobox("Month"), combobox("Year")].map((c) => c.textContent)).toEqual(["9", "Dec", "2010"]);
    expect(screen.getByText(/Not grace@example.com\?/)).toBeVisible();
  });

  // Taken from the clock, so the expected years grow with time. The range includes both ends: if
  // this year were 2000, it would have 2000 - 1941 + 1 = 60 entries, from 1941 to 2000.
  const thisYear = new Date().getFullYear();
  // The curricula show the bloc's filter at work: renderForm also supplies SAT, which is not a
  // school curriculum and must not be offered.
  it.each([
    ["Day", Array.from({ length: 31 }, (_, i) => String(i + 1))],
    ["Month", ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"]],
    ["Year", Array.from({ length: thisYear - 1941 + 1 }, (_, i) => String(1941 + i))],
    ["Curriculum", ["IGCSE", "Other"]],
  ])("offers the choices of %s", async (list, expected) => {
    const { user } = renderForm();
    await user.click(combobox(list === "Curriculum" ? /Curriculum/ : list));
    const options = within(screen.getByRole("listbox")).getAllByRole("option");
    expect(options.map((o) => o.textContent)).toEqual(expected);
  });

  // Where the list opens and what is selected are separate matters: without a chosen year the list
  // opens at this year minus 13, yet no option may count as selected.
  it.each([
    { case: "with no year chosen, at a 13-year-old's birth year", profile: new UserProfile({}), focused: String(thisYear - 13) },
    { case: "at the chosen year", profile: new UserProfile({ birthday: new Birthday(2001, 5, 4) }), focused: "2001" },
  ])("opens the year list, still in ascending order, $case", async ({ profile, focused }) => {
    const { user } = renderForm(profile);
    await user.click(combobox("Year"));
    const options = within(screen.getByRole("listbox")).getAllByRole("option");
    expect(options[0]).toHaveTextContent("1941");
    // Focus moves the list to the option: there the list is scrolled, and keys move on from it.
    expect(document.activeElement).toHaveTextContent(focused);
    // Only a year from the profile is marked as selected; the suggested starting point leaves this
    // list empty.
    expect(options.filter((o) => o.getAttribute("aria-selected") === "true").map((o) => o.textContent)).toEqual(
      focused === "2001" ? ["2001"] : [],
    );
  });

  it("opens the terms in a new tab without ticking the box", async () => {
    // Replaced so that no window is opened; null is also what a browser returns when noopener is
    // given.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const { user } = renderForm();
    await user.click(screen.getByRole("button", { name: "Terms and Conditions." }));
    expect(open).toHaveBeenCalledWith(config.termsUrl, "_blank", "noopener,noreferrer");
    // The button's click must not count as agreeing to the terms.
    expect(screen.getByRole("checkbox", { name: /I agree to the/ })).not.toBeChecked();
  });

  // Covers the whole round trip: the fake logout reports false on the stream, the bloc turns that
  // into a logout event in the state, and the view navigates.
  it("signs out from the form and lands on the sign-in form", async () => {
    const { user, router } = renderForm();
    await user.click(screen.getByRole("button", { name: "Sign out" }));
    expect(await screen.findByText("Sign-in page")).toBeVisible();
    expect(router.state.location.pathname).toBe("/signin");
  });

  describe("errors that a screen reader can tell", () => {
    // The first Submit fails on name, birthday and terms, so the focus goes to the name. Once that
    // is filled in, the second fails on birthday and terms, and the focus goes to the day, the
    // first list of the birthday. The country is skipped because it has a preset.
    it("ties each error to its field and moves focus to the first invalid one after a failed Submit", async () => {
      const { user } = renderForm();
      await user.click(screen.getByRole("button", { name: "Submit" }));
      expect(nameField()).toHaveFocus();
      expect(nameField()).toHaveAccessibleDescription("Name is required");
      expect(combobox("Day")).toHaveAccessibleDescription("Please choose a valid birthday");
      const terms = screen.getByRole("checkbox", { name: /I agree to the/ });
      expect(terms).toBeInvalid();
      expect(terms).toHaveAccessibleDescription("Please agree to proceed");

      await user.type(nameField(), "Ada");
      await user.click(screen.getByRole("button", { name: "Submit" }));
      expect(combobox("Day")).toHaveFocus();
    });

    // The marketing box is the counterexample: it may stay unticked, so it must not be announced
    // as required.
    it("exposes the required fields as required and names the birthday's lists as one group", () => {
      renderForm();
      expect(nameField()).toBeRequired();
      for (const name of [/Country/, "Day", "Month", "Year"]) expect(combobox(name)).toBeRequired();
      expect(screen.getByRole("checkbox", { name: /I agree to the/ })).toBeRequired();
      expect(screen.getByRole("checkbox", { name: /marketing/ })).not.toBeRequired();
      const birthday = screen.getByRole("group", { name: "Birthday" });
      // Compares the labels in document order, so this also fixes the order of the three lists:
      // day, month, year.
      expect(within(birthday).getAllByRole("combobox").map((c) => c.getAttribute("aria-label"))).toEqual(["Day", "Month", "Year"]);
    });
  });
});
