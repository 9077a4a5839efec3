/*
 * Drives `StartRequests` against a backend whose answers are held until the test releases them, so
 * a request can be examined on its way, arrived, expired or failed. Each test calls `begin`, then
 * takes or forgets answers and compares the results with the calls the fake recorded. Arrivals and
 * failures are noted in promise callbacks, so tests let those run before checking what depends on
 * them. Age is measured on a clock the test moves by hand.
 */
import { firstValueFrom, Subject, take, type Observable } from "rxjs";
import { describe, expect, it } from "vitest";
import { ChatHistoryResponse, DiscussionInfo, DiscussionsResponse, UserProfile } from "@vamu/contract";
import { FakeCoreApi } from "../test/fake_core_api";
import { chatHistoryLimit } from "./repository";
import { StartRequests, startAnswerLifetimeMs } from "./start_requests";

/** A backend whose answers the test releases, one subject per operation. */
function setUp() {
  // A `Subject` does not replay, so an answer released before `begin` has subscribed would be
  // lost.
  const profile = new Subject<UserProfile>();
  const list = new Subject<DiscussionsResponse>();
  const histories = new Map<string, Subject<ChatHistoryResponse>>();
  // Creates the subject on first use, so the fake and the test get the same one for an id
  // whichever asks first.
  const historyOf = (id: string) => {
    if (!histories.has(id)) histories.set(id, new Subject());
    return histories.get(id)!;
  };
  const api = new FakeCoreApi({
    getUserProfile: () => profile.pipe(take(1)),
    getAllDiscussions: () => list.pipe(take(1)),
    getDiscussionChatHistory: (id) => historyOf(id).pipe(take(1)),
  });
  let now = 1_000;
  const requests = new StartRequests(api, () => now);
  const historyIds = () => api.calls.filter((c) => c.operation === "getDiscussionChatHistory").map((c) => c.args);
  return { api, requests, profile, list, historyOf, historyIds, later: (ms: number) => (now += ms) };
}

/**
 * A timer callback runs after the pending promise callbacks, so the arrival time, an emptied slot
 * or a follow-up history request is in place once this resolves.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
const listOf = (...ids: string[]) => new DiscussionsResponse(ids.map((id) => new DiscussionInfo(id, 1, null)));
const ada = new UserProfile({ fullName: "Ada Lovelace" });

/**
 * A missing request throws here, so it cannot be mistaken for one that was sent and failed, which
 * becomes "failed".
 */
function outcome<T>(result: Observable<T> | null): Promise<T | "failed"> {
  if (result === null) throw new Error("nothing was sent ahead");
  return firstValueFrom(result).catch(() => "failed" as const);
}

describe("StartRequests", () => {
  it("sends the profile, the list and the known discussion's history together, without waiting for any answer", () => {
    const { api, requests, historyIds } = setUp();
    requests.begin({ tutor: true, openedDiscussionId: "d-1" });
    expect(api.count("getUserProfile")).toBe(1);
    expect(api.count("getAllDiscussions")).toBe(1);
    expect(historyIds()).toEqual([["d-1", chatHistoryLimit]]);
  });

  it("away from the tutor, sends only the profile", () => {
    const { api, requests } = setUp();
    requests.begin({ tutor: false, openedDiscussionId: "d-1" });
    expect(api.calls.map((c) => c.operation)).toEqual(["getUserProfile"]);
  });

  // In the second row d-9 was already asked for by `begin`, so the list's arrival adds nothing. In
  // the third, d-1 was asked for ahead and d-9 follows once the list shows it first.
  it.each([
    ["no copy", undefined, [["d-9"]]],
    ["a copy whose first discussion is still first", "d-9", [["d-9"]]],
    ["a copy whose first discussion is no longer first", "d-1", [["d-1"], ["d-9"]]],
  ])("with %s, asks for the listed first discussion's history as soon as the list arrives", async (_case, opened, asked) => {
    const { requests, list, historyIds } = setUp();
    requests.begin({ tutor: true, openedDiscussionId: opened });
    list.next(listOf("d-9", "d-1"));
    await settled();
    expect(historyIds().map(([id]) => [id])).toEqual(asked);
  });

  it("serves the list and a history once each, and the profile to every caller from one request", async () => {
    const { api, requests, profile, list, historyOf } = setUp();
    requests.begin({ tutor: true, openedDiscussionId: "d-1" });
    // The first call empties the slot even though the list has not arrived, so the second gets
    // null at once.
    const lists = [requests.discussions(), requests.discussions()];
    const histories = [requests.history("d-1"), requests.history("d-1"), requests.history("d-2")];
    const profiles = [outcome(requests.profile()), outcome(requests.profile())];

    profile.next(ada);
    list.next(listOf("d-1"));
    historyOf("d-1").next(new ChatHistoryResponse([]));
    expect(await Promise.all(profiles)).toEqual([ada, ada]);
    expect(await outcome(lists[0])).toEqual(listOf("d-1"));
    expect(await outcome(histories[0])).toEqual(new ChatHistoryResponse([]));
    // The repeated calls find their slots emptied, and d-2 was never requested; null tells the
    // caller to ask the backend itself.
    expect([lists[1], histories[1], histories[2]]).toEqual([null, null, null]);
    expect(api.count("getUserProfile")).toBe(1);
  });

  it("stops serving an answer that arrived too long ago", async () => {
    const { requests, profile, list, later } = setUp();
    requests.begin({ tutor: true });
    profile.next(ada);
    list.next(listOf("d-1"));
    // The arrival must be recorded before the clock moves, because the lifetime counts from the
    // arrival and an answer without one does not expire.
    await settled();
    expect(await outcome(requests.profile())).toEqual(ada);

    // One past the limit, since the comparison is strict: at exactly 15000 ms the answer still
    // serves. The list has not been taken before, so its null below comes from age.
    later(startAnswerLifetimeMs + 1);
    expect(requests.profile()).toBeNull();
    expect(requests.discussions()).toBeNull();
  });

  it("forgets a failed request, so that its caller asks afresh", async () => {
    const { requests, profile } = setUp();
    requests.begin({ tutor: false });
    // The rejection empties the slot, provided it still holds this same request.
    profile.error(new Error("offline"));
    await settled();
    expect(requests.profile()).toBeNull();
  });

  it("forgets the profile once it is saved, and everything at sign-out, also what was still on its way", async () => {
    const { requests, list, historyIds } = setUp();
    requests.begin({ tutor: true, openedDiscussionId: "d-1" });
    requests.forgetProfile();
    expect(requests.profile()).toBeNull();
    expect(requests.history("d-1")).not.toBeNull();

    requests.clear();
    // The list still arrives after `clear`, but `begin` noted the earlier session number, so no
    // history is requested for d-9.
    list.next(listOf("d-9"));
    await settled();
    expect([requests.discussions(), requests.history("d-1"), requests.history("d-9")]).toEqual([null, null, null]);
    expect(historyIds().map(([id]) => id)).toEqual(["d-1"]);
  });
});
