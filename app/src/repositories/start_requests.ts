import { defer, filter, firstValueFrom, from, tap, type Observable } from "rxjs";
import type { ChatHistoryResponse, DiscussionsResponse, UserProfile } from "@vamu/contract";
import type { CoreApi } from "../api/edtech/core_api";
import type { AuthUtility } from "../auth_utility";
import type { Single } from "../utils";
import { chatHistoryLimit } from "./repository";
import type { StartCopy } from "./start_copy";

/** How long an answer fetched at the start serves the screens that ask for it; later they ask the backend. */
export const startAnswerLifetimeMs = 15_000;

interface Pending<T> {
  readonly answer: Promise<T>;
  /** When the answer arrived; undefined while it is on its way. */
  arrivedAt?: number;
}

/**
 * The requests of a signed-in start, sent as soon as the student's token is known rather than when each
 * screen's code has arrived and asked: the profile (for the redirect rule and the greeting) and, on the way to
 * the tutor, the discussion list and the opened discussion's history. A screen's request takes the answer on
 * its way or just arrived instead of asking again. The profile serves every caller for a short while (the
 * redirect rule and the shell both read it); the list and a history serve one caller each, since later calls
 * mean to read them again. A failed request is forgotten, so that its caller asks afresh.
 */
export class StartRequests {
  private profileRequest: Pending<UserProfile> | null = null;
  private discussionsRequest: Pending<DiscussionsResponse> | null = null;
  private readonly histories = new Map<string, Pending<ChatHistoryResponse>>();
  /** Bumped by `clear`, so that answers of an earlier session are not kept. */
  private session = 0;

  constructor(
    private readonly api: CoreApi,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Sends the start's requests. `openedDiscussionId` is the discussion the tutor will open, when known (from
   * the copy of the last visit); otherwise the list's first is asked for as soon as the list arrives.
   */
  begin({ tutor, openedDiscussionId }: { tutor: boolean; openedDiscussionId?: string }): void {
    this.profileRequest = this.send(this.api.getUserProfile(), () => this.profileRequest, (p) => (this.profileRequest = p));
    if (!tutor) return;
    if (openedDiscussionId !== undefined) this.sendHistory(openedDiscussionId);
    const session = this.session;
    this.discussionsRequest = this.send(this.api.getAllDiscussions(), () => this.discussionsRequest, (p) => (this.discussionsRequest = p));
    this.discussionsRequest.answer.then(
      ({ discussions }) => {
        const first = discussions[0]?.discussionId;
        if (session === this.session && first !== undefined && !this.histories.has(first)) this.sendHistory(first);
      },
      () => {},
    );
  }

  /** The profile asked for at the start, while it serves; null otherwise. */
  profile(): Single<UserProfile> | null {
    return this.serve(this.profileRequest, () => (this.profileRequest = null), false);
  }

  /** The discussion list asked for at the start, once; null otherwise. */
  discussions(): Single<DiscussionsResponse> | null {
    return this.serve(this.discussionsRequest, () => (this.discussionsRequest = null), true);
  }

  /** The history of `discussionId` asked for at the start, once; null otherwise. */
  history(discussionId: string): Single<ChatHistoryResponse> | null {
    return this.serve(this.histories.get(discussionId) ?? null, () => this.histories.delete(discussionId), true);
  }

  /** Forgets the profile answer: it no longer says what the backend holds. */
  forgetProfile(): void {
    this.profileRequest = null;
  }

  /** Forgets everything (at sign-out); answers still on their way are dropped when they arrive. */
  clear(): void {
    this.session++;
    this.profileRequest = null;
    this.discussionsRequest = null;
    this.histories.clear();
  }

  private sendHistory(discussionId: string): void {
    this.send(
      this.api.getDiscussionChatHistory(discussionId, chatHistoryLimit),
      () => this.histories.get(discussionId) ?? null,
      (p) => (p === null ? this.histories.delete(discussionId) : this.histories.set(discussionId, p)),
    );
  }

  /** Subscribes to `request` now; `get`/`set` reach the slot it is kept in, which a failure empties. */
  private send<T>(request: Observable<T>, get: () => Pending<T> | null, set: (pending: Pending<T> | null) => unknown): Pending<T> {
    const pending: Pending<T> = { answer: firstValueFrom(request) };
    set(pending);
    pending.answer.then(
      () => (pending.arrivedAt = this.now()),
      () => {
        if (get() === pending) set(null);
      },
    );
    return pending;
  }

  private serve<T>(pending: Pending<T> | null, forget: () => unknown, once: boolean): Single<T> | null {
    if (pending === null) return null;
    if (pending.arrivedAt !== undefined && this.now() - pending.arrivedAt > startAnswerLifetimeMs) {
      forget();
      return null;
    }
    if (once) forget();
    return from(pending.answer);
  }
}

/**
 * The profile's part of the start: a fetch takes the profile asked for ahead while it serves, a save makes it
 * stale, and the name of each profile fetched or saved is kept for the greeting of the next start, for the
 * student who asked only. Signing out forgets the start's answers and the copy.
 */
export class StartOfProfile {
  constructor(
    private readonly auth: Pick<AuthUtility, "isLoggedInStream" | "userId">,
    private readonly requests: StartRequests,
    private readonly copy: StartCopy,
  ) {
    auth.isLoggedInStream.pipe(filter((signedIn) => !signedIn)).subscribe(() => {
      requests.clear();
      copy.clear();
    });
  }

  /** `api` with its profile requests going through this start; every other operation is `api`'s own. */
  profileApi(api: CoreApi): CoreApi {
    const wrapped = Object.create(api) as CoreApi;
    wrapped.getUserProfile = () => this.fetched(() => api.getUserProfile());
    wrapped.saveUserProfile = (profile) => this.saved(api.saveUserProfile(profile));
    return wrapped;
  }

  private fetched(fetch: () => Single<UserProfile>): Single<UserProfile> {
    return defer(() => {
      const keep = this.nameKeeper();
      return (this.requests.profile() ?? fetch()).pipe(tap((profile) => keep(profile.fullName)));
    });
  }

  private saved(save: Single<UserProfile>): Single<UserProfile> {
    return defer(() => {
      const keep = this.nameKeeper();
      this.requests.forgetProfile();
      return save.pipe(tap((stored) => keep(stored.fullName)));
    });
  }

  /** Keeps a name for the student signed in now, as long as they still are when it arrives. */
  private nameKeeper(): (name: string | null) => void {
    const owner = this.auth.userId;
    return (name) => {
      if (this.auth.userId === owner) this.copy.keepName(owner, name);
    };
  }
}
