/*
 * Checks how the buddy repository caches a student's buddy, using a fake API that records its
 * calls. Most tests fill or change the cache, read it again with getBuddy, and then compare the
 * number of getBuddies requests: an unchanged count means the answer came from memory. Handlers
 * are replaced during a test to make the backend answer differently, fail or stay silent.
 */
import { firstValueFrom, of, Subject, take, throwError } from "rxjs";
import { describe, expect, it } from "vitest";
import { BuddiesResponse, Buddy, BuddyTemplate, BuddyTemplatesResponse } from "@vamu/contract";
import type { AuthUtility } from "../auth_utility";
import { BuddyRepositoryImpl } from "./buddy_repository";
import { FakeCoreApi } from "../test/fake_core_api";

const owl = new BuddyTemplate("owl");
const fox = new BuddyTemplate("fox");
const hoot = new Buddy({ id: "b1", name: "Hoot", template: owl });

function setUp(buddies: readonly Buddy[] = [hoot]) {
  // A plain Subject replays nothing, so the repository hears of no sign-in state until a test
  // emits one.
  const signedIn = new Subject<boolean>();
  const auth = { isLoggedInStream: signedIn.asObservable() } as Pick<AuthUtility, "isLoggedInStream"> as AuthUtility;
  const api = new FakeCoreApi({ getBuddies: () => of(new BuddiesResponse(buddies)) });
  return { signedIn, api, repository: new BuddyRepositoryImpl(auth, api) };
}

describe("getBuddy", () => {
  it("fetches the first buddy once, then delivers it from memory", async () => {
    const { api, repository } = setUp([hoot, new Buddy({ id: "b2", name: "Second", template: fox })]);
    // toBe compares identity, so the second read must deliver the very same object and not an
    // equal copy.
    expect(await firstValueFrom(repository.getBuddy())).toBe(hoot);
    expect(await firstValueFrom(repository.getBuddy())).toBe(hoot);
    expect(api.count("getBuddies")).toBe(1);
  });

  it("delivers and keeps the empty buddy when the student has none", async () => {
    const { api, repository } = setUp([]);
    const first = await firstValueFrom(repository.getBuddy());
    expect(first.id).toBeNull();
    expect(first.name).toBe("");
    expect(first.template.id).toBe("");
    // The empty buddy is cached like a real one: the same object comes back and no second request
    // is sent.
    expect(await firstValueFrom(repository.getBuddy())).toBe(first);
    expect(api.count("getBuddies")).toBe(1);
  });

  it("asks again after a failed request", async () => {
    const { api, repository } = setUp();
    const offline = new Error("offline");
    api.handlers.getBuddies = () => throwError(() => offline);
    await expect(firstValueFrom(repository.getBuddy())).rejects.toBe(offline);
    api.handlers.getBuddies = () => of(new BuddiesResponse([hoot]));
    expect(await firstValueFrom(repository.getBuddy())).toBe(hoot);
    // The failed request counts too: one that failed plus one that succeeded.
    expect(api.count("getBuddies")).toBe(2);
  });

  it("sends a request per call while nothing is cached, and keeps the last answer to arrive", async () => {
    const { api, repository } = setUp();
    // One subject per request lets the test choose the order of the answers. The second request is
    // answered first with hoot and the first one last with late, so late is what stays cached.
    const answers = [new Subject<BuddiesResponse>(), new Subject<BuddiesResponse>()];
    let next = 0;
    // take(1) completes each request after its single answer, as an HTTP call would.
    api.handlers.getBuddies = () => answers[next++].pipe(take(1));
    const late = new Buddy({ id: "b9", name: "Late", template: fox });

    const first = firstValueFrom(repository.getBuddy());
    const second = firstValueFrom(repository.getBuddy());
    answers[1].next(new BuddiesResponse([hoot]));
    answers[0].next(new BuddiesResponse([late]));
    // Each caller still receives the answer to its own request, whichever one the cache keeps.
    expect([await first, await second]).toEqual([late, hoot]);
    expect(await firstValueFrom(repository.getBuddy())).toBe(late);
    expect(api.count("getBuddies")).toBe(2);
  });
});

describe("createBuddy", () => {
  it("sends a buddy without an id and keeps the one the backend stored", async () => {
    const { api, repository } = setUp();
    const stored = new Buddy({ id: "new", name: "Foxy", template: fox });
    api.handlers.updateBuddy = () => of(stored);

    expect(await firstValueFrom(repository.createBuddy("Foxy", fox))).toBe(stored);
    // No getBuddies call comes before this, so the first recorded call is the one that createBuddy
    // made.
    const [sent] = api.calls[0].args as [Buddy];
    expect(sent).toMatchObject({ id: null, name: "Foxy", template: fox });
    expect(await firstValueFrom(repository.getBuddy())).toBe(stored);
    // The cache was filled from the answer to the creation, so reading the buddy needs no request.
    expect(api.count("getBuddies")).toBe(0);
  });
});

describe("updateBuddy", () => {
  it("keeps the buddy that was passed in, not the backend's answer", async () => {
    const { api, repository } = setUp();
    const renamed = new Buddy({ id: "b1", name: "Hooty", template: owl });
    // The answer differs from the passed buddy in its name, so the identity check below tells
    // which of the two was kept.
    api.handlers.updateBuddy = () => of(new Buddy({ id: "b1", name: "HOOTY", template: owl }));

    // firstValueFrom rejects when a stream completes without a value, so the update has to emit
    // once, even though what it emits is undefined.
    expect(await firstValueFrom(repository.updateBuddy(renamed))).toBeUndefined();
    expect(await firstValueFrom(repository.getBuddy())).toBe(renamed);
    expect(api.count("getBuddies")).toBe(0);
  });

  it("forgets the cached buddy as soon as it is listened to", async () => {
    const { api, repository } = setUp();
    await firstValueFrom(repository.getBuddy());
    // This update never answers, so the cache can only have been emptied by the subscription
    // itself.
    api.handlers.updateBuddy = () => new Subject<Buddy>();

    repository.updateBuddy(new Buddy({ id: "b1", name: "Hooty", template: owl })).subscribe();
    expect(await firstValueFrom(repository.getBuddy())).toBe(hoot);
    // One request filled the cache and another followed once the update had dropped it.
    expect(api.count("getBuddies")).toBe(2);
  });

  it("leaves nothing cached when it fails", async () => {
    const { api, repository } = setUp();
    // Fills the cache first, so that the failing update has something to lose; otherwise the
    // second request would prove nothing.
    await firstValueFrom(repository.getBuddy());
    api.handlers.updateBuddy = () => throwError(() => new Error("refused"));

    await expect(firstValueFrom(repository.updateBuddy(hoot))).rejects.toThrow("refused");
    await firstValueFrom(repository.getBuddy());
    expect(api.count("getBuddies")).toBe(2);
  });
});

describe("getBuddyTemplates", () => {
  it("delivers the backend's list of templates", async () => {
    const { api, repository } = setUp();
    api.handlers.getBuddyTemplates = () => of(new BuddyTemplatesResponse([owl, fox]));
    expect(await firstValueFrom(repository.getBuddyTemplates())).toEqual([owl, fox]);
  });
});

describe("sign-out", () => {
  it("forgets the cached buddy when nobody is signed in, and only then", async () => {
    const { signedIn, api, repository } = setUp();
    await firstValueFrom(repository.getBuddy());

    // Emitting true must leave the cache alone, so the count stays at 1; the false below empties
    // it and the next read brings the count to 2.
    signedIn.next(true);
    await firstValueFrom(repository.getBuddy());
    expect(api.count("getBuddies")).toBe(1);

    signedIn.next(false);
    await firstValueFrom(repository.getBuddy());
    expect(api.count("getBuddies")).toBe(2);
  });
});
