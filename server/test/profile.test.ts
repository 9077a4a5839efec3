import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { testApp, type TestApp } from "./fixtures";

const emptyKeys = { fullName: null, curriculum: null, email: null, country: null, birthday: null, isBasicUserProfileCompleted: false, setupBuddy: null, marketingOptin: null };

describe("profile", () => {
  let t: TestApp;
  const get = () => t.call("alice", { method: "GET", url: "/edtech/profile" });
  const patch = (changes: Record<string, unknown>) =>
    t.call("alice", { method: "PATCH", url: "/edtech/profile", payload: { ...emptyKeys, ...changes } });

  beforeEach(async () => (t = await testApp()));
  afterEach(() => t.close());

  it("is created on first access with the token's e-mail, buddy set-up pending", async () => {
    expect((await get()).body).toEqual({ ...emptyKeys, email: "alice@example.com", setupBuddy: true });
  });

  it("treats null as unchanged and never erases a stored value", async () => {
    await patch({ fullName: "Alice Liddell", country: "GB", birthday: { year: 2010, month: 5, day: 4 }, marketingOptin: true });
    const saved = await patch({ curriculum: "GCSE", birthday: { year: null, month: 6, day: null } });
    expect(saved.body).toEqual({
      fullName: "Alice Liddell",
      curriculum: "GCSE",
      email: "alice@example.com",
      country: "GB",
      birthday: { year: 2010, month: 6, day: 4 },
      isBasicUserProfileCompleted: true,
      setupBuddy: true,
      marketingOptin: true,
    });
    expect((await get()).body).toEqual(saved.body);
  });

  it.each([
    ["nothing stored", {}],
    ["no birthday", { fullName: "A", country: "GB" }],
    ["a birthday without a day", { fullName: "A", country: "GB", birthday: { year: 2010, month: 5, day: null } }],
    ["a blank name", { fullName: "  ", country: "GB", birthday: { year: 2010, month: 5, day: 4 } }],
    ["no country", { fullName: "A", birthday: { year: 2010, month: 5, day: 4 } }],
  ])("is not complete with %s, whatever the client claims", async (_label, fields) => {
    const saved = await patch({ ...fields, isBasicUserProfileCompleted: true });
    expect(saved.body).toMatchObject({ isBasicUserProfileCompleted: false });
  });

  it("keeps the e-mail from the token, not from the body", async () => {
    const saved = await patch({ email: "mallory@example.com" });
    expect(saved.body).toMatchObject({ email: "alice@example.com" });
  });

  it("ends the buddy set-up once a save sets it false, and keeps it ended", async () => {
    expect((await patch({ setupBuddy: false, isBasicUserProfileCompleted: false })).body).toMatchObject({ setupBuddy: false });
    expect((await patch({ fullName: "Alice" })).body).toMatchObject({ setupBuddy: false });
  });

  it("is each user's own", async () => {
    await patch({ fullName: "Alice" });
    const bob = await t.call("bob", { method: "GET", url: "/edtech/profile" });
    expect(bob.body).toMatchObject({ fullName: null, email: "bob@example.com" });
  });
});
