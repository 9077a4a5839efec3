import type { Locator, Page } from "playwright-core";

/** How long a journey waits for any one thing to happen. */
export const timeout = 30_000;

/** Waits until `locator` is visible. */
export function shown(locator: Locator): Promise<void> {
  return locator.waitFor({ state: "visible", timeout });
}

/** Waits until the page shows the location `path`. */
export function at(page: Page, path: string): Promise<void> {
  return page.waitForURL((url) => url.pathname === path, { timeout });
}
