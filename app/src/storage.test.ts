/*
 * Exercises LocalStorage and TimeUtil against the environment's own local storage, which is
 * emptied before each test. Values are checked from both sides: as the results the methods
 * deliver, and as the raw text left under the keys. Failures come from stores handed to the
 * LocalStorage constructor, some throwing in their methods and one throwing when it is looked up.
 * The TimeUtil tests run on a frozen clock, so the stored offset can be compared exactly.
 */
import { firstValueFrom, type Observable } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalStorage } from "./storage";
import { TimeUtil } from "./time_util";

/**
 * Spelled out again because the storage module does not export its keys. Changing a key there
 * fails these tests, and values already stored under the old key would no longer be found.
 */
const flagKey = "basic-user-profile-completed";
const diffKey = "timestamp-diff";

/**
 * Turns an expected failure into a value to assert on. Both handlers go to a single `then`, so the
 * error thrown by `expect.fail` is not swallowed by the second one and still fails the test.
 */
function failureOf(result: Observable<unknown>): Promise<unknown> {
  return firstValueFrom(result).then(
    () => expect.fail("expected the operation to fail"),
    (error: unknown) => error,
  );
}

beforeEach(() => window.localStorage.clear());

describe("LocalStorage", () => {
  const storage = new LocalStorage();

  it("keeps the profile flag and the time offset under their keys", async () => {
    await firstValueFrom(storage.saveBasicUserProfileCompleted(false));
    await firstValueFrom(storage.saveTimestampDiff(-1234));
    expect(window.localStorage.getItem(flagKey)).toBe("false");
    expect(window.localStorage.getItem(diffKey)).toBe("-1234");
    expect(await firstValueFrom(storage.isBasicUserProfileCompleted())).toBe(false);
    expect(await firstValueFrom(storage.getTimestampDiff())).toBe(-1234);

    await firstValueFrom(storage.saveBasicUserProfileCompleted(true));
    expect(await firstValueFrom(storage.isBasicUserProfileCompleted())).toBe(true);
  });

  it("reads no flag and a zero offset when nothing is stored", async () => {
    expect(await firstValueFrom(storage.isBasicUserProfileCompleted())).toBeNull();
    expect(await firstValueFrom(storage.getTimestampDiff())).toBe(0);
  });

  // Nothing subscribes here and the test never waits, so the writes must have happened before each
  // method returned.
  it("writes at the call, whether or not the result is listened to", () => {
    void storage.saveBasicUserProfileCompleted(true);
    void storage.saveTimestampDiff(7);
    expect(window.localStorage.getItem(flagKey)).toBe("true");
    expect(window.localStorage.getItem(diffKey)).toBe("7");
  });

  it("deletes both values and nothing else", async () => {
    window.localStorage.setItem("other", "kept");
    await firstValueFrom(storage.saveBasicUserProfileCompleted(true));
    await firstValueFrom(storage.saveTimestampDiff(5000));
    await firstValueFrom(storage.deleteProfileData());
    expect(await firstValueFrom(storage.isBasicUserProfileCompleted())).toBeNull();
    expect(await firstValueFrom(storage.getTimestampDiff())).toBe(0);
    expect(window.localStorage.getItem("other")).toBe("kept");
  });

  // Text that is present but unusable must not pass for absent. "1" parses to a number, not a
  // boolean; "not json" is read as undefined, which is neither null nor a boolean; "true" and
  // "1.5" are not safe integers.
  it.each([
    [flagKey, "1", (s: LocalStorage) => s.isBasicUserProfileCompleted()],
    [flagKey, "not json", (s: LocalStorage) => s.isBasicUserProfileCompleted()],
    [diffKey, "true", (s: LocalStorage) => s.getTimestampDiff()],
    [diffKey, "1.5", (s: LocalStorage) => s.getTimestampDiff()],
  ])("fails to read %s stored as %j", async (key, text, read) => {
    window.localStorage.setItem(key, text);
    expect(await failureOf(read(storage))).toBeInstanceOf(TypeError);
  });

  describe("when the store fails", () => {
    // One shared instance, so that `toBe` proves the very same error is delivered, not a copy or a
    // wrapper.
    const quota = new DOMException("quota exceeded", "QuotaExceededError");
    const failing = new LocalStorage(() => ({
      getItem: () => {
        throw quota;
      },
      setItem: () => {
        throw quota;
      },
      removeItem: () => {
        throw quota;
      },
    }));
    // Fails a step earlier than the store above: the lookup itself throws. It happens inside the
    // work that each operation runs, so this error too arrives as a result instead of escaping
    // from the call.
    const disabled = new LocalStorage(() => {
      throw new DOMException("storage is disabled", "SecurityError");
    });

    it.each([
      ["saveBasicUserProfileCompleted", (s: LocalStorage) => s.saveBasicUserProfileCompleted(true)],
      ["isBasicUserProfileCompleted", (s: LocalStorage) => s.isBasicUserProfileCompleted()],
      ["saveTimestampDiff", (s: LocalStorage) => s.saveTimestampDiff(1)],
      ["getTimestampDiff", (s: LocalStorage) => s.getTimestampDiff()],
      ["deleteProfileData", (s: LocalStorage) => s.deleteProfileData()],
    ])("%s delivers the store's error as its result", async (_operation, operation) => {
      expect(await failureOf(operation(failing))).toBe(quota);
      expect(await failureOf(operation(disabled))).toMatchObject({ name: "SecurityError" });
    });

    it("stops deleting at the first removal that fails", async () => {
      window.localStorage.setItem(diffKey, "5000");
      window.localStorage.setItem(flagKey, "true");
      const removed: string[] = [];
      const storage = new LocalStorage(() => ({
        getItem: (key) => window.localStorage.getItem(key),
        setItem: (key, value) => window.localStorage.setItem(key, value),
        removeItem: (key) => {
          // Noted before the throw, so the list holds attempts, not successes. A single entry
          // shows that the flag's removal was never tried.
          removed.push(key);
          throw quota;
        },
      }));
      expect(await failureOf(storage.deleteProfileData())).toBe(quota);
      expect(removed).toEqual([diffKey]);
      expect(window.localStorage.getItem(flagKey)).toBe("true");
    });
  });
});

describe("TimeUtil", () => {
  const deviceNow = 1_750_000_000_000;

  beforeEach(() => {
    // The offset is the server's time minus the device's at the moment of saving, so a running
    // clock could make it a few milliseconds off.
    vi.useFakeTimers();
    vi.setSystemTime(deviceNow);
  });
  afterEach(() => vi.useRealTimers());

  it("gives device time unchanged while no offset is stored", async () => {
    const time = new TimeUtil(new LocalStorage());
    expect(await firstValueFrom(time.localToServerTimestamp(42))).toBe(42);
  });

  // With a server 5000 ms ahead, "5000" is stored and 1000 becomes 6000; with one 5000 ms behind,
  // 1000 becomes -4000.
  it.each([
    ["ahead of", 5000],
    ["behind", -5000],
  ])("shifts device time by the offset of a server %s the device", async (_relation, offset) => {
    const time = new TimeUtil(new LocalStorage());
    await firstValueFrom(time.saveServerTimestamp(deviceNow + offset));
    expect(window.localStorage.getItem(diffKey)).toBe(String(offset));
    expect(await firstValueFrom(time.localToServerTimestamp(1000))).toBe(1000 + offset);
  });

  // The two instances have only the browser's storage in common, so the 250 ms can reach the
  // second one only through it.
  it("shares the stored offset between instances", async () => {
    await firstValueFrom(new TimeUtil(new LocalStorage()).saveServerTimestamp(deviceNow + 250));
    expect(await firstValueFrom(new TimeUtil(new LocalStorage()).localToServerTimestamp(deviceNow))).toBe(deviceNow + 250);
  });
});
