import { openDB, type DBSchema, type IDBPDatabase } from "idb";

/**
 * What the service worker keeps of the backend's answers for reading offline, and what the app needs to show and
 * clear it. Each course has its own cache (its table of contents, lessons, pictures and test questions); the
 * rest of the student's data (profile, catalogue) shares one. This database records each course's size and when
 * it was last opened, so that the oldest go first when the store is full.
 */

/** The cache of one course's answers. */
export const courseCachePrefix = "vamu-course:";
export const courseCacheName = (courseId: string): string => `${courseCachePrefix}${courseId}`;
/** The cache of the student's other answers: profile, curricula, course lists, buddy. */
export const dataCacheName = "vamu-data";

/** Whether a cache holds the student's data (as opposed to the app's own files). */
export const isStudentCache = (name: string): boolean => name === dataCacheName || name.startsWith(courseCachePrefix);

export interface SavedCourse {
  readonly courseId: string;
  /** When the student last opened the course or one of its lessons, ms since the epoch. */
  readonly lastOpened: number;
  /** The bytes of every answer kept for it. */
  readonly bytes: number;
}

interface SavedEntry {
  readonly url: string;
  readonly courseId: string;
  readonly bytes: number;
}

interface OfflineSchema extends DBSchema {
  courses: { key: string; value: { courseId: string; lastOpened: number } };
  entries: { key: string; value: SavedEntry; indexes: { courseId: string } };
  /** "owner": the student whose data the caches hold. */
  meta: { key: string; value: string };
}

const databaseName = "vamu-offline";

let opened: Promise<IDBPDatabase<OfflineSchema>> | undefined;

function database(): Promise<IDBPDatabase<OfflineSchema>> {
  opened ??= openDB<OfflineSchema>(databaseName, 1, {
    upgrade(db) {
      db.createObjectStore("courses", { keyPath: "courseId" });
      db.createObjectStore("entries", { keyPath: "url" }).createIndex("courseId", "courseId");
      db.createObjectStore("meta");
    },
  });
  return opened;
}

/** Marks the course opened now. */
export async function touchCourse(courseId: string, now = Date.now()): Promise<void> {
  await (await database()).put("courses", { courseId, lastOpened: now });
}

/** Records the size of one answer kept for the course, replacing what was recorded for the same address. */
export async function recordEntry(courseId: string, url: string, bytes: number): Promise<void> {
  const db = await database();
  const tx = db.transaction(["courses", "entries"], "readwrite");
  await tx.objectStore("entries").put({ url, courseId, bytes });
  const course = await tx.objectStore("courses").get(courseId);
  if (course === undefined) await tx.objectStore("courses").put({ courseId, lastOpened: Date.now() });
  await tx.done;
}

/** Every course kept for reading offline, the most recently opened first. */
export async function savedCourses(): Promise<SavedCourse[]> {
  const db = await database();
  const tx = db.transaction(["courses", "entries"]);
  const [courses, entries] = await Promise.all([tx.objectStore("courses").getAll(), tx.objectStore("entries").getAll()]);
  const bytes = new Map<string, number>();
  for (const entry of entries) bytes.set(entry.courseId, (bytes.get(entry.courseId) ?? 0) + entry.bytes);
  return courses
    .map((course) => ({ ...course, bytes: bytes.get(course.courseId) ?? 0 }))
    .sort((a, b) => b.lastOpened - a.lastOpened);
}

/** A course kept, as the student's list of what is kept shows it. */
export interface SavedCourseSummary extends SavedCourse {
  /** The course's name as its kept table of contents gives it; its id when that is not kept. */
  readonly name: string;
}

/**
 * Every course kept, the most recently opened first, named after its kept table of contents. Reads only what is
 * kept: listing a course does not count as opening it.
 */
export async function savedCourseSummaries(): Promise<SavedCourseSummary[]> {
  return Promise.all((await savedCourses()).map(async (course) => ({ ...course, name: (await keptCourseName(course.courseId)) ?? course.courseId })));
}

async function keptCourseName(courseId: string): Promise<string | undefined> {
  const contents = (await savedUrls(courseId)).find((url) => /\/edtech\/courses\/[^/]+$/.test(new URL(url).pathname));
  if (contents === undefined || typeof caches === "undefined") return undefined;
  try {
    // Matched by cache name, so that looking creates no cache.
    const kept = await caches.match(contents, { cacheName: courseCacheName(courseId) });
    const name: unknown = kept === undefined ? undefined : ((await kept.json()) as { courseName?: unknown }).courseName;
    return typeof name === "string" && name !== "" ? name : undefined;
  } catch {
    return undefined;
  }
}

/** Forgets every course kept; the student's other data stays. */
export async function removeEveryCourse(): Promise<void> {
  for (const { courseId } of await savedCourses()) await removeCourse(courseId);
}

/** The addresses kept for the course. */
export async function savedUrls(courseId: string): Promise<string[]> {
  const entries = await (await database()).getAllFromIndex("entries", "courseId", courseId);
  return entries.map((entry) => entry.url);
}

/** Forgets the course: its cache and its records. */
export async function removeCourse(courseId: string): Promise<void> {
  await caches.delete(courseCacheName(courseId));
  const db = await database();
  const tx = db.transaction(["courses", "entries"], "readwrite");
  const entries = tx.objectStore("entries");
  for (const key of await entries.index("courseId").getAllKeys(courseId)) await entries.delete(key);
  await tx.objectStore("courses").delete(courseId);
  await tx.done;
}

/** Forgets everything kept of the student's data: every course, the other answers, the records and their owner. */
export async function forgetStudentData(): Promise<void> {
  if (typeof caches !== "undefined") {
    const names = await caches.keys();
    await Promise.all(names.filter(isStudentCache).map((name) => caches.delete(name)));
  }
  if (typeof indexedDB === "undefined") return;
  const db = await database();
  const tx = db.transaction(["courses", "entries", "meta"], "readwrite");
  await Promise.all([tx.objectStore("courses").clear(), tx.objectStore("entries").clear(), tx.objectStore("meta").clear(), tx.done]);
}

/**
 * Makes `userId` the owner of what is kept from now on; what another student left (without signing out, or
 * when clearing it failed) is forgotten first.
 */
export async function claimStudentData(userId: string): Promise<void> {
  if (typeof indexedDB === "undefined") return;
  const owner = await (await database()).get("meta", "owner");
  if (owner === userId) return;
  if (owner !== undefined || (await keptAnything())) await forgetStudentData();
  await (await database()).put("meta", userId, "owner");
}

async function keptAnything(): Promise<boolean> {
  if (typeof caches === "undefined") return false;
  return (await caches.keys()).some(isStudentCache);
}

/**
 * The courses to remove so that what is kept fits in `limitBytes`: the least recently opened first, never
 * `keep` (the course being read), and none while everything fits.
 */
export function coursesToEvict(courses: readonly SavedCourse[], limitBytes: number, keep?: string): string[] {
  let total = courses.reduce((sum, course) => sum + course.bytes, 0);
  const evicted: string[] = [];
  const oldestFirst = [...courses].sort((a, b) => a.lastOpened - b.lastOpened);
  for (const course of oldestFirst) {
    if (total <= limitBytes) break;
    if (course.courseId === keep) continue;
    evicted.push(course.courseId);
    total -= course.bytes;
  }
  return evicted;
}

/** Removes the least recently opened courses until what is kept fits in `limitBytes`. */
export async function evictOverLimit(limitBytes: number, keep?: string): Promise<string[]> {
  const evicted = coursesToEvict(await savedCourses(), limitBytes, keep);
  for (const courseId of evicted) await removeCourse(courseId);
  return evicted;
}
