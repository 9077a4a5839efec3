import { startTransition, useLayoutEffect, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import type { DataRouter } from "react-router";
import { prerenderedAttribute, sessionAttribute, submittedAttribute } from "./prerender_marks";

const controls = (container: HTMLElement) => [...container.querySelectorAll<HTMLElement>("input, button, a, textarea")];

/** Calls `onCommit` once the app's first render is committed: after every layout effect of `children`. */
function Committed({ onCommit, children }: { onCommit: () => void; children: ReactNode }) {
  useLayoutEffect(onCommit, [onCommit]);
  return children;
}

/**
 * Draws `app` in place of the page that was rendered ahead in `container`. A visitor whose last run ended
 * signed in does not see that page (it is hidden), so the app draws at once, its loader until it knows where
 * they go. Anyone else keeps the page until the router has made its first navigation (it can draw the same
 * page then, not its loader). The app then renders off screen, in slices that leave the page answering
 * input, and takes the page's place in the task that commits it, so that nothing is painted in between.
 * When the app drew the same controls, the texts typed, the focus and the selection carry over, and a form
 * submitted meanwhile is sent.
 */
export async function takeOver(container: HTMLElement, app: ReactNode, router: DataRouter): Promise<void> {
  if (document.documentElement.hasAttribute(sessionAttribute)) {
    container.replaceChildren();
    container.removeAttribute(prerenderedAttribute);
    createRoot(container).render(app);
    return;
  }
  await initialized(router);
  const next = document.createElement("div");
  next.id = container.id;
  await new Promise<void>((resolve) => {
    let done = false;
    const swap = () => {
      if (done) return;
      done = true;
      replace(container, next);
      resolve();
    };
    startTransition(() => createRoot(next).render(<Committed onCommit={swap}>{app}</Committed>));
  });
}

function replace(old: HTMLElement, next: HTMLElement): void {
  const before = controls(old);
  const after = controls(next);
  const focused = before.indexOf(document.activeElement as HTMLElement);
  old.replaceWith(next);
  if (after.length === before.length && after.every((control, i) => control.tagName === before[i].tagName)) {
    after.forEach((control, i) => {
      const typed = before[i];
      if (control instanceof HTMLInputElement && typed instanceof HTMLInputElement && typed.value !== "") control.value = typed.value;
    });
    const was = before[focused];
    const now = after[focused];
    if (now !== undefined) {
      now.focus({ preventScroll: true });
      if (now instanceof HTMLInputElement && was instanceof HTMLInputElement && was.selectionStart !== null) {
        now.setSelectionRange(was.selectionStart, was.selectionEnd, was.selectionDirection ?? undefined);
      }
    }
  }
  if (old.hasAttribute(submittedAttribute)) next.querySelector("form")?.requestSubmit();
}

function initialized(router: DataRouter): Promise<void> {
  return new Promise((resolve) => {
    if (router.state.initialized) return resolve();
    const unsubscribe = router.subscribe((state) => {
      if (!state.initialized) return;
      unsubscribe();
      resolve();
    });
  });
}
