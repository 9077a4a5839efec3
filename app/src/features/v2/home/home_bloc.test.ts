/*
 * Drives the home bloc through fake services and checks its state together with what those
 * services recorded. Most cases build a bloc, settle so that its start-up work runs, trigger one
 * change through an event, the bus or the fake auth, then settle again and compare. The clock is
 * fake throughout, which makes the ten-second retry testable without waiting. The greeting, server
 * time, navigation and sign-in groups are independent, as each case makes its own services and
 * bloc.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Subject, of, throwError } from "rxjs";
import { Timestamp, UserProfile } from "@vamu/contract";
import { createHeld } from "../../../bloc/bloc";
import { NameUpdatedEvent, ShowInfoMessageEvent } from "../../../event_bus";
import { failure, FakeProfileRepository } from "../../../test/fake_repositories";
import { HomeBloc } from "./home_bloc";
import { ChangeSelectedNavItemRequest, OnLogoutPressed, OnNavItemPressed } from "./home_event";
import { HomeNavItem } from "./home_state";
import { fakeRepository, homeServices, type HomeServices } from "./testing/home_fakes";

/**
 * Leaves out the last known name and the opening destination, so the bloc starts with an empty
 * first name and nothing selected. Cases that need a kept name call the constructor themselves.
 */
function createBloc(services: HomeServices): HomeBloc {
  return new HomeBloc(
    services.analytics,
    services.auth,
    services.eventBus,
    services.profileRepository,
    services.repository,
  );
}

/** Lets queued microtasks (and the bus's deliveries) run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("HomeBloc", () => {
  let bloc: HomeBloc;

  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(async () => {
    // Cases that close the bloc themselves cause a second close here, so closing twice has to be
    // harmless. The optional call covers a failure before any bloc was made.
    await bloc?.close();
    vi.useRealTimers();
  });

  it("held, asks nothing and follows nothing until it starts", async () => {
    const services = homeServices("Ada Lovelace");
    bloc = createHeld(() => createBloc(services));
    // The sign-out happens while the bloc is held, so after the start only the empty id is
    // reported and "uid-1" never appears.
    services.auth.signOut();
    await settle();
    expect(services.timestampRequests.count).toBe(0);
    expect(services.profileRepository.profileCalls).toBe(0);
    expect(services.analytics.userIds).toEqual([]);
    expect(bloc.state.firstName).toBe("");

    bloc.start();
    await settle();
    expect(services.timestampRequests.count).toBe(1);
    expect(services.analytics.userIds).toEqual([""]);
    expect(bloc.state.firstName).toBe("Ada");
  });

  // Null and undefined differ here: null is a known but empty name and greets "User", while
  // undefined means nothing was kept and leaves the greeting blank.
  it.each([
    ["a kept name", "Ada Lovelace", "Ada"],
    ["a kept empty name", null, "User"],
    ["no copy", undefined, ""],
  ])("greets at once with %s, until the profile answers", async (_case, kept, shown) => {
    const services = homeServices("Grace Hopper");
    // An unanswered subject keeps the profile request open, so the first expectation sees only the
    // kept name.
    const answer = new Subject<UserProfile>();
    services.profileRepository.profileReply = () => answer;
    bloc = new HomeBloc(services.analytics, services.auth, services.eventBus, services.profileRepository, services.repository, kept);
    await settle();
    expect(bloc.state.firstName).toBe(shown);

    answer.next(new UserProfile({ fullName: "Grace Hopper" }));
    answer.complete();
    await settle();
    expect(bloc.state.firstName).toBe("Grace");
  });

  // The name is trimmed before it is split at spaces, so "  Ada Lovelace" gives "Ada", while "   "
  // becomes empty and falls back to "User".
  describe("first name for the greeting", () => {
    it.each([
      ["two words", "Ada Lovelace", "Ada"],
      ["three words", "Ada King Lovelace", "Ada"],
      ["one word", "Ada", "Ada"],
      ["an empty name", "", "User"],
      ["no name", null, "User"],
      ["a blank name", "   ", "User"],
      ["leading spaces", "  Ada Lovelace", "Ada"],
    ])("greets a profile with %s", async (_case, fullName, expected) => {
      bloc = createBloc(homeServices(fullName));
      await settle();
      expect(bloc.state.firstName).toBe(expected);
    });

    // A failed fetch is turned into an empty name, which takes the same fallback as a profile
    // without one.
    it("greets 'User' when the profile cannot be fetched", async () => {
      bloc = createBloc({ ...homeServices(), profileRepository: new FakeProfileRepository(failure) });
      await settle();
      expect(bloc.state.firstName).toBe("User");
    });

    it("follows a name announced on the event bus, ignoring other bus events", async () => {
      const services = homeServices("Ada Lovelace");
      bloc = createBloc(services);
      await settle();

      services.eventBus.dispatch(new ShowInfoMessageEvent("Saved", false));
      await settle();
      expect(bloc.state.firstName).toBe("Ada");

      services.eventBus.dispatch(new NameUpdatedEvent("Grace Hopper"));
      await settle();
      expect(bloc.state.firstName).toBe("Grace");

      // Null replaces the earlier name instead of being ignored, so the greeting drops from
      // "Grace" to "User".
      services.eventBus.dispatch(new NameUpdatedEvent(null));
      await settle();
      expect(bloc.state.firstName).toBe("User");
    });
  });

  describe("server time", () => {
    it("asks again every 10 seconds until a request succeeds, then stops", async () => {
      // Attempts 1 and 2 fail and attempt 3 succeeds, so the requests fall at 0, 10,000 and 20,000
      // ms.
      const { repository, requests } = fakeRepository((attempt) =>
        attempt <= 2 ? throwError(() => new Error("offline")) : of(new Timestamp(5_000)),
      );
      bloc = createBloc({ ...homeServices(), repository });
      await settle();
      expect(requests.count).toBe(1);

      // Stopping 1 ms short of the delay and then stepping over it pins the wait to exactly 10,000
      // ms.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(requests.count).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(requests.count).toBe(2);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(requests.count).toBe(3);

      // Twelve more delays pass without a request, because a success ends the retry.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(requests.count).toBe(3);
    });

    it("stops retrying when the shell closes", async () => {
      const { repository, requests } = fakeRepository(() => throwError(() => new Error("offline")));
      bloc = createBloc({ ...homeServices(), repository });
      await settle();
      await bloc.close();

      // Six retries would fit into this minute if closing left the pending one alive.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(requests.count).toBe(1);
    });

    it("keeps the shell usable while the server time is failing", async () => {
      const { repository } = fakeRepository(() => throwError(() => new Error("offline")));
      bloc = createBloc({ ...homeServices(), repository });
      await settle();

      bloc.add(new ChangeSelectedNavItemRequest(HomeNavItem.courses));
      // Read without settling: the selection changes as soon as the event is added, even with a
      // retry waiting.
      expect(bloc.state.selectedNavItem).toBe(HomeNavItem.courses);
    });
  });

  describe("navigation", () => {
    it("starts with nothing selected and a go-to-tutor token that the view does not act on", () => {
      bloc = createBloc(homeServices());
      expect(bloc.state.selectedNavItem).toBeNull();
      expect(bloc.state.notifyNavEvent.item).toBe(HomeNavItem.tutor);
    });

    // A press only emits a navigation token. The highlight moves when the destination sends its
    // own request, so it stays on the tutor if the navigation never happens.
    it("asks to navigate on a press, but selects only when the destination reports itself", () => {
      bloc = createBloc(homeServices());
      bloc.add(new ChangeSelectedNavItemRequest(HomeNavItem.tutor));
      const before = bloc.state.notifyNavEvent;

      bloc.add(new OnNavItemPressed(HomeNavItem.courses));
      expect(bloc.state.notifyNavEvent.item).toBe(HomeNavItem.courses);
      expect(bloc.state.notifyNavEvent.equals(before)).toBe(false);
      expect(bloc.state.selectedNavItem).toBe(HomeNavItem.tutor);

      bloc.add(new ChangeSelectedNavItemRequest(HomeNavItem.courses));
      expect(bloc.state.selectedNavItem).toBe(HomeNavItem.courses);
    });

    // Listeners react to a changed token, so two presses on one destination must give unequal
    // tokens or the second would go unnoticed.
    it("gives every press a fresh token, even for the same destination", () => {
      bloc = createBloc(homeServices());
      bloc.add(new OnNavItemPressed(HomeNavItem.examPrep));
      const first = bloc.state.notifyNavEvent;
      bloc.add(new OnNavItemPressed(HomeNavItem.examPrep));
      expect(bloc.state.notifyNavEvent.equals(first)).toBe(false);
    });
  });

  describe("sign-in state", () => {
    it("reports the user id on every change, and the empty id after sign-out", async () => {
      const services = homeServices();
      bloc = createBloc(services);
      await settle();
      expect(services.analytics.userIds).toEqual(["uid-1"]);

      services.auth.signOut();
      await settle();
      expect(services.analytics.userIds).toEqual(["uid-1", ""]);
    });

    // The press only calls logout. The request for the sign-in form comes from the sign-in stream
    // turning false, which is why both are checked.
    it("signs out on the press and then asks for the sign-in form", async () => {
      const services = homeServices();
      bloc = createBloc(services);
      await settle();
      const before = bloc.state.logOutEvent;

      bloc.add(new OnLogoutPressed());
      await settle();
      expect(services.auth.callsOf("logout").length).toBe(1);
      expect(bloc.state.logOutEvent.equals(before)).toBe(false);
    });

    it("reports the id before it asks for the sign-in form", async () => {
      const services = homeServices();
      bloc = createBloc(services);
      await settle();
      const before = bloc.state.logOutEvent;
      const reported = new Subject<void>();
      // Replaced after the start-up report has gone through, so only the report for the sign-out
      // hangs.
      services.analytics.replies.setUserId = () => reported;

      services.auth.signOut();
      await settle();
      expect(bloc.state.logOutEvent).toBe(before);

      // The emitted value is ignored; it is the completion that lets the sign-out through to the
      // state.
      reported.next();
      reported.complete();
      await settle();
      expect(bloc.state.logOutEvent.equals(before)).toBe(false);
    });

    it("still asks for the sign-in form when the id cannot be reported", async () => {
      const services = homeServices();
      bloc = createBloc(services);
      await settle();
      const before = bloc.state.logOutEvent;
      // The error is swallowed and the sign-in value still follows it, so a failed report cannot
      // keep a signed-out student in the shell.
      services.analytics.replies.setUserId = () => throwError(() => new Error("offline"));

      services.auth.signOut();
      await settle();
      expect(bloc.state.logOutEvent.equals(before)).toBe(false);
    });

    it("goes to the sign-in form when the user is signed out elsewhere", async () => {
      const services = homeServices();
      bloc = createBloc(services);
      await settle();
      const before = bloc.state.logOutEvent;

      services.auth.signOut();
      await settle();
      // No logout call was made, which shows that the stream alone is enough to trigger the
      // request.
      expect(services.auth.callsOf("logout").length).toBe(0);
      expect(bloc.state.logOutEvent.equals(before)).toBe(false);
    });

    it("stays in the shell when signing out fails", async () => {
      const services = homeServices();
      services.auth.replies.logout = () => throwError(() => new Error("offline"));
      bloc = createBloc(services);
      await settle();
      const before = bloc.state.logOutEvent;

      bloc.add(new OnLogoutPressed());
      await settle();
      // The very same event object is still in the state: without a sign-in change nothing asks
      // for the form.
      expect(bloc.state.logOutEvent).toBe(before);
    });

    it("stops listening when it closes", async () => {
      const services = homeServices();
      bloc = createBloc(services);
      await settle();
      await bloc.close();

      services.auth.signOut();
      await settle();
      // Only the id reported at start-up remains; the sign-out after the close adds no empty id.
      expect(services.analytics.userIds).toEqual(["uid-1"]);
    });
  });
});
