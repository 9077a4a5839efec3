/*
 * Follows a message from the event bus to the screen, first in the bloc alone and then through the
 * rendered handler. The bus delivers asynchronously, so the tests wait for a timer or poll the
 * page before they look. The case that matters most is a repeated text: a message has to count as
 * new even when nothing in it differs from the last.
 */
import { describe, expect, it } from "vitest";
import { act, render, screen, waitFor, waitForElementToBeRemoved } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { firstValueFrom, skip } from "rxjs";
import { EventBus, NameUpdatedEvent, ShowInfoMessageEvent } from "../../event_bus";
import { createTheme } from "../../platform/themes";
import { SnackbarHandler, _SnackbarBloc } from "./snackbar_handler";

function renderHandler(bus: EventBus) {
  return render(
    <ThemeProvider theme={createTheme()}>
      <SnackbarHandler eventBus={bus}>
        <p>page</p>
      </SnackbarHandler>
    </ThemeProvider>,
  );
}

const send = (bus: EventBus, message: string, isError: boolean) =>
  act(async () => {
    bus.dispatch(new ShowInfoMessageEvent(message, isError));
    // Waiting for a timer inside act gives the bus time to deliver and lets React apply the
    // resulting state before the test goes on.
    await new Promise((r) => setTimeout(r, 0));
  });

describe("_SnackbarBloc", () => {
  it("gives every message a fresh signal, ignores other kinds and stops listening when closed", async () => {
    const bus = new EventBus();
    const bloc = new _SnackbarBloc(bus);
    const initial = bloc.state.messageEvent;
    expect(initial).toMatchObject({ message: "", isError: false });

    // The first value is the state held at subscription, so skip(1) makes next the first change
    // after it. Had the name event changed the state, next would carry that instead of the
    // message.
    const next = firstValueFrom(bloc.stream.pipe(skip(1)));
    bus.dispatch(new NameUpdatedEvent("Ada"));
    bus.dispatch(new ShowInfoMessageEvent("Study buddy saved", false));
    const first = (await next).messageEvent;
    expect(first).toMatchObject({ message: "Study buddy saved", isError: false });

    bus.dispatch(new ShowInfoMessageEvent("Study buddy saved", false));
    await new Promise((r) => setTimeout(r, 0));
    // Text and flag are the same as before, so only the identity of the signal can tell the two
    // apart.
    expect(bloc.state.messageEvent.equals(first)).toBe(false);

    await bloc.close();
    bus.dispatch(new ShowInfoMessageEvent("late", true));
    await new Promise((r) => setTimeout(r, 0));
    expect(bloc.state.messageEvent.message).toBe("Study buddy saved");
  });
});

describe("SnackbarHandler", () => {
  it("shows the child and no snackbar for the initial state", () => {
    renderHandler(new EventBus());
    expect(screen.getByText("page")).toBeInTheDocument();
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it("shows the same text twice: the second replaces the first", async () => {
    const bus = new EventBus();
    renderHandler(bus);
    await send(bus, "Something went wrong. Try again later.", true);
    const first = await screen.findByRole("alert");
    expect(first).toHaveTextContent("Something went wrong. Try again later.");

    await send(bus, "Something went wrong. Try again later.", true);
    // The first snackbar is still leaving at this point, which this helper needs: it throws when
    // the element is already gone.
    await waitForElementToBeRemoved(first);
    await waitFor(() => expect(screen.getByRole("alert")).toHaveTextContent("Something went wrong. Try again later."));
  });

  it.each([
    { isError: true, backgroundColor: "#B00020", color: "#FFFFFF" },
    { isError: false, backgroundColor: "#FFD700", color: "#000000" },
  ])("colours a message with isError $isError as $color on $backgroundColor", async ({ isError, ...colours }) => {
    const bus = new EventBus();
    renderHandler(bus);
    await send(bus, "Study buddy saved", isError);
    expect(await screen.findByRole("alert")).toHaveStyle(colours);
  });
});
