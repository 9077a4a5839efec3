/*
 * Runs the web app in a browser against a local HTTP server that plays the attribution SDK, and
 * checks what the app tells that SDK at sign-in and sign-out. The server must be listening before
 * the journey is configured, because its port goes into the app's settings. The served script
 * records what it hears on the page's `window`, where the test polls for it, while the server's
 * list of request URLs shows how often the script was fetched.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedDemoStudent, type DemoStudent } from "../../scripts/lib/demo";
import { useJourney } from "./support/journey";
import { at, shown, timeout } from "./support/waits";

/**
 * A stand-in for the AppsFlyer web SDK: like the real one, it takes over the
 * command queue that the page left in `window.AF` and answers later commands
 * itself. It notes the key it started with and every customer user id.
 */
const fakeSdk = `(() => {
  const seen = (window.fakeAppsflyer = { key: window.AF.id.pba.webAppId, userIds: [] });
  const run = (plugin, command, value) => {
    if (plugin === "pba" && command === "setCustomerUserId") seen.userIds.push(value);
  };
  for (const [, ...command] of window.AF.q || []) run(...command);
  window.AF = run;
})();`;

/**
 * Filled by the server with each request's path and query, and not emptied anywhere, so a count
 * taken late in the test covers the whole run.
 */
const sdkRequests: string[] = [];
const sdkServer = createServer((request, response) => {
  sdkRequests.push(request.url ?? "");
  response.writeHead(200, { "content-type": "text/javascript", "access-control-allow-origin": "*" });
  response.end(fakeSdk);
});
// Port 0 lets the system pick a free port. Without this top-level await, `address()` would still
// be null when the settings below read the port.
await new Promise<void>((resolve) => sdkServer.listen(0, "127.0.0.1", resolve));
afterAll(() => new Promise<void>((resolve) => sdkServer.close(() => resolve())));

const devKey = "web-dev-key-42";
const journey = useJourney("attribution", {
  appSettings: {
    VITE_APPSFLYER_DEV_KEY: devKey,
    VITE_APPSFLYER_SDK_URL: `http://127.0.0.1:${(sdkServer.address() as AddressInfo).port}/websdk.js`,
  },
});

let demo: DemoStudent;
beforeAll(async () => {
  demo = await seedDemoStudent(journey.stack.emulator, journey.stack.backendUrl);
});

type Seen = { key: string; userIds: string[] } | undefined;
/**
 * Gives undefined until the fake script has run in the page, so readers poll and use optional
 * chaining.
 */
const seenBySdk = (page: Page) => page.evaluate(() => (window as unknown as { fakeAppsflyer?: Seen }).fakeAppsflyer);
const lastUserId = async (page: Page) => (await seenBySdk(page))?.userIds.at(-1);
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout, interval: 200 });

describe("attribution", () => {
  it("loads the web SDK with the dev key, which gets the student's id on sign-in and an empty one on sign-out", async () => {
    const page = await journey.newPage({ width: 390, height: 844 });
    await journey.open(page, "/signin");
    await shown(page.getByRole("heading", { name: "Sign in" }));
    await poll(() => seenBySdk(page).then((seen) => seen?.key)).toBe(devKey);
    expect(sdkRequests).toEqual([`/websdk.js?st=pba&af_id=${devKey}`]);

    await page.getByRole("textbox", { name: "Email" }).fill(demo.email);
    await page.getByLabel("Password", { exact: true }).fill(demo.password);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await at(page, "/");
    await poll(() => lastUserId(page)).toBe(demo.uid);
    await journey.screenshot(page, "signed-in");

    await page.getByRole("button", { name: "User menu" }).click();
    await page.getByRole("menuitem", { name: "Sign out" }).click();
    await at(page, "/signin");
    // The fake only appends, so sign-out shows as a new last entry, and the student's id is still
    // in the list afterwards.
    await poll(() => lastUserId(page)).toBe("");
    expect((await seenBySdk(page))?.userIds).toContain(demo.uid);
    // One page load, one script: signing in and out does not fetch the SDK again.
    expect(sdkRequests).toHaveLength(1);
  });
});
