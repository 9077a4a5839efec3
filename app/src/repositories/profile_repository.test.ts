/*
 * Tests `ProfileRepositoryImpl` between a fake backend, the browser's local storage and the event
 * bus. A fetched or saved profile first has its completion flag stored, and then its name is
 * announced on the bus. A failure on the way reaches the caller and stops the announcement. The
 * sign-in stream drives the clearing of stored values. The last group puts `StartOfProfile`
 * between repository and backend, to check the name kept for the next start and the reuse of a
 * profile already asked for.
 */
import { firstValueFrom, of, Subject, take, throwError, type Observable } from "rxjs";
import { beforeEach, describe, expect, it } from "vitest";
import { PersonalityQuestion, UserProfile } from "@vamu/contract";
import type { AuthUtility } from "../auth_utility";
import { EventBus, NameUpdatedEvent, type BusEvent } from "../event_bus";
import { LocalStorage } from "../storage";
import { FakeCoreApi } from "../test/fake_core_api";
import { ProfileRepositoryImpl } from "./profile_repository";
import { StartCopy } from "./start_copy";
import { StartOfProfile, StartRequests } from "./start_requests";

/**
 * The tests read and write these two keys in local storage directly, so they must match the keys
 * used by the code under test.
 */
const flagKey = "basic-user-profile-completed";
const diffKey = "timestamp-diff";
/**
 * A single shared instance, so that `toBe` can show that the very error thrown by the storage
 * reaches the caller, not a wrapped one.
 */
const storageFull = new DOMException("quota exceeded", "QuotaExceededError");

/**
 * Both handlers go into one `then`, so the failure raised by `expect.fail` is not caught by the
 * second handler and mistaken for the expected error.
 */
function failureOf(result: Observable<unknown>): Promise<unknown> {
  return firstValueFrom(result).then(
    () => expect.fail("expected the operation to fail"),
    (error: unknown) => error,
  );
}

/** Lets the bus, which delivers asynchronously, hand out what was dispatched. */
const busSettled = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `signedIn` is a plain subject without a first value, so nothing counts as signed in or out until
 * a test says so. Events are collected from before the repository exists, so none can be missed.
 */
function setUp(storage = new LocalStorage()) {
  const signedIn = new Subject<boolean>();
  // Only the sign-in stream is supplied. The double cast hides that from the compiler, and any
  // other member of `auth` would be undefined at run time.
  const auth = { isLoggedInStream: signedIn.asObservable() } as Pick<AuthUtility, "isLoggedInStream"> as AuthUtility;
  const api = new FakeCoreApi();
  const bus = new EventBus();
  const events: BusEvent[] = [];
  bus.stream().subscribe((event) => events.push(event));
  const repository = new ProfileRepositoryImpl(auth, api, bus, storage);
  return { signedIn, api, events, repository };
}

/**
 * Reading and removing work as usual and only writing throws, so a test that uses it fails at the
 * moment the flag is stored.
 */
const readOnlyStorage = () =>
  new LocalStorage(() => ({
    getItem: (key) => window.localStorage.getItem(key),
    setItem: () => {
      throw storageFull;
    },
    removeItem: (key) => window.localStorage.removeItem(key),
  }));

// Local storage is shared by the tests of this file; a flag left behind would answer a later test
// without a request.
beforeEach(() => window.localStorage.clear());

describe("getUserProfile", () => {
  it("stores the completion flag before it delivers the profile, then announces the name", async () => {
    const { api, events, repository } = setUp();
    const answer = new Subject<UserProfile>();
    // The subject holds the answer back until the test gives it, and `take(1)` completes the
    // stream after that one answer, as a request would.
    api.handlers.getUserProfile = () => answer.pipe(take(1));
    const profile = new UserProfile({ fullName: "Ada Lovelace", isBasicUserProfileCompleted: true });

    // Filled inside the subscriber, so it holds the flag as it was at the moment of delivery.
    // Storing after delivery would give `[null]` instead of `["true"]`.
    const storedAtDelivery: (string | null)[] = [];
    const delivered = new Promise<UserProfile>((resolve) =>
      repository.getUserProfile().subscribe((p) => {
        storedAtDelivery.push(window.localStorage.getItem(flagKey));
        resolve(p);
      }),
    );
    // The request is under way but unanswered, so no flag may have been stored yet.
    expect(window.localStorage.getItem(flagKey)).toBeNull();
    answer.next(profile);

    expect(await delivered).toBe(profile);
    expect(storedAtDelivery).toEqual(["true"]);
    await busSettled();
    expect(events).toEqual([new NameUpdatedEvent("Ada Lovelace")]);
  });

  it("announces an absent name as absent", async () => {
    const { api, events, repository } = setUp();
    api.handlers.getUserProfile = () => of(new UserProfile());
    await firstValueFrom(repository.getUserProfile());
    await busSettled();
    expect(events).toEqual([new NameUpdatedEvent(null)]);
    // A profile without the flag is stored as "false", not left out, so the next question about
    // completion has a stored answer.
    expect(window.localStorage.getItem(flagKey)).toBe("false");
  });

  it("writes nothing and announces nothing when the request fails", async () => {
    const { api, events, repository } = setUp();
    const refused = new Error("refused");
    api.handlers.getUserProfile = () => throwError(() => refused);
    expect(await failureOf(repository.getUserProfile())).toBe(refused);
    // Needed although nothing is expected: the bus delivers late, so checking at once would pass
    // even if an event had been dispatched.
    await busSettled();
    expect(events).toEqual([]);
    expect(window.localStorage.getItem(flagKey)).toBeNull();
  });

  it("fails with the storage error, and announces nothing, when the flag cannot be written", async () => {
    const { api, events, repository } = setUp(readOnlyStorage());
    api.handlers.getUserProfile = () => of(new UserProfile({ fullName: "Ada" }));
    // The backend did answer, yet the caller gets the storage error and no profile, because the
    // flag is stored before delivery.
    expect(await failureOf(repository.getUserProfile())).toBe(storageFull);
    await busSettled();
    expect(events).toEqual([]);
  });
});

describe("saveUserProfile", () => {
  it("stores the flag and announces the name of the profile as the backend stored it", async () => {
    const { api, events, repository } = setUp();
    // Name and flag both differ between what is sent and what comes back, so the checks below can
    // tell which of the two profiles was used.
    const sent = new UserProfile({ fullName: "ada", isBasicUserProfileCompleted: false });
    const stored = new UserProfile({ fullName: "Ada Lovelace", isBasicUserProfileCompleted: true });
    api.handlers.saveUserProfile = () => of(stored);

    // Saving delivers no value. The stored profile shows only through the flag and the announced
    // name.
    expect(await firstValueFrom(repository.saveUserProfile(sent))).toBeUndefined();
    expect(api.calls).toEqual([{ operation: "saveUserProfile", args: [sent] }]);
    expect(window.localStorage.getItem(flagKey)).toBe("true");
    await busSettled();
    expect(events).toEqual([new NameUpdatedEvent("Ada Lovelace")]);
  });

  it("fails with the storage error when the flag cannot be written", async () => {
    const { api, events, repository } = setUp(readOnlyStorage());
    api.handlers.saveUserProfile = (profile) => of(profile);
    expect(await failureOf(repository.saveUserProfile(new UserProfile({ fullName: "Ada" })))).toBe(storageFull);
    await busSettled();
    expect(events).toEqual([]);
  });
});

describe("isBasicUserProfileCompleted", () => {
  it.each([true, false])("delivers a stored %s without asking the backend", async (stored) => {
    const { api, repository } = setUp();
    window.localStorage.setItem(flagKey, String(stored));
    // The backend would say the opposite, so an answer taken from it would fail the test. The
    // `false` row also shows that a stored "false" is not treated as nothing stored.
    api.handlers.getUserProfile = () => of(new UserProfile({ isBasicUserProfileCompleted: !stored }));
    expect(await firstValueFrom(repository.isBasicUserProfileCompleted)).toBe(stored);
    expect(api.calls).toEqual([]);
  });

  it("fetches the profile once when nothing is stored, and keeps its flag", async () => {
    const { api, events, repository } = setUp();
    api.handlers.getUserProfile = () => of(new UserProfile({ fullName: "Ada", isBasicUserProfileCompleted: true }));
    expect(await firstValueFrom(repository.isBasicUserProfileCompleted)).toBe(true);
    // The second read is answered by the flag the first one stored, so the count stays at 1 and
    // the name is announced once.
    expect(await firstValueFrom(repository.isBasicUserProfileCompleted)).toBe(true);
    expect(api.count("getUserProfile")).toBe(1);
    await busSettled();
    expect(events).toEqual([new NameUpdatedEvent("Ada")]);
  });

  it("fails with the storage error when the flag cannot be read", async () => {
    // The function that supplies the storage throws, so even reading fails. That must not pass for
    // "nothing stored", which would lead to a request.
    const broken = new LocalStorage(() => {
      throw storageFull;
    });
    const { api, repository } = setUp(broken);
    expect(await failureOf(repository.isBasicUserProfileCompleted)).toBe(storageFull);
    expect(api.calls).toEqual([]);
  });
});

describe("personality quiz", () => {
  it("saves one question as a list holding only it", async () => {
    const { api, repository } = setUp();
    api.handlers.savePersonalityQuestions = () => of(undefined);
    const question = new PersonalityQuestion({ id: "q1", question: "Tea or coffee?", options: ["Tea", "Coffee"], type: "single" });
    await firstValueFrom(repository.savePersonalityQuestion(question));
    // The outer brackets are the argument list and the inner ones the list of questions that is
    // its single argument.
    expect(api.calls).toEqual([{ operation: "savePersonalityQuestions", args: [[question]] }]);
  });
});

describe("sign-out", () => {
  it("removes the stored flag and time offset each time nobody is signed in", async () => {
    // The repository itself is not needed: it listens to the sign-in stream from its construction
    // on, so emitting is enough to trigger the clearing.
    const { signedIn } = setUp();
    window.localStorage.setItem(flagKey, "true");
    window.localStorage.setItem(diffKey, "5000");

    signedIn.next(true);
    expect(window.localStorage.getItem(flagKey)).toBe("true");
    expect(window.localStorage.getItem(diffKey)).toBe("5000");

    signedIn.next(false);
    expect(window.localStorage.getItem(flagKey)).toBeNull();
    expect(window.localStorage.getItem(diffKey)).toBeNull();

    window.localStorage.setItem(flagKey, "false");
    // A second `false` with no sign-in between must clear again, so repeated values may not be
    // filtered out.
    signedIn.next(false);
    expect(window.localStorage.getItem(flagKey)).toBeNull();
  });
});

describe("the copy for the next start", () => {
  /** A repository that keeps the greeting's name for whoever `student.id` names at the moment. */
  function withCopy() {
    const signedIn = new Subject<boolean>();
    const auth = { isLoggedInStream: signedIn.asObservable() } as Pick<AuthUtility, "isLoggedInStream"> as AuthUtility;
    const api = new FakeCoreApi();
    const copy = new StartCopy();
    const student = { id: "ada" };
    const requests = new StartRequests(api);
    // Shares the sign-in stream with `auth`, so one emission reaches both the repository and the
    // copy. `userId` is a getter, so changing `student.id` takes effect at the next read.
    const identity = {
      isLoggedInStream: signedIn.asObservable(),
      get userId() {
        return student.id;
      },
    };
    // The repository gets the wrapped API and knows nothing of the copy, while `api` stays the
    // backend underneath, where calls are counted.
    const profileApi = new StartOfProfile(identity, requests, copy).profileApi(api);
    const repository = new ProfileRepositoryImpl(auth, profileApi, new EventBus(), new LocalStorage());
    return { signedIn, api, copy, student, requests, repository };
  }

  it("keeps the name of each profile fetched or saved for its student, and forgets it at sign-out", async () => {
    const { signedIn, api, copy, repository } = withCopy();
    api.handlers.getUserProfile = () => of(new UserProfile({ fullName: "Ada Lovelace" }));
    api.handlers.saveUserProfile = () => of(new UserProfile({ fullName: "Ada King" }));
    await firstValueFrom(repository.getUserProfile());
    expect(copy.read("ada")?.name).toBe("Ada Lovelace");
    await firstValueFrom(repository.saveUserProfile(new UserProfile({ fullName: "Ada King" })));
    expect(copy.read("ada")?.name).toBe("Ada King");

    signedIn.next(false);
    expect(copy.read("ada")).toBeNull();
  });

  it("does not keep a profile that arrives once another student is signed in", async () => {
    const { api, copy, student, repository } = withCopy();
    const answer = new Subject<UserProfile>();
    api.handlers.getUserProfile = () => answer.pipe(take(1));
    const delivered = firstValueFrom(repository.getUserProfile());
    // The student changes between the request and its answer. The name then belongs to neither:
    // "ada" is no longer signed in, and "ben" must not be greeted as Ada.
    student.id = "ben";
    answer.next(new UserProfile({ fullName: "Ada Lovelace" }));
    await delivered;
    expect(copy.read("ada")).toBeNull();
    expect(copy.read("ben")).toBeNull();
  });

  it("answers from the profile asked for at the start, and asks the backend again after a save", async () => {
    const { api, requests, repository } = withCopy();
    api.handlers.getUserProfile = () => of(new UserProfile({ fullName: "Ada Lovelace" }));
    api.handlers.saveUserProfile = (profile) => of(profile);
    // Asks for the profile ahead of the repository. Both reads below share that request, which is
    // why the count is 1 and not 3.
    requests.begin({ tutor: false });
    await firstValueFrom(repository.getUserProfile());
    await firstValueFrom(repository.getUserProfile());
    expect(api.count("getUserProfile")).toBe(1);

    await firstValueFrom(repository.saveUserProfile(new UserProfile({ fullName: "Ada King", setupBuddy: false })));
    await firstValueFrom(repository.getUserProfile());
    // One request from the start and one after the save. Reusing the earlier profile here would
    // bring back "Ada Lovelace" after the change to "Ada King".
    expect(api.count("getUserProfile")).toBe(2);
  });
});
