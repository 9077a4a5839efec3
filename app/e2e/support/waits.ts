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

/** Signs `student` in through the sign-in form at `appUrl` and waits for the tutor to show. */
export async function signInToTutor(page: Page, appUrl: string, student: { email: string; password: string }): Promise<void> {
  await page.goto(new URL("/signin", appUrl).href);
  await page.getByRole("textbox", { name: "Email" }).fill(student.email);
  await page.getByLabel("Password", { exact: true }).fill(student.password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await page.waitForURL((url) => url.pathname === "/", { timeout });
  await shown(page.getByTestId("discussions"));
}
