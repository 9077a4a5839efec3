/**
 * A one-shot request from a bloc to its view, carried in a state. Every
 * instance gets a fresh `id` that equals only itself, so putting a new signal
 * into the state always reads as a change, even with the same payload.
 */
export class SingleShotStateEvent {
  readonly id: symbol = Symbol("SingleShotStateEvent");

  equals(other: SingleShotStateEvent | null | undefined): boolean {
    return other != null && other.id === this.id;
  }
}
