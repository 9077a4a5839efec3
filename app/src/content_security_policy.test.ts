/*
 * Builds policies from small settings objects and checks which sources each directive lets in. The
 * policy text is parsed back into lists by directive, so the checks do not depend on the order of
 * the directives. One test pins the lists when only the backend is set; the table covers the
 * sources that depend on an optional setting.
 */
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "./content_security_policy";

/**
 * Undoes the joining: `object-src 'none'` becomes the key `object-src` with the one-item list
 * `'none'`.
 */
const directives = (policy: string) =>
  Object.fromEntries(policy.split("; ").map((d) => [d.split(" ")[0], d.split(" ").slice(1)])) as Record<string, string[]>;

describe("contentSecurityPolicy", () => {
  it("lets the app reach its own origin, the backend and Firebase Authentication, and nothing else by default", () => {
    // The trailing slash is deliberate: only the origin goes into the policy, so the expected
    // source has none.
    const policy = directives(contentSecurityPolicy({ VITE_BACKEND_URL: "https://api.example.com/" }));
    expect(policy["default-src"]).toEqual(["'self'"]);
    expect(policy["script-src"]).toEqual(["'self'", "https://apis.google.com"]);
    expect(policy["connect-src"]).toEqual(["'self'", "https://api.example.com", "https://identitytoolkit.googleapis.com", "https://securetoken.googleapis.com"]);
    expect(policy["img-src"]).toEqual(["'self'", "data:", "blob:", "https://api.example.com"]);
    expect(policy["frame-src"]).toEqual(["https://demo-vamu-ai.firebaseapp.com", "https://www.youtube-nocookie.com"]);
    expect(policy["object-src"]).toEqual(["'none'"]);
    expect(policy["script-src"]).not.toContain("'unsafe-inline'");
    expect(policy["script-src"]).not.toContain("'unsafe-eval'");
  });

  it.each([
    ["the emulator", { VITE_AUTH_EMULATOR_URL: "http://127.0.0.1:9099" }, "connect-src", "http://127.0.0.1:9099"],
    ["Firebase Analytics", { VITE_FIREBASE_MEASUREMENT_ID: "G-1" }, "script-src", "https://www.googletagmanager.com"],
    ["AppsFlyer's SDK", { VITE_APPSFLYER_DEV_KEY: "k" }, "script-src", "https://websdk.appsflyersdk.com"],
    ["a stand-in SDK", { VITE_APPSFLYER_DEV_KEY: "k", VITE_APPSFLYER_SDK_URL: "http://127.0.0.1:7000/sdk.js" }, "script-src", "http://127.0.0.1:7000"],
    ["the project's sign-in pages", { VITE_FIREBASE_AUTH_DOMAIN: "login.example.com" }, "frame-src", "https://login.example.com"],
  ])("lets in %s only when set", (_, settings, directive, source) => {
    // Checking the absence first shows that the setting brings the source in, and not the
    // defaults.
    expect(directives(contentSecurityPolicy({}))[directive]).not.toContain(source);
    expect(directives(contentSecurityPolicy(settings))[directive]).toContain(source);
  });
});
