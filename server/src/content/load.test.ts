/*
 * Checks the content loader in two ways: against the content folder that ships with the server,
 * and against a tiny folder built in a temporary directory. The first suite loads the shipped
 * folder once, and its tests read that one result to check that it is rich enough and that its
 * assets resolve. The second starts each case from fresh fixture files, lets the case alter them
 * in memory, writes them to disk and then calls the loader. Its valid case pins the loaded values
 * and asset look-ups, while the others pin the error message for one broken file or field.
 */
import { afterEach, describe, expect, it } from "vitest";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { ContentError, loadContent, shippedContentDir as SHIPPED } from "./load";
import type { Content } from "./types";

/**
 * Group 1 is the kind and group 2 the value; a marker counts only when it fills its whole line.
 * The pattern is global, so use it with `matchAll`, which works on a copy: `test` or `exec` would
 * leave `lastIndex` moved for the next user of this shared constant.
 */
const mediaLine = /^<<(image|video|youtube)=([^>]*)>>$/gm;

/**
 * Each lesson comes with its course and a name made of its one-based positions: the second lesson
 * of the first section of the first chapter is "1-1-2". Lesson covers are looked up by that name,
 * so the numbering has to follow the order of chapters, sections and lessons.
 */
function allLessons(content: Content) {
  return content.courses.flatMap((course) =>
    course.chapters.flatMap((chapter, c) =>
      chapter.sections.flatMap((section, s) => section.lessons.map((lesson, l) => ({ course, lesson, name: `${c + 1}-${s + 1}-${l + 1}` }))),
    ),
  );
}

describe("shipped content", () => {
  // Loaded in the `describe` body, which runs while tests are collected, so a folder that does not
  // load fails the file before any of these tests starts. The tests share this object and must
  // only read it.
  const content = loadContent(SHIPPED);
  const sections = content.courses.flatMap((c) => c.chapters.flatMap((ch) => ch.sections));

  it("has the curricula, courses and course structure the catalogue needs", () => {
    expect(content.curricula.filter((c) => c.isSchoolCurriculum).length).toBeGreaterThanOrEqual(2);
    expect(content.curricula.some((c) => !c.isSchoolCurriculum)).toBe(true);
    expect(content.courses.length).toBeGreaterThanOrEqual(4);
    for (const course of content.courses) {
      expect(content.curricula.map((c) => c.value)).toContain(course.curriculum);
      expect(course.chapters.length, course.courseId).toBeGreaterThanOrEqual(2);
      // Counted over the whole course, so with two chapters a split of one and two sections is
      // enough.
      expect(course.chapters.flatMap((c) => c.sections).length, course.courseId).toBeGreaterThanOrEqual(3);
      for (const section of course.chapters.flatMap((c) => c.sections)) expect(section.lessons.length).toBeGreaterThanOrEqual(3);
    }
  });

  it("gives every curriculum at least one course", () => {
    for (const { value } of content.curricula) expect(content.courses.some((c) => c.curriculum === value), value).toBe(true);
  });

  it("has explained end-of-section tests for at least half the sections", () => {
    // A section with one or two questions counts as untested, and its questions are not looked at
    // below.
    const tested = sections.filter((s) => s.questions.length >= 3);
    // Doubling keeps the comparison in whole numbers: of 5 sections, 3 must be tested (6 >= 5), as
    // 2 would give only 4.
    expect(tested.length * 2).toBeGreaterThanOrEqual(sections.length);
    for (const question of tested.flatMap((s) => s.questions)) {
      expect(question.answerReason.length, question.id).toBeGreaterThan(20);
      expect(question.answerIndex).toBeLessThan(question.options.length);
      // A set drops repeats, so a smaller size means that two options have the same text.
      expect(new Set(question.options).size, question.id).toBe(question.options.length);
    }
  });

  it("uses math, an image, a shipped video and a YouTube video in its lessons", () => {
    const texts = allLessons(content).map((l) => l.lesson.content);
    // Every lesson needs a formula between single dollar signs on one line, whereas a display
    // block is needed in only one lesson.
    expect(texts.every((t) => /\$[^$\n]+\$/.test(t))).toBe(true);
    expect(texts.some((t) => /^\$\$$/m.test(t))).toBe(true);
    const markers = texts.flatMap((t) => [...t.matchAll(mediaLine)].map((m) => m[1]));
    // Comparing sets ignores order and repeats, but fails if one of the three kinds is used
    // nowhere.
    expect(new Set(markers)).toEqual(new Set(["image", "video", "youtube"]));
  });

  // A chapter with one section counts here only when another chapter comes after it; as the last
  // chapter of its course it would not satisfy the test.
  it("holds the course shapes the reader must handle: a section without a test, a one-section chapter before another", () => {
    expect(sections.some((s) => s.questions.length === 0)).toBe(true);
    const oneSectionChapterFollowed = content.courses.some((course) =>
      course.chapters.some((chapter, i) => chapter.sections.length === 1 && i + 1 < course.chapters.length),
    );
    expect(oneSectionChapterFollowed).toBe(true);
  });

  it("has a long lesson, full of formulas and with a picture, to read at scale", () => {
    const long = allLessons(content).filter(({ lesson }) => lesson.content.length >= 10_000);
    expect(long.length).toBeGreaterThan(0);
    const [{ lesson }] = long;
    // Counts the lines holding only `$$`. A block has one to open and one to close it, hence the
    // halving below: 20 formulas need 40 such lines.
    const displays = lesson.content.match(/^\$\$$/gm)?.length ?? 0;
    // Display blocks are cut out first, so that dollar signs inside them are not counted as inline
    // formulas.
    const inline = lesson.content.replace(/^\$\$\n[\s\S]*?\n\$\$$/gm, "").match(/\$[^$\n]+\$/g)?.length ?? 0;
    expect(displays / 2).toBeGreaterThanOrEqual(20);
    expect(inline).toBeGreaterThanOrEqual(100);
    expect([...lesson.content.matchAll(mediaLine)].map((m) => m[1])).toContain("image");
  });

  it("finds every asset that records and lessons refer to", () => {
    for (const { cover } of content.curricula) expect(content.assets.findAsset("curriculum", { cover })?.contentType).toBe("image/png");
    for (const { course, lesson, name } of allLessons(content)) {
      expect(content.assets.findAsset("course", { courseId: course.courseId, name }), name).toBeDefined();
      // The skipped first element is the whole match; kind and value are the two groups.
      for (const [, kind, value] of lesson.content.matchAll(mediaLine)) {
        // A YouTube marker holds a video id, not a file of the course, so there is no asset to
        // find.
        if (kind === "youtube") continue;
        // An image marker holds a bare file name, but a video marker holds a path:
        // "/edtech/courses/c1/assets/clip.webm" is looked up as "clip.webm".
        const file = kind === "image" ? value : value.split("/").pop()!;
        const asset = content.assets.findAsset("course", { courseId: course.courseId, name: file });
        // An asset that was not found gives undefined here, which is not true, so the test stops
        // before `asset!.path` is read.
        expect(asset?.contentType.startsWith(kind === "image" ? "image/" : "video/"), value).toBe(true);
        expect(existsSync(asset!.path)).toBe(true);
      }
    }
    for (const course of content.courses) expect(content.assets.findAsset("course", { courseId: course.courseId, name: "cover" })).toBeDefined();
    for (const { id } of content.buddyTemplates) {
      for (const type of ["full", "headshot"] as const) expect(content.assets.findAsset("avatar", { templateId: id, type })).toBeDefined();
    }
  });

  it("has enough buddy templates and personality questions of both kinds", () => {
    expect(content.buddyTemplates.length).toBeGreaterThanOrEqual(4);
    const questions = content.personalityQuestions;
    expect(questions.length).toBeGreaterThanOrEqual(6);
    // `options` and `optionTraits` run in parallel, one trait for each option. `every` also passes
    // on an empty list, so the next check makes sure that there are choice questions at all.
    expect(questions.filter((q) => q.type === "choice").every((q) => q.options.length >= 2 && q.optionTraits.length === q.options.length)).toBe(true);
    expect(questions.some((q) => q.type === "choice")).toBe(true);
    expect(questions.filter((q) => q.type === "freeText").every((q) => q.options.length === 0)).toBe(true);
    expect(questions.some((q) => q.type === "freeText")).toBe(true);
  });

  it("looks lessons and questions up by position and id", () => {
    const course = content.courses[0];
    // Pointers count from zero: this is the third lesson of the first section in the second
    // chapter.
    const pointer = { chapterIndex: 1, sectionIndex: 0, lessonIndex: 2 };
    expect(content.findLesson(course.courseId, pointer)).toBe(course.chapters[1].sections[0].lessons[2]);
    // Index 3 is outside only while that section has exactly three lessons; adding a fourth to the
    // shipped content makes this case fail. The negative pointer must give undefined as well, not
    // an error.
    for (const outside of [{ ...pointer, lessonIndex: 3 }, { ...pointer, chapterIndex: 9 }, { chapterIndex: -1, sectionIndex: -1, lessonIndex: -1 }]) {
      expect(content.findLesson(course.courseId, outside)).toBeUndefined();
    }
    // Needs the second section of the first course's first chapter to have a test.
    const question = course.chapters[0].sections[1].questions[0];
    expect(content.findQuestion(question.id)).toEqual({ course, chapterIndex: 0, sectionIndex: 1, question });
    expect(content.findQuestion("no-such-question")).toBeUndefined();
    expect(content.findCourse("no-such-course")).toBeUndefined();
  });
});

/** A complete, valid content folder, written file by file; cases change one file before writing. */
function fixtureFiles(): Map<string, string | Buffer> {
  // One red pixel: the loader reads pictures by name and type only.
  const png = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP6z8DwHwAFCgIBLo32PgAAAABJRU5ErkJggg==", "base64");
  // `answerIndex` counts from zero, so 1 means "y", while `lesson` counts from one, so 2 means
  // "Lesson B".
  const course = {
    name: "Course one",
    curriculum: "School",
    description: "A tiny course.",
    chapters: [
      {
        name: "Chapter",
        sections: [
          {
            name: "Section",
            lessons: [
              { name: "Lesson A", file: "a.md" },
              { name: "Lesson B", file: "b.md" },
            ],
            test: [{ id: "q1", text: "Which?", options: ["x", "y"], answerIndex: 1, answerReason: "Because y.", lesson: 2 }],
          },
        ],
      },
    ],
  };
  // The entries depend on each other: the lesson files, the media they name and the covers "1-1-1"
  // and "1-1-2" must all match the course above, or the unchanged fixture would no longer load.
  // Each call builds a new map, so one case's changes do not reach the next.
  return new Map<string, string | Buffer>([
    ["curricula.json", JSON.stringify([{ value: "School", cover: "school.png", isSchoolCurriculum: true }])],
    ["courses.json", JSON.stringify(["c1"])],
    ["courses/c1/course.json", JSON.stringify(course)],
    ["courses/c1/lessons/a.md", "# A\n\n<<image=pic.png>>\n\n<<video=/edtech/courses/c1/assets/clip.webm>>\n"],
    ["courses/c1/lessons/b.md", "# B\n\n<<youtube=HZGCoVF3YvM>>\n"],
    ["buddies/templates.json", JSON.stringify([{ id: "t1", name: "T", description: "Kind." }])],
    ["personality/types.json", JSON.stringify([{ trait: "calm", personalityType: "Calm", personalityFunName: "Owl", personalityDescription: "Calm." }])],
    ["personality/questions.json", JSON.stringify([
      { id: "p1", type: "choice", question: "Pick", options: [{ text: "one", trait: "calm" }] },
      { id: "p2", type: "freeText", question: "Say" },
    ])],
    ["assets/curricula/school.png", png],
    ["assets/courses/c1/cover.png", png],
    ["assets/courses/c1/pic.png", png],
    ["assets/courses/c1/clip.webm", Buffer.from("webm")],
    ["assets/courses/c1/lessons/1-1-1.png", png],
    ["assets/courses/c1/lessons/1-1-2.png", png],
    ["assets/buddies/t1/full.png", png],
    ["assets/buddies/t1/headshot.png", png],
  ]);
}

describe("loadContent on a fixture", () => {
  const dirs: string[] = [];
  // `splice(0)` empties the list as it hands the folders over, so each one is removed once.
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  // The change is applied to the map before anything is written, so a deleted entry is a file that
  // never exists on disk.
  function write(change: (files: Map<string, string | Buffer>) => void = () => {}): string {
    const dir = mkdtempSync(join(tmpdir(), "vamu-content-"));
    dirs.push(dir);
    const files = fixtureFiles();
    change(files);
    for (const [path, data] of files) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), data);
    }
    return dir;
  }

  interface FixtureCourse {
    curriculum: string;
    chapters: { sections: { lessons: { name: string; file: string }[]; test: Record<string, unknown>[] }[] }[];
  }
  type Records = Record<string, unknown>[];
  type Questions = { type: string; options: { trait: string }[] }[];
  // Builds a change for `write`: parses the file, lets `edit` alter the value in place and stores
  // it again. What `edit` returns is ignored, so a case can be a bare assignment or `delete`.
  const editJson = <T,>(path: string, edit: (value: T) => void) => (files: Map<string, string | Buffer>) => {
    const value = JSON.parse(String(files.get(path))) as T;
    edit(value);
    files.set(path, JSON.stringify(value));
  };
  // Hands over the first section, which most cases alter, and the whole course for fields outside
  // it.
  const editCourse = (edit: (section: FixtureCourse["chapters"][0]["sections"][0], course: FixtureCourse) => void) =>
    editJson<FixtureCourse>("courses/c1/course.json", (course) => edit(course.chapters[0].sections[0], course));

  it("loads a valid folder and resolves its assets by name only", () => {
    const dir = write();
    const content = loadContent(dir);
    // The file's one-based `lesson: 2` becomes the zero-based `lessonIndex: 1`, along with the
    // chapter and section in which the question stands.
    expect(content.courses[0].chapters[0].sections[0].questions[0]).toEqual({
      id: "q1", text: "Which?", options: ["x", "y"], answerIndex: 1, answerReason: "Because y.",
      lessonPointer: { chapterIndex: 0, sectionIndex: 0, lessonIndex: 1 },
    });
    const find = (name: string) => content.assets.findAsset("course", { courseId: "c1", name });
    expect(find("cover")).toEqual({ path: join(dir, "assets/courses/c1/cover.png"), contentType: "image/png" });
    expect(find("1-1-2")?.path).toBe(join(dir, "assets/courses/c1/lessons/1-1-2.png"));
    expect(find("clip.webm")?.contentType).toBe("video/webm");
    // The first two names would lead to files that exist, but names containing a path are not
    // resolved. "1-1-3" has the form of a lesson cover, but the section has only two lessons.
    for (const name of ["../c1/pic.png", "lessons/1-1-1.png", "1-1-3", "cover.png/..", "missing.png"]) expect(find(name), name).toBeUndefined();
    // Joined as a plain path, "assets/courses/../curricula/school.png" would reach a real picture,
    // so the course id has to be checked as well as the name.
    expect(content.assets.findAsset("course", { courseId: "..", name: "curricula/school.png" })).toBeUndefined();
    expect(content.assets.findAsset("curriculum", { cover: "school.png" })?.contentType).toBe("image/png");
    expect(content.assets.findAsset("avatar", { templateId: "t1", type: "headshot" })?.path).toBe(join(dir, "assets/buddies/t1/headshot.png"));
    expect(content.personalityQuestions.map((q) => [q.type, q.options, q.optionTraits])).toEqual([["choice", ["one"], ["calm"]], ["freeText", [], []]]);
  });

  // Each row holds a title, the change that breaks the fixture, and text the error must contain.
  // `toThrow` looks for a substring, so some rows give only the telling part of the message.
  it.each<[string, (files: Map<string, string | Buffer>) => void, string]>([
    ["a missing file", (f) => f.delete("buddies/templates.json"), "buddies/templates.json: file is missing or unreadable"],
    ["broken JSON", (f) => f.set("curricula.json", "[{"), "curricula.json: invalid JSON"],
    ["a mistyped field", editJson<Records>("curricula.json", (v) => (v[0].isSchoolCurriculum = "yes")), "curricula.json: [0].isSchoolCurriculum: must be true or false"],
    ["an unknown curriculum", editCourse((_, c) => (c.curriculum = "Other")), 'courses/c1/course.json: curriculum: "Other" is not in curricula.json'],
    ["an answer outside the options", editCourse((s) => (s.test[0].answerIndex = 2)), "courses/c1/course.json: chapters[0].sections[0].test[0].answerIndex: must be between 0 and 1"],
    ["a question without a reason", editCourse((s) => delete s.test[0].answerReason), "courses/c1/course.json: chapters[0].sections[0].test[0].answerReason: must be a non-empty string"],
    ["a question about a lesson that is not there", editCourse((s) => (s.test[0].lesson = 3)), "test[0].lesson: must be between 1 and 2"],
    ["a section without lessons", editCourse((s) => (s.lessons = [])), "courses/c1/course.json: chapters[0].sections[0].lessons: must not be empty"],
    ["a missing lesson file", (f) => f.delete("courses/c1/lessons/b.md"), "courses/c1/course.json: chapters[0].sections[0].lessons[1].file: lesson file courses/c1/lessons/b.md is missing"],
    ["a lesson file outside the folder", editCourse((s) => (s.lessons[0].file = "../../../curricula.json")), 'lessons[0].file: "../../../curricula.json" must be a .md file name'],
    ["a missing image", (f) => f.delete("assets/courses/c1/pic.png"), 'courses/c1/lessons/a.md: line 3: image "pic.png" is not a file in assets/courses/c1/'],
    ["a video of another course", (f) => f.set("courses/c1/lessons/b.md", "<<video=/edtech/courses/c2/assets/clip.webm>>"), 'courses/c1/lessons/b.md: line 1: video "/edtech/courses/c2/assets/clip.webm" must be'],
    ["a bad YouTube id", (f) => f.set("courses/c1/lessons/b.md", "x\n<<youtube=https://youtu.be/HZGCoVF3YvM>>"), 'courses/c1/lessons/b.md: line 2: "https://youtu.be/HZGCoVF3YvM" is not a YouTube video id'],
    ["a missing lesson cover", (f) => f.delete("assets/courses/c1/lessons/1-1-2.png"), "lessons[1]: lesson cover assets/courses/c1/lessons/1-1-2.png is missing"],
    ["a missing course cover", (f) => f.delete("assets/courses/c1/cover.png"), "courses/c1/course.json: cover picture assets/courses/c1/cover.png is missing"],
    ["a missing curriculum cover", (f) => f.delete("assets/curricula/school.png"), "curricula.json: [0].cover: cover picture assets/curricula/school.png is missing"],
    ["a missing avatar", (f) => f.delete("assets/buddies/t1/full.png"), "buddies/templates.json: [0].id: picture assets/buddies/t1/full.png is missing"],
    ["a duplicate course", (f) => f.set("courses.json", '["c1", "c1"]'), 'courses.json: [1]: duplicate course "c1"'],
    ["an unknown trait", editJson<Questions>("personality/questions.json", (v) => (v[0].options[0].trait = "loud")), 'personality/questions.json: [0].options[0].trait: "loud" is not a trait of personality/types.json'],
    ["an unknown question kind", editJson<Questions>("personality/questions.json", (v) => (v[1].type = "scale")), 'personality/questions.json: [1].type: must be "choice" or "freeText", not "scale"'],
  ])("rejects %s, naming the file and field", (_, change, message) => {
    const dir = write(change);
    // The folder is loaded twice because each `toThrow` checks one thing: first the error's class,
    // then its message.
    expect(() => loadContent(dir)).toThrow(ContentError);
    expect(() => loadContent(dir)).toThrow(message);
  });

  it("rejects a question id used by two courses", () => {
    const dir = write((files) => {
      files.set("courses.json", '["c1", "c2"]');
      // The spread takes a snapshot, so the "c2" entries added in the loop are not visited
      // themselves.
      for (const [path, data] of [...files]) {
        // The text is rewritten along with the path, so that the copied lesson names its own
        // course's video. Otherwise the load could fail on that marker, not on the repeated
        // question id.
        if (path.includes("/c1/")) files.set(path.replace("/c1/", "/c2/"), typeof data === "string" ? data.replace("/c1/", "/c2/") : data);
      }
    });
    expect(() => loadContent(dir)).toThrow('courses/c2/course.json: test: question id "q1" is also used in c1');
  });
});
