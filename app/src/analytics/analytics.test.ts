/*
 * Checks what each reporter hands to its service, with spies in place of the real clients. A
 * reporter gets its client through its constructor, so a test can also pass null or a page without
 * the SDK. Awaiting a returned Single subscribes to it, which matters for AppsFlyer: its command
 * goes out only then, while an event that a service does not use just completes.
 */
import { firstValueFrom } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import { AppsflyerAnalyticsUtility, webAppsflyerSdk } from "./appsflyer_analytics_utility";
import { FirebaseAnalyticsUtility } from "./firebase_analytics_utility";

describe("analytics reporters", () => {
  it("Firebase logs a login without parameters and a sign-up by e-mail, and never a user id", async () => {
    const logEvent = vi.fn();
    const firebase = new FirebaseAnalyticsUtility({ logEvent });
    await firstValueFrom(firebase.logLogin());
    await firstValueFrom(firebase.logSignup());
    await firstValueFrom(firebase.setUserId("u1"));
    expect(logEvent.mock.calls).toEqual([
      ["login", undefined],
      ["sign_up", { method: "email" }],
    ]);
  });

  // With null as the client the optional call is skipped, and the Single still emits undefined.
  it("Firebase without a measurement id reports nothing and succeeds", async () => {
    await expect(firstValueFrom(new FirebaseAnalyticsUtility(null).logLogin())).resolves.toBeUndefined();
  });

  it("AppsFlyer sets the customer user id when listened to, and ignores the usage events", async () => {
    const setCustomerUserId = vi.fn();
    const appsflyer = new AppsflyerAnalyticsUtility({ setCustomerUserId });
    const result = appsflyer.setUserId("");
    // The SDK call sits inside defer, so creating the Single must not reach it yet.
    expect(setCustomerUserId).not.toHaveBeenCalled();
    await firstValueFrom(result);
    await firstValueFrom(appsflyer.logLogin());
    await firstValueFrom(appsflyer.logSignup());
    expect(setCustomerUserId.mock.calls).toEqual([[""]]);
  });

  it("the web SDK adapter queues the command only when the page has the SDK", () => {
    const AF = vi.fn();
    webAppsflyerSdk({ AF }).setCustomerUserId("u7");
    expect(AF).toHaveBeenCalledWith("pba", "setCustomerUserId", "u7");
    expect(() => webAppsflyerSdk({}).setCustomerUserId("u7")).not.toThrow();
  });
});
