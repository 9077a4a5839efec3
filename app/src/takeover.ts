import { flushSync } from "react-dom";
import type { DataRouter } from "react-router";
import { prerenderedAttribute, sessionAttribute, submittedAttribute } from "./prerender_marks";

const controls = (container: HTMLElement) => [...container.querySelectorAll<HTMLElement>("input, button, a, textarea")];

/**
 * Draws the app with `render` in place of the page that was rendered ahead in `container`. A visitor whose
 * last run ended signed in does not see that page (it is hidden), so the app draws at once, its loader until
 * it knows where they go. Anyone else keeps the page until the router has made its first navigation (it can
 * draw the same page then, not its loader), and
 * then it is swapped in one task, so that nothing is painted in between. When the app drew the same
 * controls, the texts typed, the focus and the selection carry over, and a form submitted meanwhile is sent.
 */
export async function takeOver(container: HTMLElement, render: () => void, router: DataRouter): Promise<void> {
  if (!document.documentElement.hasAttribute(sessionAttribute)) await initialized(router);
  const before = controls(container);
  const focused = before.indexOf(document.activeElement as HTMLElement);
  const submitted = container.hasAttribute(submittedAttribute);
  flushSync(render);
  container.removeAttribute(prerenderedAttribute);
  container.removeAttribute(submittedAttribute);
  const after = controls(container);
  if (after.length !== before.length || after.some((control, i) => control.tagName !== before[i].tagName)) return;
  after.forEach((control, i) => {
    const old = before[i];
    if (control instanceof HTMLInputElement && old instanceof HTMLInputElement && old.value !== "") control.value = old.value;
  });
  const old = before[focused];
  const now = after[focused];
  if (now !== undefined) {
    now.focus({ preventScroll: true });
    if (now instanceof HTMLInputElement && old instanceof HTMLInputElement && old.selectionStart !== null) {
      now.setSelectionRange(old.selectionStart, old.selectionEnd, old.selectionDirection ?? undefined);
    }
  }
  if (submitted) container.querySelector("form")?.requestSubmit();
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
