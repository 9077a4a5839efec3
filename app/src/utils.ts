import { Observable, Subscription } from "rxjs";

/**
 * The outcome of one backend, storage, authentication or analytics call: an
 * Observable that emits exactly one value (or one error) and completes.
 */
export type Single<T> = Observable<T>;

/**
 * Subscribes to `source` for its side effects only and ties the subscription
 * to `owner`, so that it is cancelled when the owner (usually a bloc's
 * composite subscription) is closed. The returned subscription lets a caller
 * cancel one running request before it starts the next.
 */
export function listenAndAddTo<T>(source: Observable<T>, owner: Subscription): Subscription {
  const subscription = source.subscribe({ error: () => {} });
  owner.add(subscription);
  return subscription;
}
