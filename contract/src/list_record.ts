import { readList, readObject } from "./json";

/** What a list holds: records that write themselves as JSON. */
interface Written {
  toJson(): unknown;
}

/** A list record: its one field `K` holds the records. */
export type ListRecord<K extends string, T extends Written> = { readonly [P in K]: readonly T[] } & {
  toJson(): { [P in K]: ReturnType<T["toJson"]>[] };
};

/** The class of a list record, with the static reader that every record class has. */
export interface ListRecordClass<K extends string, T extends Written> {
  new (items: readonly T[]): ListRecord<K, T>;
  fromJson(json: unknown, path?: string): ListRecord<K, T>;
}

/**
 * The record class for a list as the backend sends one: a JSON object whose one field, `key`, holds the records
 * that `readItem` reads (`{ "discussions": [ … ] }`). Its instances hold the records under the same key; `name`
 * heads the paths of its read errors ("DiscussionsResponse.discussions[0].topic: …").
 */
export function listRecord<K extends string, T extends Written>(
  name: string,
  key: K,
  readItem: (json: unknown, path: string) => T,
): ListRecordClass<K, T> {
  class List {
    constructor(items: readonly T[]) {
      (this as unknown as Record<K, readonly T[]>)[key] = items;
    }

    static fromJson(json: unknown, path = name): List {
      return new List(readList(readObject(json, path), path, key, readItem));
    }

    toJson(): Record<string, unknown> {
      return { [key]: (this as unknown as Record<K, readonly T[]>)[key].map((item) => item.toJson()) };
    }
  }
  return List as unknown as ListRecordClass<K, T>;
}
