/*
 * Renders PwaNotices over subjects that the tests push values into, and checks the text on screen.
 * Each subject stands for one fact about the app: online, update ready, or the number of waiting
 * changes. Emitting on it re-renders the component, as in the running app.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { BehaviorSubject } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import { PwaNotices, offlineText, reloadText, updateReadyText } from "./pwa_notices";

function renderNotices({ online = true, ready = false, pending = 0 } = {}) {
  // Each subject serves as both the stream and the source of the current value, so a re-render
  // triggered by an emission reads that same value.
  const state = { online: new BehaviorSubject(online), ready: new BehaviorSubject(ready), pending: new BehaviorSubject(pending) };
  const onReload = vi.fn();
  render(
    <PwaNotices
      updateReady={state.ready}
      isUpdateReady={() => state.ready.value}
      onReload={onReload}
      online={state.online}
      isOnline={() => state.online.value}
      pendingWrites={state.pending}
      pendingNow={() => state.pending.value}
    />,
  );
  return { ...state, onReload };
}

describe("PwaNotices", () => {
  it('says "A new version is ready" once it is, and "Reload" lets it take over', async () => {
    const { ready, onReload } = renderNotices();
    expect(screen.queryByText(updateReadyText)).toBeNull();
    // act flushes the re-render, so the button exists when the next line looks it up.
    act(() => ready.next(true));
    await userEvent.click(screen.getByRole("button", { name: reloadText }));
    expect(onReload).toHaveBeenCalledTimes(1);
  });

  it("says the device is offline, with the changes that wait, and nothing once it is back online", async () => {
    const { online, pending } = renderNotices({ online: false });
    expect(screen.getByText(offlineText)).toBeInTheDocument();
    act(() => pending.next(2));
    expect(screen.getByText(/2 changes are saved on this device/)).toBeInTheDocument();
    act(() => pending.next(1));
    expect(screen.getByText(/1 change is saved on this device/)).toBeInTheDocument();
    act(() => online.next(true));
    // The snackbar leaves with a transition and its text stays in the DOM until that ends, hence
    // the polling.
    await vi.waitFor(() => expect(screen.queryByText(/saved on this device/)).toBeNull());
  });
});
