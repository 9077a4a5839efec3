/*
 * Mounts the registration page on services placed in the shared registry, checks that the loaded
 * data shows up, and then checks that unmounting ends the bloc's subscription. The signed-in
 * subject doubles as the probe for this: its observed flag tells whether anyone is still
 * subscribed.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, render, screen, waitFor } from "@testing-library/react";
import { BehaviorSubject, of } from "rxjs";
import { MemoryRouter } from "react-router";
import { CurriculumsResponse, UserProfile } from "@vamu/contract";
import { CoreApi } from "../../../../api/edtech/core_api";
import { AuthUtility } from "../../../../auth_utility";
import { di } from "../../../../di";
import { EventBus } from "../../../../event_bus";
import { VamuTheme } from "../../../../platform/vamu_theme";
import { ProfileRepository } from "../../../../repositories/profile_repository";
import { FakeProfileRepository } from "../testing/fakes";
import { CountriesProvider } from "./countries_provider";
import { RegFormRoot } from "./reg_form_root";

/** A stand-in that has only the members the registration form calls. */
const partial = <T,>(members: Partial<T>) => members as T;

// The registry outlives a single test, so its singletons are dropped after each one.
afterEach(() => di.reset());

describe("RegFormRoot", () => {
  it("runs the form on the registry's services and stops when it goes away", async () => {
    const signedIn = new BehaviorSubject(true);
    di.registerSingleton(EventBus, new EventBus());
    const countries = new CountriesProvider();
    // The country data arrives as its own chunk; fetching it first keeps the wait short.
    await countries.countries();
    di.registerSingleton(CountriesProvider, countries);
    // With no curricula from the backend the form still has one choice, "Other", which the bloc
    // appends itself.
    di.registerSingleton(CoreApi, partial<CoreApi>({ getSupportedCurriculums: () => of(new CurriculumsResponse([])) }));
    const profiles = new FakeProfileRepository();
    // Only the code "FR" is given; the name FRANCE expected below has to come from the country
    // list.
    profiles.profileReply = () => of(new UserProfile({ email: "grace@example.com", country: "FR" }));
    di.registerSingleton(ProfileRepository, profiles);
    di.registerSingleton(
      AuthUtility,
      partial<AuthUtility>({ isLoggedInStream: signedIn.asObservable(), logout: () => of(undefined) }),
    );

    // The form waits for the country list, so the first render is awaited.
    const { unmount } = await act(async () =>
      render(
        <MemoryRouter>
          <VamuTheme brightness="dark">
            <RegFormRoot />
          </VamuTheme>
        </MemoryRouter>,
      ),
    );
    expect(await screen.findByText(/Not grace@example.com\?/)).toBeInTheDocument();
    expect(screen.getByRole("combobox", { name: /Country/ })).toHaveTextContent("FRANCE");
    // The bloc subscribes in its constructor. Without this check the one after unmounting would
    // also pass if nobody had ever subscribed.
    expect(signedIn.observed).toBe(true);

    unmount();
    // Polled, so that the subscription may end some time after unmount has returned.
    await waitFor(() => expect(signedIn.observed).toBe(false));
  });
});
