/*
 * Checks which backend addresses `keptAs` assigns to a course's cache, to the student's other data
 * or to nothing, judging by origin, path and, for test questions, the query.
 */
import { describe, expect, it } from "vitest";
import { keptAs } from "./backend_routes";

const backend = "https://api.example.com";

describe("keptAs", () => {
  // `opened` is true only for a course's own address and a lesson's content. In "a%2Fb" the slash
  // stays encoded while the path is matched, so it counts as one segment and is decoded to "a/b"
  // afterwards.
  it.each([
    ["/edtech/courses/algebra", { kind: "course", courseId: "algebra", opened: true }],
    ["/edtech/courses/a%2Fb", { kind: "course", courseId: "a/b", opened: true }],
    ["/edtech/courses/algebra/chapters/0/sections/1/lessons/2/content", { kind: "course", courseId: "algebra", opened: true }],
    ["/edtech/courses/algebra/assets/graph.png", { kind: "course", courseId: "algebra", opened: false }],
    ["/edtech/courses/algebra/assets/cover", { kind: "course", courseId: "algebra", opened: false }],
    ["/edtech/testQuestions?courseId=algebra&chapterIndex=0", { kind: "course", courseId: "algebra", opened: false }],
    ["/edtech/courses?curriculum=IB", { kind: "data" }],
    ["/edtech/curriculums", { kind: "data" }],
    ["/edtech/curriculums/assets/ib.png", { kind: "data" }],
    ["/edtech/profile", { kind: "data" }],
    ["/edtech/buddies", { kind: "data" }],
    ["/edtech/buddies/templates/owl/assets/avatar?type=full", { kind: "data" }],
  ])("keeps %s", (path, expected) => {
    expect(keptAs(new URL(path, backend), backend)).toEqual(expected);
  });

  // Test questions without a `courseId` belong to no course cache. "chapters/0" matches the course
  // pattern but is neither a lesson's content nor an asset.
  it.each([
    // Conversations and the clock need the network.
    "/edtech/chat?discussionId=d1&limit=20",
    "/edtech/chat?courseId=algebra&chapterIndex=0&sectionIndex=0&lessonIndex=0&limit=20",
    "/edtech/discussions",
    "/edtech/timestamp",
    "/edtech/personality/type",
    "/edtech/testQuestions",
    // Paths the backend does not serve.
    "/edtech/courses/algebra/chapters/0",
    "/other",
  ])("does not keep %s", (path) => {
    expect(keptAs(new URL(path, backend), backend)).toBeNull();
  });

  it("keeps nothing of another origin, even on the same paths", () => {
    expect(keptAs(new URL("https://evil.example.com/edtech/profile"), backend)).toBeNull();
    // Differs from the backend in scheme alone, which is enough to make another origin.
    expect(keptAs(new URL("http://api.example.com/edtech/profile"), backend)).toBeNull();
  });
});
