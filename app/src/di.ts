import type { ClassOf } from "./bloc/bloc";

type Entry<T> = { readonly kind: "singleton"; readonly instance: T } | { readonly kind: "factory"; readonly create: () => T };

/**
 * A service registry keyed by type, usually an abstract class that serves as
 * the interface, and optionally an instance name. Singletons are made by the
 * caller at registration; factories run on every lookup.
 */
export class Registry {
  private readonly entries = new Map<ClassOf<unknown>, Map<string | undefined, Entry<unknown>>>();

  registerSingleton<T>(type: ClassOf<T>, instance: T, name?: string): void {
    this.register(type, { kind: "singleton", instance }, name);
  }

  registerFactory<T>(type: ClassOf<T>, create: () => T, name?: string): void {
    this.register(type, { kind: "factory", create }, name);
  }

  get<T>(type: ClassOf<T>, name?: string): T {
    const entry = this.entries.get(type)?.get(name) as Entry<T> | undefined;
    if (!entry) throw new Error(`No ${describe(type, name)} is registered.`);
    return entry.kind === "singleton" ? entry.instance : entry.create();
  }

  isRegistered<T>(type: ClassOf<T>, name?: string): boolean {
    return this.entries.get(type)?.has(name) ?? false;
  }

  /** Forgets every entry; lets tests that use the global registry start afresh. */
  reset(): void {
    this.entries.clear();
  }

  private register<T>(type: ClassOf<T>, entry: Entry<T>, name: string | undefined): void {
    let named = this.entries.get(type);
    if (!named) {
      named = new Map();
      this.entries.set(type, named);
    }
    if (named.has(name)) throw new Error(`${describe(type, name)} is already registered.`);
    named.set(name, entry);
  }
}

function describe(type: ClassOf<unknown>, name: string | undefined): string {
  return name === undefined ? type.name : `${type.name} named "${name}"`;
}

/** The process-wide registry, filled once at start-up. */
export const di = new Registry();
