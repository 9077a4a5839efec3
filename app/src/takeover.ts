import { flushSync } from "react-dom";

/**
 * The root element of a page rendered ahead at build time carries this attribute (its path) until the app
 * has drawn itself over it; a form submitted meanwhile is marked with `submittedAttribute`, to be sent then.
 */
export const prerenderedAttribute = "data-prerendered";
export const submittedAttribute = "data-submitted";
/** Set on the document, before it paints, when the visitor's last run ended signed in. */
export const sessionAttribute = "data-session";

const controls = (container: HTMLElement) => [...container.querySelectorAll<HTMLElement>("input, button, a, textarea")];

/**
 * Draws the app with `render` in place of the page that was rendered ahead, in one task, so that nothing is
 * painted in between. When the app drew the same controls, the texts typed, the focus and the selection
 * carry over, and a form submitted before is submitted now.
 */
export function takeOver(container: HTMLElement, render: () => void): void {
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
