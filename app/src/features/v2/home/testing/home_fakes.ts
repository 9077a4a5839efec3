/*
 * Builds a fresh set of fake services for one test, with a user already signed in and a profile
 * whose name the caller chooses. The counter of server-time requests is shared between the fake
 * repository and the returned set, so a test can read it after running the code.
 */
import { of } from "rxjs";
import { Timestamp, UserProfile } from "@vamu/contract";
import { EventBus } from "../../../../event_bus";
import { Repository } from "../../../../repositories/repository";
import { FakeProfileRepository } from "../../../../test/fake_repositories";
import { FakeAnalyticsUtility, FakeAuthUtility } from "../../../../test/fake_services";
import type { Single } from "../../../../utils";

/** A main repository whose server-time request answers with `reply`, counting the requests. */
export function fakeRepository(reply: (attempt: number) => Single<Timestamp> = () => of(new Timestamp(1_000))) {
  const requests = { count: 0 };
  const repository = {
    // The count goes up before the reply is made, so the first request gets attempt 1, and a test
    // can fail attempt 1 and answer attempt 2.
    getAndSaveServerTimestamp: () => reply(++requests.count),
    keptName: () => undefined,
  } as Partial<Repository> as Repository;
  return { repository, requests };
}

export interface HomeServices {
  readonly analytics: FakeAnalyticsUtility;
  readonly auth: FakeAuthUtility;
  readonly eventBus: EventBus;
  readonly profileRepository: FakeProfileRepository;
  readonly repository: Repository;
  readonly timestampRequests: { readonly count: number };
}

/**
 * Passing null gives a profile with no name; leaving the argument out gives the default name.
 */
export function homeServices(fullName: string | null = "Ada Lovelace"): HomeServices {
  const { repository, requests } = fakeRepository();
  const auth = new FakeAuthUtility();
  auth.signIn("uid-1", "ada@example.com", true);
  return {
    analytics: new FakeAnalyticsUtility(),
    auth,
    eventBus: new EventBus(),
    profileRepository: new FakeProfileRepository(() => of(new UserProfile({ fullName }))),
    repository,
    timestampRequests: requests,
  };
}
