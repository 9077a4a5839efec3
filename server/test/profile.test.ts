/*
 * Exercises reading and patching of the profile at /edtech/profile, with an app of its own for
 * every test. Two helpers act as alice: one reads, the other sends the complete set of keys with
 * null wherever the test gives no value, so the rule that null means unchanged underlies nearly
 * all tests. Several tests check the answer to a PATCH and then a GET, to show that what was
 * answered, or refused, is also what is stored. The cases cover merging, the computed
 * completeness, the limits of a birthday, text encoding and the separation of users.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { testApp, type TestApp } from "./fixtures";

/**
 * Serves both as the base of a patch and as the expected answer. With toEqual, a key that is
 * missing from the answer or added to it fails the test.
 */
const emptyKeys = { fullName: null, curriculum: null, email: null, country: null, birthday: null, isBasicUserProfileCompleted: false, setupBuddy: null, marketingOptin: null };

describe("profile", () => {
  let t: TestApp;
  const get = () => t.call("alice", { method: "GET", url: "/edtech/profile" });
  // The changes are spread last and win over the nulls. The spread is shallow, so a birthday goes
  // out exactly as the test wrote it.
  const patch = (changes: Record<string, unknown>) =>
    t.call("alice", { method: "PATCH", url: "/edtech/profile", payload: { ...emptyKeys, ...changes } });

  beforeEach(async () => (t = await testApp()));
  afterEach(() => t.close());

  it("is created on first access with the token's e-mail, buddy set-up pending", async () => {
    // No PATCH comes before this GET, so the e-mail and the pending set-up can only come from the
    // creation itself.
    expect((await get()).body).toEqual({ ...emptyKeys, email: "alice@example.com", setupBuddy: true });
  });

  it("treats null as unchanged and never erases a stored value", async () => {
    await patch({ fullName: "Alice Liddell", country: "GB", birthday: { year: 2010, month: 5, day: 4 }, marketingOptin: true });
    // The helper sends null for name, country and opt-in here. The birthday merges part by part:
    // 2010-5-4 with month 6 alone becomes 2010-6-4.
    const saved = await patch({ curriculum: "GCSE", birthday: { year: null, month: 6, day: null } });
    // The profile counts as completed although both patches sent false, because the server works
    // it out from the stored name, country and full birthday.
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
    // The claim stands after the spread, so every row sends true and still has to get false back.
    const saved = await patch({ ...fields, isBasicUserProfileCompleted: true });
    expect(saved.body).toMatchObject({ isBasicUserProfileCompleted: false });
  });

  it("keeps the e-mail from the token, not from the body", async () => {
    const saved = await patch({ email: "mallory@example.com" });
    expect(saved.body).toMatchObject({ email: "alice@example.com" });
  });

  it("ends the buddy set-up once a save sets it false, and keeps it ended", async () => {
    expect((await patch({ setupBuddy: false, isBasicUserProfileCompleted: false })).body).toMatchObject({ setupBuddy: false });
    // This patch sends null for setupBuddy, which must not bring back the initial true.
    expect((await patch({ fullName: "Alice" })).body).toMatchObject({ setupBuddy: false });
  });

  // A birthday in UTC, the given number of days from now. getUTCMonth counts from 0, hence the 1
  // added.
  const day = (offsetDays: number) => {
    const date = new Date(Date.now() + offsetDays * 24 * 60 * 60 * 1000);
    return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
  };

  // No row here or in the accepted table uses tomorrow, a date that has already begun in time
  // zones ahead of UTC while UTC still has today.
  it.each([
    ["the 31st of February", { year: 2010, month: 2, day: 31 }],
    ["the 29th of February of a common year", { year: 2011, month: 2, day: 29 }],
    ["the 31st of April without a year", { year: null, month: 4, day: 31 }],
    ["a date the day after tomorrow", day(2)],
    ["a year to come alone", { year: day(0).year + 2, month: null, day: null }],
    ["a date before 1900", { year: 1899, month: 12, day: 31 }],
  ])("refuses %s as a birthday and keeps the stored one", async (_label, birthday) => {
    // Stores a valid birthday first, so that the GET at the end can show that the refusal left it
    // alone.
    await patch({ birthday: { year: 2010, month: 5, day: 4 } });
    expect(await patch({ birthday })).toMatchObject({ status: 400, body: { httpStatus: 400, type: "badRequest" } });
    expect((await get()).body).toMatchObject({ birthday: { year: 2010, month: 5, day: 4 } });
  });

  // Without a year the 29th of February is possible, as some years have it. 1900-1-1 is the
  // earliest full date, since 1899-12-31 is refused above.
  it.each([
    ["the 29th of February of a leap year", { year: 2012, month: 2, day: 29 }],
    ["today", day(0)],
    ["the 29th of February without a year", { year: null, month: 2, day: 29 }],
    ["this year alone", { year: day(0).year, month: null, day: null }],
    ["the 1st of January 1900", { year: 1900, month: 1, day: 1 }],
  ])("accepts %s as a birthday", async (_label, birthday) => {
    expect(await patch({ birthday })).toMatchObject({ status: 200, body: { birthday } });
  });

  it("refuses a part that makes the stored birthday impossible", async () => {
    await patch({ birthday: { year: 2010, month: 1, day: 31 } });
    // Month 2 alone is valid, but merged with the stored parts it gives 2010-2-31, so the check
    // has to run on the merged date.
    expect((await patch({ birthday: { year: null, month: 2, day: null } })).status).toBe(400);
    expect((await get()).body).toMatchObject({ birthday: { year: 2010, month: 1, day: 31 } });
  });

  it("refuses a body that is not UTF-8 and keeps every character of one that is", async () => {
    // Builds the body from bytes, because a string payload would be encoded as valid UTF-8 on its
    // way out.
    const body = (name: Buffer) => Buffer.concat([Buffer.from('{"fullName":"'), name, Buffer.from('"}')]);
    const send = (payload: Buffer) =>
      t.call("alice", { method: "PATCH", url: "/edtech/profile", headers: { "content-type": "application/json" }, payload });

    // 0xff and 0xfe occur nowhere in UTF-8. A lenient decoder would put replacement characters in
    // their place and store a damaged name.
    expect(await send(body(Buffer.from([0x41, 0xff, 0xfe])))).toMatchObject({ status: 400, body: { httpStatus: 400, type: "badRequest" } });
    // 0xc3 opens a two-byte character, but the closing quote follows it instead of a continuation
    // byte.
    expect(await send(body(Buffer.from([0x41, 0xc3])))).toMatchObject({ status: 400 });
    expect((await get()).body).toMatchObject({ fullName: null });
    // The name mixes characters of one, two, three and four bytes.
    expect(await send(body(Buffer.from("Zoë 数学 🦉")))).toMatchObject({ status: 200, body: { fullName: "Zoë 数学 🦉" } });
  });

  it("is each user's own", async () => {
    await patch({ fullName: "Alice" });
    const bob = await t.call("bob", { method: "GET", url: "/edtech/profile" });
    expect(bob.body).toMatchObject({ fullName: null, email: "bob@example.com" });
  });
});
