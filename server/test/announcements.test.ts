/*
 * Checks on PostgreSQL that announcements made through one open database reach the listeners of a
 * second one on the same location, and the maker's own listeners too. Both sides listen first;
 * then the writer announces 400 keys in a row and a stop for the first of them, and the lists
 * heard per key are compared.
 */
import { expect, it } from "vitest";
import { answerKey } from "../src/db/announcements";
import { openDatabase } from "../src/db/database";
import { freshDatabase, testEngine } from "./fixtures";

it.runIf(testEngine === "postgres")("tells another process on the database of every announcement, once, however many are made at once", { timeout: 20_000 }, async () => {
  const location = await freshDatabase();
  const [writer, reader] = await Promise.all([openDatabase(location), openDatabase(location)]);
  try {
    // More at once than one notification holds.
    const keys = Array.from({ length: 400 }, (_, i) => answerKey(`student-${i}`, JSON.stringify(["discussion", `a-discussion-of-some-length-${i}`])));
    const heard = { writer: new Map<string, string[]>(), reader: new Map<string, string[]>() };
    for (const key of keys) {
      for (const [name, db] of [["writer", writer], ["reader", reader]] as const) {
        db.announcements.listen(key, (kind) => heard[name].set(key, [...(heard[name].get(key) ?? []), kind]));
      }
    }
    for (const key of keys) writer.announcements.announce({ kind: "grown", key });
    writer.announcements.announce({ kind: "stop", key: keys[0]! });
    await expect.poll(() => heard.reader.size, { timeout: 5_000 }).toBe(keys.length);
    // The poll ends once the reader has heard something for each key. The pause leaves time for a
    // repeated announcement to arrive, which the exact lists below would then show.
    await new Promise((resolve) => setTimeout(resolve, 200));
    for (const name of ["writer", "reader"] as const) {
      expect(heard[name].get(keys[0]!)).toEqual(["grown", "stop"]);
      expect(keys.slice(1).every((key) => heard[name].get(key)?.join() === "grown")).toBe(true);
    }
  } finally {
    await Promise.all([writer.close(), reader.close()]);
  }
});
