/*
 * Checks the bus's delivery rules: who receives an event, when, and in what order. Each test
 * subscribes, dispatches, and lets the scheduled deliveries run with `flush` before it looks at
 * the listeners.
 */
import { describe, expect, it, vi } from "vitest";
import { EventBus, NameUpdatedEvent, ShowInfoMessageEvent, type BusEvent } from "./event_bus";

/**
 * A timer runs after the work that `asapScheduler` has queued, so deliveries are done when this
 * resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("EventBus", () => {
  it("delivers asynchronously, in subscription order, only to listeners present at dispatch", async () => {
    const bus = new EventBus();
    const order: string[] = [];
    bus.stream().subscribe(() => order.push("first"));
    bus.stream().subscribe(() => order.push("second"));
    const event = new NameUpdatedEvent("Ada Lovelace");
    bus.dispatch(event);
    // Subscribed after the dispatch but before the delivery: the subject has already passed the
    // event on, so this listener must miss it.
    const late: BusEvent[] = [];
    bus.stream().subscribe((e) => late.push(e));
    expect(order).toEqual([]);
    await flush();
    expect(order).toEqual(["first", "second"]);
    expect(late).toEqual([]);
  });

  it("filters by kind", async () => {
    const bus = new EventBus();
    const messages = vi.fn();
    const names = vi.fn();
    bus.stream(ShowInfoMessageEvent).subscribe(messages);
    bus.stream(NameUpdatedEvent).subscribe(names);
    bus.dispatch(new NameUpdatedEvent(null));
    bus.dispatch(new ShowInfoMessageEvent("Study buddy saved", false));
    await flush();
    // Arguments are compared by their content, so a new equal event matches the dispatched one.
    expect(names).toHaveBeenCalledExactlyOnceWith(new NameUpdatedEvent(null));
    expect(messages).toHaveBeenCalledExactlyOnceWith(new ShowInfoMessageEvent("Study buddy saved", false));
  });

  it("does not deliver to a listener that left between dispatch and delivery", async () => {
    const bus = new EventBus();
    const listener = vi.fn();
    const subscription = bus.stream().subscribe(listener);
    bus.dispatch(new NameUpdatedEvent("x"));
    // Leaving must also cancel the delivery that is already scheduled.
    subscription.unsubscribe();
    await flush();
    expect(listener).not.toHaveBeenCalled();
  });
});
