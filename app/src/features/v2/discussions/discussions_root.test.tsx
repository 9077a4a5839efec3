/*
 * Renders the whole tutor screen against a fake API and checks it through roles, labels and the
 * panels' data attributes. Before each test the dependencies are registered afresh with default
 * replies; a test that needs another reply replaces a handler or `buddyReply` before the request
 * it concerns is made. Most tests then await the title field, which appears only once a
 * discussion's history has arrived, and so serves as the sign that loading is over.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createMemoryRouter, RouterProvider, useParams } from "react-router";
import { NEVER, of, Subject, throwError, type Observable } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import {
  Buddy,
  BuddyTemplate,
  ChatHistoryResponse,
  ChatMessage,
  ChatMessageSender,
  DiscussionInfo,
  DiscussionsResponse,
} from "@vamu/contract";
import { CoreApi } from "../../../api/edtech/core_api";
import { AuthUtility } from "../../../auth_utility";
import { di } from "../../../di";
import { EventBus } from "../../../event_bus";
import * as colors from "../../../platform/colors";
import { VamuTheme } from "../../../platform/vamu_theme";
import { contrast } from "../../../test/contrast";
import { BuddyRepository } from "../../../repositories/buddy_repository";
import { FakeCoreApi } from "../../../test/fake_core_api";
import { Repository, RepositoryImpl } from "../../../repositories/repository";
import { TimeUtil } from "../../../time_util";
import { FakeBuddyRepository, fakeTimeUtil } from "../chat/testing/fakes";
import { HomeNavProvider } from "../home/home_nav";
import { HomeNavItem } from "../home/home_state";
import { DiscussionsRoot } from "./discussions_root";

/**
 * Without a topic the discussion is untitled, which the screen shows as "New discussion".
 */
const info = (id: string, topic: string | null = null) => new DiscussionInfo(id, 100, topic);
const message = (sender: ChatMessageSender, text: string, timestamp: number) => new ChatMessage(sender, text, timestamp);

/**
 * These three are assigned again before each test, so a replacement made in one test does not
 * reach the next.
 */
let api: FakeCoreApi;
let selectNavItem: Mock<(item: HomeNavItem) => void>;
let buddyReply: () => Observable<Buddy>;

/**
 * jsdom does no layout, so the width is set by hand and the event sent explicitly; `act` lets
 * React finish the resulting renders before the next assertion.
 */
function resizeTo(width: number): void {
  act(() => {
    window.innerWidth = width;
    window.dispatchEvent(new Event("resize"));
  });
}

/**
 * Prints the route parameter, so a test can tell which configuration the screen navigated to.
 */
function BuddyWizard() {
  return <p>Buddy wizard: {useParams().studyBuddyConfigType}</p>;
}

/**
 * The width is set before rendering, so the first render already picks the intended layout and no
 * resize event is needed.
 */
function renderScreen(width: number) {
  window.innerWidth = width;
  const router = createMemoryRouter(
    [
      { path: "/", element: <DiscussionsRoot /> },
      { path: "/study-buddy/:studyBuddyConfigType", element: <BuddyWizard /> },
    ],
    { initialEntries: ["/"] },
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
 * Functions and not values, so each use queries the current document.
 */
const navPanel = () => screen.getByTestId("left-panel");
const buddyPanel = () => screen.getByTestId("right-panel");
/**
 * Waits for the field, unlike the synchronous `getByRole` queries around it.
 */
const titleField = () => screen.findByRole("textbox", { name: "Discussion title" });
/**
 * Looks the list up by its name, which the loading placeholder's list does not have, so shimmer
 * rows are never counted.
 */
const discussionRows = () => within(screen.getByRole("list", { name: "Discussions" })).getAllByRole("listitem");

beforeEach(() => {
  api = new FakeCoreApi({
    getAllDiscussions: () => of(new DiscussionsResponse([info("a", "Algebra"), info("b"), info("c", "Chemistry")])),
    // Replies newest first, 20 before 10, so a test that finds the messages oldest first proves
    // that the screen orders them.
    getDiscussionChatHistory: (id) =>
      of(
        new ChatHistoryResponse([
          message(ChatMessageSender.assistant, `Second in ${id}`, 20),
          message(ChatMessageSender.user, `First in ${id}`, 10),
        ]),
      ),
    saveDiscussionTopic: () => of(undefined),
    createNewDiscussion: () => of(info("new")),
    // The answer stream stays open without emitting, so no reply changes the chat during a test.
    getDiscussionChatResponseStream: () => NEVER,
    updateDiscussionLastOpenedTimestamp: (id) => of(info(id)),
  });
  const { timeUtil } = fakeTimeUtil();
  // All registrations must come before rendering, because `DiscussionsRoot` takes its dependencies
  // from `di`.
  di.registerSingleton(CoreApi, api);
  di.registerSingleton(Repository, new RepositoryImpl(api, timeUtil));
  // The inner arrow reads `buddyReply` when the buddy is requested, not now, so a test can still
  // assign another reply before it renders.
  di.registerSingleton(
    BuddyRepository,
    new FakeBuddyRepository(() => buddyReply()),
  );
  di.registerSingleton(EventBus, new EventBus());
  di.registerFactory(TimeUtil, () => timeUtil);
  di.registerSingleton(AuthUtility, { authToken: NEVER } as Partial<AuthUtility> as AuthUtility);
  selectNavItem = vi.fn();
  buddyReply = () => of(new Buddy({ id: "b1", name: "Professor Owl", template: new BuddyTemplate("owl") }));
});

afterEach(() => {
  di.reset();
  // Puts back jsdom's default width, since `window` outlives the single test.
  window.innerWidth = 1024;
});

describe("DiscussionsRoot", () => {
  it("highlights the tutor and shows the first discussion's history oldest first under its title", async () => {
    renderScreen(1280);
    expect(selectNavItem).toHaveBeenCalledWith(HomeNavItem.tutor);
    expect(await titleField()).toHaveValue("Algebra");
    expect(screen.getByRole("log").textContent).toMatch(/First in a.*Second in a/);
    expect(discussionRows().map((row) => row.textContent)).toEqual(["Algebra", "New discussion", "Chemistry"]);
    expect(within(buddyPanel()).getByRole("heading", { name: "Professor Owl" })).toBeInTheDocument();
  });

  // The two widths are neighbours on either side of the breakpoint: 1023 is the last compact width
  // and 1024 the first wide one.
  it.each([
    [1023, "compact", "false"],
    [1024, "wide", "true"],
  ])("at %i px uses the %s layout, the side panels expanded: %s", async (width, layout, expanded) => {
    renderScreen(width);
    await titleField();
    expect(screen.getByTestId("discussions")).toHaveAttribute("data-layout", layout);
    expect(navPanel()).toHaveAttribute("data-expanded", expanded);
    expect(buddyPanel()).toHaveAttribute("data-expanded", expanded);
    // Compares presence with the layout in both directions: the left handle must exist when
    // compact and be absent when wide, while the right one is expected in both.
    expect(screen.queryByRole("button", { name: "Chat history" }) !== null).toBe(layout === "compact");
    expect(screen.getByRole("button", { name: "Study buddy" })).toBeInTheDocument();
  });

  it("collapses the navigation panel entering the compact layout, expands it entering the wide one, and keeps the choice within one", async () => {
    renderScreen(1280);
    await titleField();
    resizeTo(800);
    expect(navPanel()).toHaveAttribute("data-expanded", "false");
    await userEvent.click(screen.getByRole("button", { name: "Chat history" }));
    expect(navPanel()).toHaveAttribute("data-expanded", "true");
    // 800 to 900 stays within the compact layout, so the panel opened by hand must remain open;
    // only crossing 1024 may set it again.
    resizeTo(900);
    expect(navPanel()).toHaveAttribute("data-expanded", "true");
    resizeTo(1024);
    expect(navPanel()).toHaveAttribute("data-expanded", "true");
  });

  it("keeps the chat, with a half-typed message, and the title being typed through layout changes at 640 and 1024", async () => {
    renderScreen(390);
    await userEvent.type(await titleField(), " notes");
    const messageField = screen.getByRole("textbox", { name: "Message" });
    await userEvent.type(messageField, "What is a quadr");

    // The sequence crosses each breakpoint in both directions, singly and together: 390 to 800
    // passes 640, 800 to 1366 passes 1024, and 1366 to 639 passes both at once.
    for (const width of [800, 1366, 639, 1024, 390]) {
      resizeTo(width);
      expect(screen.getByTestId("discussions")).toHaveAttribute("data-layout", width < 1024 ? "compact" : "wide");
      // The very same field: a remounted chat would have drawn a new, empty one.
      expect(screen.getByRole("textbox", { name: "Message" })).toBe(messageField);
      expect(messageField).toHaveValue("What is a quadr");
      expect(screen.getByRole("textbox", { name: "Discussion title" })).toHaveValue("Algebra notes");
    }
  });

  it("in the compact layout, collapses the navigation panel when a discussion is pressed, then shows the loader and the history", async () => {
    const load = new Subject<ChatHistoryResponse>();
    renderScreen(800);
    await titleField();
    // Replaced only after the first discussion has loaded, so that the next press alone meets the
    // pending reply.
    api.handlers.getDiscussionChatHistory = () => load;
    await userEvent.click(screen.getByRole("button", { name: "Chat history" }));
    await userEvent.click(within(navPanel()).getByRole("button", { name: "Chemistry" }));

    expect(navPanel()).toHaveAttribute("data-expanded", "false");
    // While the history is pending the title field is gone and exactly one loader shows, which
    // rules out a second spinner elsewhere on the screen.
    expect(screen.queryByRole("textbox", { name: "Discussion title" })).toBeNull();
    expect(screen.getAllByRole("progressbar")).toHaveLength(1);

    // The reply is emitted from outside React, so `act` is needed to have the resulting state
    // change rendered.
    act(() => {
      load.next(new ChatHistoryResponse([message(ChatMessageSender.assistant, "Atoms", 5)]));
      load.complete();
    });
    expect(await titleField()).toHaveValue("Chemistry");
    expect(screen.getByRole("log")).toHaveTextContent("Atoms");
  });

  it.each([
    ["Chat history", navPanel, buddyPanel, "Discussions"],
    ["Study buddy", buddyPanel, navPanel, "Configure buddy"],
  ])("on a phone, the %s panel takes focus when opened, makes what it covers inert, and gives focus back on Escape", async (label, panel, other, firstControl) => {
    renderScreen(390);
    await titleField();
    const handle = screen.getByRole("button", { name: label });
    // A collapsed panel draws its content once the page is idle.
    const content = await waitFor(() => {
      // The handle is a button inside the panel too, so the first button other than it is taken as
      // content. Throwing is what makes `waitFor` try again.
      const drawn = within(panel()).getAllByRole("button").find((b) => b !== handle);
      if (drawn === undefined) throw new Error("The panel's content is not drawn yet.");
      return drawn;
    });
    // `compareDocumentPosition` returns a bit mask, hence the `&`. The handle must precede the
    // content in the document so that Tab leads from it into the panel.
    expect(handle.compareDocumentPosition(content) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    const log = screen.getByRole("log");
    expect(log.closest("[inert]")).toBeNull();

    // Opened by keyboard, so that the handle holds focus beforehand and there is a place for
    // Escape to return it to.
    handle.focus();
    await userEvent.keyboard("{Enter}");
    expect(panel()).toHaveAttribute("data-expanded", "true");
    expect(panel()).toContainElement(document.activeElement as HTMLElement);
    // The handle lies in the panel as well, so containment alone would pass if focus had not
    // moved; the name shows that it reached the first control inside.
    expect(document.activeElement).toHaveAccessibleName(new RegExp(firstControl));
    expect(log.closest("[inert]")).not.toBeNull();
    expect(other()).toHaveAttribute("inert");
    // The handle must stay outside whatever is made inert, or the open panel could not be closed
    // with it.
    expect(handle.closest("[inert]")).toBeNull();

    await userEvent.keyboard("{Escape}");
    expect(panel()).toHaveAttribute("data-expanded", "false");
    expect(handle).toHaveFocus();
    expect(log.closest("[inert]")).toBeNull();
    expect(other()).not.toHaveAttribute("inert");
  });

  it("collapses the buddy panel on a tap outside it in the wide layout, and its handle expands it again", async () => {
    renderScreen(1280);
    // The title field lies outside both panels, so this click is a tap outside each. Only the
    // buddy panel reacts, because the navigation panel passes no `onTapOutside` in the wide
    // layout.
    await userEvent.click(await titleField());
    expect(buddyPanel()).toHaveAttribute("data-expanded", "false");
    expect(navPanel()).toHaveAttribute("data-expanded", "true");
    await userEvent.click(screen.getByRole("button", { name: "Study buddy" }));
    expect(buddyPanel()).toHaveAttribute("data-expanded", "true");
  });

  it("puts a new discussion first and opens it on \"Start a chat\"", async () => {
    renderScreen(1280);
    await titleField();
    await userEvent.click(screen.getByRole("button", { name: "Start a chat" }));
    // Four rows are the three from the default reply plus the new one, and waiting for the count
    // keeps the order check below from reading the old list.
    await vi.waitFor(() => expect(discussionRows()).toHaveLength(4));
    expect(discussionRows().map((row) => row.textContent)).toEqual(["New discussion", "Algebra", "New discussion", "Chemistry"]);
    expect(discussionRows()[0]).toHaveAttribute("aria-current", "true");
    expect(await titleField()).toHaveValue("New discussion");
  });

  describe("title field", () => {
    it("saves a submitted title, keeping the entry's position", async () => {
      renderScreen(1280);
      const field = await titleField();
      await userEvent.clear(field);
      await userEvent.type(field, "Linear equations{Enter}");
      // Enter submits the title and also takes focus from the field, so expecting exactly one call
      // shows that losing focus does not save a second time.
      expect(api.calls.filter((c) => c.operation === "saveDiscussionTopic").map((c) => c.args)).toEqual([
        ["a", "Linear equations"],
      ]);
      expect(discussionRows().map((row) => row.textContent)).toEqual(["Linear equations", "New discussion", "Chemistry"]);
      expect(field).toHaveValue("Linear equations");
      expect(field).not.toHaveFocus();
    });

    // The two ways of finishing an edit, submitting and leaving, must both restore "Algebra"
    // without calling the API.
    it.each([
      ["an empty title is submitted", "{Enter}"],
      ["it is left empty", "{Tab}"],
    ])("goes back to the stored title when %s", async (_case, keys) => {
      renderScreen(1280);
      const field = await titleField();
      await userEvent.clear(field);
      await userEvent.type(field, keys);
      await vi.waitFor(() => expect(field).toHaveValue("Algebra"));
      expect(api.count("saveDiscussionTopic")).toBe(0);
    });

    it("goes back to the stored title when the save fails", async () => {
      // The new title reaches the API here, unlike the empty one above, and the field must return
      // to "Algebra" once the error arrives.
      api.handlers.saveDiscussionTopic = () => throwError(() => new Error("backend"));
      renderScreen(1280);
      const field = await titleField();
      await userEvent.clear(field);
      await userEvent.type(field, "Geometry{Enter}");
      await vi.waitFor(() => expect(field).toHaveValue("Algebra"));
    });

    it("keeps a title being typed through unrelated state changes", async () => {
      // The subject holds the buddy back until the title is half typed, so its arrival is a state
      // change in the middle of the edit. Both text and focus must survive it.
      const buddy = new Subject<Buddy>();
      buddyReply = () => buddy;
      renderScreen(1280);
      const field = await titleField();
      await userEvent.type(field, " basics");
      act(() => {
        buddy.next(new Buddy({ id: "b2", name: "Later Buddy", template: BuddyTemplate.empty }));
        buddy.complete();
      });
      expect(await screen.findByRole("heading", { name: "Later Buddy" })).toBeInTheDocument();
      expect(field).toHaveValue("Algebra basics");
      expect(field).toHaveFocus();
    });
  });

  // The second value is the route parameter, so each button is checked for the configuration it
  // opens and not merely for navigating.
  it.each([
    ["Configure buddy", "buddyConfig"],
    ["Configure personality", "personalityConfig"],
  ])("opens the buddy wizard from %s", async (button, type) => {
    renderScreen(1280);
    await titleField();
    await userEvent.click(screen.getByRole("button", { name: button }));
    expect(await screen.findByText(`Buddy wizard: ${type}`)).toBeInTheDocument();
  });

  it("draws the buddy's configuration buttons in a coral that stands out on the white card", async () => {
    renderScreen(1280);
    await titleField();
    for (const name of ["Configure buddy", "Configure personality"]) {
      // Reads the computed colour, so the check covers what the theme and the button's own style
      // yield together. The name given to `expect` tells which button failed.
      const ink = getComputedStyle(screen.getByRole("button", { name })).color;
      expect(contrast(ink, colors.white), name).toBeGreaterThanOrEqual(3);
    }
  });
});
