/*
 * Checks that `RepositoryImpl` delivers the server time and stores its offset, that a failing
 * store does not disturb that delivery, and that chat histories are requested with the limit. The
 * backend is a fake that answers at once, while `TimeUtil` and `LocalStorage` are the real
 * classes. The device clock is frozen, so offsets are exact numbers.
 */
import { firstValueFrom, of, type Observable } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatHistoryResponse, LessonPointer, Timestamp } from "@vamu/contract";
import { LocalStorage } from "../storage";
import { TimeUtil } from "../time_util";
import { FakeCoreApi } from "../test/fake_core_api";
import { RepositoryImpl } from "./repository";

const deviceNow = 1_750_000_000_000;
const lesson = new LessonPointer(1, 2, 3);
const history = new ChatHistoryResponse([]);

// Both the stored offset and the clock are global to the test file, so each test starts from empty
// storage and the same instant.
beforeEach(() => {
  window.localStorage.clear();
  vi.useFakeTimers();
  vi.setSystemTime(deviceNow);
});
afterEach(() => vi.useRealTimers());

describe("getAndSaveServerTimestamp", () => {
  it("delivers the server time and stores its offset from the device clock", async () => {
    const storage = new LocalStorage();
    // The server runs 5000 ms ahead of the frozen device clock, so the stored offset is server
    // minus device: positive 5000.
    const api = new FakeCoreApi({ getTimestamp: () => of(new Timestamp(deviceNow + 5000)) });
    const repository = new RepositoryImpl(api, new TimeUtil(storage));

    expect(await firstValueFrom(repository.getAndSaveServerTimestamp())).toEqual(new Timestamp(deviceNow + 5000));
    expect(await firstValueFrom(storage.getTimestampDiff())).toBe(5000);
  });

  it("delivers the server time even when the offset cannot be stored", async () => {
    // A store that reads as empty and throws on every write, as a full one does.
    const full = new LocalStorage(() => ({
      getItem: () => null,
      setItem: () => {
        throw new DOMException("quota exceeded", "QuotaExceededError");
      },
      removeItem: () => {},
    }));
    const api = new FakeCoreApi({ getTimestamp: () => of(new Timestamp(42)) });
    const repository = new RepositoryImpl(api, new TimeUtil(full));
    expect(await firstValueFrom(repository.getAndSaveServerTimestamp())).toEqual(new Timestamp(42));
  });
});

describe("chat histories", () => {
  const api = new FakeCoreApi({
    getDiscussionChatHistory: () => of(history),
    getLessonChatHistory: () => of(history),
    getTestQuestionChatHistory: () => of(history),
  });
  const repository = new RepositoryImpl(api, new TimeUtil(new LocalStorage()));
  // The fake is shared by the cases below, so its recorded calls are emptied in place before each
  // one.
  beforeEach(() => api.calls.splice(0));

  // The 50 is written out instead of using `chatHistoryLimit`, so changing the constant fails
  // these cases.
  it.each<[string, () => Observable<unknown>, string, unknown[]]>([
    ["discussion history", () => repository.getDiscussionChatHistory("d1"), "getDiscussionChatHistory", ["d1", 50]],
    ["lesson history", () => repository.getLessonChatHistory("c1", lesson), "getLessonChatHistory", ["c1", lesson, 50]],
    ["test question history", () => repository.getTestQuestionChatHistory("q1"), "getTestQuestionChatHistory", ["q1", 50]],
  ])("%s is fetched to the history limit", async (_case, request, operation, args) => {
    // The discussion history is deferred and reaches the api only on subscription, so the request
    // has to be awaited before the calls are compared.
    await firstValueFrom(request());
    expect(api.calls).toEqual([{ operation, args }]);
  });
});
