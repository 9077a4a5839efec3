/*
 * Checks how a course is flattened into lesson pointers and how a content address is turned back
 * into one.
 */
import { describe, expect, it } from "vitest";
import { ChapterInfo, CourseInfo, LessonInfo, SectionInfo } from "@vamu/contract";
import { lessonNumberString } from "../models_ext";
import { allLessons, lessonOfContentUrl } from "./offline_lessons";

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
    // The empty section "Ions" adds nothing and leaves no gap, and numbering starts again in the
    // second chapter.
    expect(allLessons(course).map(lessonNumberString)).toEqual(["1.1.1", "1.1.2", "2.1.1"]);
  });

  // Addresses count from 0 and the printed number from 1, so 1, 0 and 12 become "2.1.13". The
  // other addresses belong to the course but lack the lesson path, hence null.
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
