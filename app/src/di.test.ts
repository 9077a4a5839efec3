/*
 * Checks the registry's rules: a type and an optional name together identify an entry, singletons
 * are shared, factories run per lookup, and duplicates are refused. Every test builds its own
 * registry, so no entry carries over to the next.
 */
import { describe, expect, it } from "vitest";
import { Registry } from "./di";

/**
 * An abstract class exists at run time, unlike an interface, so it can serve as the key. Inside
 * this module it hides the browser's global of the same name.
 */
abstract class Storage {
  abstract read(): string;
}
class MemoryStorage extends Storage {
  read() {
    return "memory";
  }
}
abstract class Reporter {
  abstract get target(): string;
}
class NamedReporter extends Reporter {
  constructor(readonly target: string) {
    super();
  }
}
class Counter {
  value = 0;
}

describe("Registry", () => {
  it("returns the registered singleton on every lookup, by its abstract type", () => {
    const di = new Registry();
    const storage = new MemoryStorage();
    di.registerSingleton(Storage, storage);
    const found: Storage = di.get(Storage);
    expect(found).toBe(storage);
    expect(di.get(Storage)).toBe(storage);
  });

  it("runs a factory on every lookup", () => {
    const di = new Registry();
    di.registerFactory(Counter, () => new Counter());
    const a = di.get(Counter);
    a.value = 5;
    // The change to `a` must not be visible later: each lookup builds a new counter starting at 0.
    expect(di.get(Counter)).not.toBe(a);
    expect(di.get(Counter).value).toBe(0);
  });

  it("keeps named entries of one type apart from each other and from the unnamed one", () => {
    const di = new Registry();
    di.registerSingleton(Reporter, new NamedReporter("firebase"), "firebase");
    di.registerSingleton(Reporter, new NamedReporter("appsflyer"), "appsflyer");
    expect(di.get(Reporter, "firebase").target).toBe("firebase");
    expect(di.get(Reporter, "appsflyer").target).toBe("appsflyer");
    // Two named entries do not answer an unnamed lookup; no name is a key of its own.
    expect(() => di.get(Reporter)).toThrow("No Reporter is registered.");
    expect(() => di.get(Reporter, "other")).toThrow('No Reporter named "other" is registered.');
  });

  it("refuses a second registration of the same type and name", () => {
    const di = new Registry();
    di.registerSingleton(Storage, new MemoryStorage());
    // The kind of entry makes no difference: a factory cannot replace a singleton under the same
    // key.
    expect(() => di.registerFactory(Storage, () => new MemoryStorage())).toThrow("Storage is already registered.");
    di.registerSingleton(Reporter, new NamedReporter("a"), "a");
    expect(() => di.registerSingleton(Reporter, new NamedReporter("a"), "a")).toThrow(
      'Reporter named "a" is already registered.',
    );
  });

  it("forgets everything on reset", () => {
    const di = new Registry();
    di.registerSingleton(Storage, new MemoryStorage());
    di.reset();
    expect(di.isRegistered(Storage)).toBe(false);
    // Would throw as a duplicate if the reset had left the first entry behind.
    di.registerSingleton(Storage, new MemoryStorage());
    expect(di.isRegistered(Storage)).toBe(true);
  });
});
