import { describe, expect, it, vi } from "vitest";
import { firstValueFrom, of } from "rxjs";
import { UserProfile } from "@vamu/contract";
import { DeferredProfileRepository } from "./deferred_profile_repository";
import type { ProfileRepository } from "./repositories/profile_repository";

describe("DeferredProfileRepository", () => {
  it("loads the real repository when a call is subscribed, and runs the call on it", async () => {
    const saved: UserProfile[] = [];
    // Only the two members used below exist; the cast hides the rest, so calling another one would
    // fail at run time.
    const real = {
      saveUserProfile: (profile: UserProfile) => {
        saved.push(profile);
        return of(undefined);
      },
      get isBasicUserProfileCompleted() {
        return of(true);
      },
    } as Partial<ProfileRepository> as ProfileRepository;
    const load = vi.fn(async () => real);
    const repository = new DeferredProfileRepository(load);

    const save = repository.saveUserProfile(new UserProfile({ email: "ada@example.com" }));
    expect(load).not.toHaveBeenCalled();
    await firstValueFrom(save);

    expect(saved.map((p) => p.email)).toEqual(["ada@example.com"]);
    // Each subscription calls `load` again, so keeping to one real load is up to the function
    // passed in.
    expect(await firstValueFrom(repository.isBasicUserProfileCompleted)).toBe(true);
  });

  it("fails the call when the repository cannot be loaded", async () => {
    const repository = new DeferredProfileRepository(() => Promise.reject(new Error("offline")));
    await expect(firstValueFrom(repository.getUserProfile())).rejects.toThrow("offline");
  });
});
