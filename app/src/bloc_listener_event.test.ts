/*
 * Checks that two one-shot signals are equal only when they are the same instance, and that null
 * matches none.
 */
import { expect, it } from "vitest";
import { SingleShotStateEvent } from "./bloc_listener_event";

it("a one-shot signal equals only itself", () => {
  const a = new SingleShotStateEvent();
  const b = new SingleShotStateEvent();
  expect(a.equals(a)).toBe(true);
  expect(a.equals(b)).toBe(false);
  expect(a.id).not.toBe(b.id);
  expect(a.equals(null)).toBe(false);
});
