import "fake-indexeddb/auto";
import { NEVER } from "rxjs";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { backendAddress, ChapterInfo, CourseInfo, LessonInfo, SectionInfo } from "@vamu/contract";
import type { CoreApi } from "../api/edtech/core_api";
import { config } from "../config";
import { lessonNumberString } from "../models_ext";
import { allLessons, lessonOfContentUrl, OfflineLessons } from "./offline_lessons";

describe("the lessons kept offline", () => {
  it("lists every lesson of a course in reading order", () => {
    const course = new CourseInfo({
      courseId: "chem",
      courseName: "Chemistry",
      curriculum: "IB",
      chapters: [
        new ChapterInfo("Atoms", [new SectionInfo("Shells", [new LessonInfo("One"), new LessonInfo("Two")]), new SectionInfo("Ions", [])]),
        new ChapterInfo("Bonds", [new SectionInfo("Covalent", [new LessonInfo("Three")])]),
      ],
    });
    expect(allLessons(course).map(lessonNumberString)).toEqual(["1.1.1", "1.1.2", "2.1.1"]);
  });

  it.each([
    ["https://api.example.com/edtech/courses/chem/chapters/1/sections/0/lessons/12/content", "2.1.13"],
    ["https://api.example.com/edtech/courses/chem", null],
    ["https://api.example.com/edtech/courses/chem/assets/graph.png", null],
    ["https://api.example.com/edtech/testQuestions?courseId=chem", null],
  ])("reads the lesson of %s", (url, lesson) => {
    const found = lessonOfContentUrl(url);
    expect(found === null ? null : lessonNumberString(found)).toBe(lesson);
  });
});

describe("the list of courses kept offline", () => {
  /** The worker's caches as far as the list reads and clears them: one answer per address, by cache. */
  const kept = new Map<string, Map<string, string>>();
  beforeAll(() => {
    vi.stubGlobal("caches", {
      match: (url: string, options: { cacheName: string }) => {
        const body = kept.get(options.cacheName)?.get(url);
        return Promise.resolve(body === undefined ? undefined : new Response(body));
      },
      delete: (name: string) => Promise.resolve(kept.delete(name)),
    });
  });
  afterAll(() => vi.unstubAllGlobals());

  it("names each course from its kept table of contents, sizes it, lists the newest first, and clears them all", async () => {
    const store = await import("../service_worker/offline_store");
    const courseUrl = (id: string) => backendAddress(config.backendBaseUrl, `/edtech/courses/${id}`);
    kept.set(store.courseCacheName("chem"), new Map([[courseUrl("chem"), JSON.stringify({ courseName: "Chemistry basics" })]]));
    kept.set(store.courseCacheName("phys"), new Map());
    await store.recordEntry("chem", courseUrl("chem"), 1000);
    await store.recordEntry("chem", `${courseUrl("chem")}/chapters/0/sections/0/lessons/0/content`, 500);
    await store.recordEntry("phys", `${courseUrl("phys")}/chapters/0/sections/0/lessons/0/content`, 200);
    await store.touchCourse("chem", 1_000);
    await store.touchCourse("phys", 2_000);

    const lessons = new OfflineLessons({} as CoreApi, { authToken: NEVER });
    const list = [
      { courseId: "phys", name: "phys", bytes: 200 },
      { courseId: "chem", name: "Chemistry basics", bytes: 1500 },
    ];
    expect(await lessons.savedCourses()).toEqual(list);
    // Listing opened nothing: the order stands.
    expect((await store.savedCourses()).map((c) => [c.courseId, c.lastOpened])).toEqual([["phys", 2_000], ["chem", 1_000]]);

    await lessons.removeAll();
    expect(await lessons.savedCourses()).toEqual([]);
    expect(kept.size).toBe(0);
  });
});
