import { defer, from, map, Observable, OperatorFunction, Subscription } from "rxjs";
import { describeError, devLog } from "./dev_log";

/**
 * The outcome of one backend, storage, authentication or analytics call: an
 * Observable that emits exactly one value (or one error) and completes.
 */
export type Single<T> = Observable<T>;

/** Lazy work: `create` runs anew for every subscriber, when it subscribes. */
export function single<T>(create: () => Promise<T>): Single<T> {
  return defer(create);
}

/** Eager work that has already started: every subscriber sees its one outcome. */
export function fromEager<T>(promise: Promise<T>): Single<T> {
  // Eager work may fail while nobody listens; its failure is still delivered to whoever subscribes.
  promise.catch(() => {});
  return from(promise);
}

/** Keeps only the fact that the source emitted, for results nobody reads. */
export function asVoid<T>(): OperatorFunction<T, void> {
  return map(() => undefined);
}

/**
 * Subscribes to `source` for its side effects only and ties the subscription
 * to `owner`, so that it is cancelled when the owner (usually a bloc's
 * composite subscription) is closed. The returned subscription lets a caller
 * cancel one running request before it starts the next.
 */
export function listenAndAddTo<T>(source: Observable<T>, owner: Subscription): Subscription {
  // The source handles its own failures (in a `tap` or `catchError`); one that still ends here is logged, not lost.
  const subscription = source.subscribe({
    error: (error: unknown) => devLog(`A request failed: ${describeError(error)}`),
  });
  owner.add(subscription);
  return subscription;
}
