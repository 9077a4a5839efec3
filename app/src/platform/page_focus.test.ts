/*
 * Checks that `focusHeading` waits for a heading that comes late, and that focus landing elsewhere
 * ends the wait.
 */
import { afterEach, describe, expect, it } from "vitest";
import { focusHeading } from "./page_focus";

/** Lets the mutation observer see what was added. */
const observed = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  document.body.replaceChildren();
});

describe("focusHeading", () => {
  it("focuses a heading that is drawn only later, and none once focus has moved to a control meanwhile", async () => {
    focusHeading();
    const late = document.createElement("h1");
    document.body.append(late);
    await observed();
    expect(document.activeElement).toBe(late);
    // With the old heading still there, the next call would focus it at once and not wait.
    late.remove();

    focusHeading();
    const field = document.createElement("input");
    document.body.append(field);
    // Ends the wait at once through `focusin`, before the observer's callback gets to run.
    field.focus();
    const later = document.createElement("h1");
    document.body.append(later);
    await observed();
    expect(document.activeElement).toBe(field);
  });
});
