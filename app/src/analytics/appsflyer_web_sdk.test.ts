/*
 * Walks through the loading order of the web SDK: the queue is installed, commands collect in it,
 * and the loader adds the name, the options and the script address before it asks for the script.
 * The page object and the script loader are passed in, so the tests leave the global window alone
 * and download nothing.
 */
import { firstValueFrom } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import {
  AppsflyerAnalyticsUtility,
  appsflyerQueue,
  webAppsflyerSdk,
  type AppsflyerWebPage,
} from "./appsflyer_analytics_utility";
import { appsflyerScriptUrl, loadAppsflyerWebSdk } from "./appsflyer_web_sdk";

/** A page of its own, so that no test sees another's `AF`. */
const newPage = (): AppsflyerWebPage & { document: Document } => ({ document });

describe("the AppsFlyer web SDK", () => {
  it("keeps the user ids given before it loads, and loads with the dev key as the vendor's snippet does", async () => {
    const page = newPage();
    appsflyerQueue(page);
    const reporter = new AppsflyerAnalyticsUtility(webAppsflyerSdk(page));
    await firstValueFrom(reporter.setUserId("u1"));
    await firstValueFrom(reporter.setUserId(""));

    // These checks run inside the loader because the order counts: made after the await, they
    // would also pass if the values were set too late for the script.
    const loadScript = vi.fn((_src: string) => {
      // What the script finds when it runs: its name, its options and the commands so far.
      expect(page.AppsFlyerSdkObject).toBe("AF");
      expect(page.AF?.id).toEqual({ pba: { webAppId: "web-key-1" } });
      // Each entry begins with the time it was queued, which differs from run to run, so slice(1)
      // drops it.
      expect(page.AF?.q?.map((entry) => entry.slice(1))).toEqual([
        ["pba", "setCustomerUserId", "u1"],
        ["pba", "setCustomerUserId", ""],
      ]);
      return Promise.resolve();
    });
    await loadAppsflyerWebSdk({ devKey: "web-key-1" }, page, loadScript);
    expect(loadScript.mock.calls).toEqual([["https://websdk.appsflyersdk.com/?st=pba&af_id=web-key-1"]]);
  });

  it("leaves an SDK that is already on the page in charge", async () => {
    const AF = vi.fn();
    const page: AppsflyerWebPage & { document: Document } = { document, AF };
    appsflyerQueue(page);
    await loadAppsflyerWebSdk({ devKey: "k" }, page, () => Promise.resolve());
    webAppsflyerSdk(page).setCustomerUserId("u2");
    // The queue is created only when AF is missing, so the spy stays and receives the command
    // directly.
    expect(page.AF).toBe(AF);
    expect(AF).toHaveBeenCalledWith("pba", "setCustomerUserId", "u2");
  });

  it.each([
    ["the vendor's address, unless another is set", undefined, "https://websdk.appsflyersdk.com/?st=pba&af_id=k%2F1"],
    ["a local address with a query of its own", "http://127.0.0.1:4100/sdk.js?v=2", "http://127.0.0.1:4100/sdk.js?v=2&st=pba&af_id=k%2F1"],
  ])("asks %s for the plugin with the key", (_case, sdkUrl, expected) => {
    expect(appsflyerScriptUrl({ devKey: "k/1", sdkUrl })).toBe(expected);
  });
});
