/*
 * Reads the seed content from a folder into memory, throwing at the first fault it finds, so a
 * returned `Content` has passed the checks made here. `loadContent` indexes the asset files first,
 * because the later steps look pictures and videos up in that index. Curricula come before
 * courses, since a course must name one of them. Parsed JSON is wrapped in a `Reader`, which
 * carries the file name and field path down the tree so that a failure can say where it happened.
 * At the end the checked lists are indexed by id, and the find functions answer from those maps
 * without reading JSON again.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, extname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type {
  AssetFile,
  AssetIds,
  AssetKind,
  AssetStore,
  BuddyTemplateEntry,
  ChapterEntry,
  Content,
  CourseEntry,
  CurriculumEntry,
  LessonEntry,
  LessonPointerData,
  PersonalityQuestionEntry,
  PersonalityTypeEntry,
  QuestionLocation,
  SectionEntry,
  TestQuestionEntry,
} from "./types";

/** The seed content that ships with the server. */
export const shippedContentDir = resolve(dirname(fileURLToPath(import.meta.url)), "../../content");

/** Raised for any content file that is missing, unreadable or does not hold what it should. */
export class ContentError extends Error {
  constructor(
    readonly file: string,
    readonly field: string,
    problem: string,
  ) {
    // An empty `field` is left out along with its colon. With one, a message reads like
    // `courses/algebra/course.json: chapters[0].name: must be a non-empty string`.
    super(`${file}: ${field ? `${field}: ` : ""}${problem}`);
    this.name = "ContentError";
  }
}

/**
 * Doubles as the list of accepted asset types: a file whose extension is not a key here never
 * enters the index, so content that refers to it fails to load. Keys are lower case because
 * `assetFile` lower-cases the extension first.
 */
const contentTypes: Record<string, string> = {
  ".png": "image/png",
  ".webp": "image/webp",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webm": "video/webm",
  ".mp4": "video/mp4",
};

/**
 * The first character must be a letter or digit, so "-a" is refused while "a-1" passes. Slashes
 * and dots are excluded too, which matters because course ids become folder names.
 */
const idPattern = /^[a-z0-9][a-z0-9-]*$/;
const youtubeId = /^[A-Za-z0-9_-]{11}$/;
/**
 * Matches a whole line, so a marker inside a sentence is not checked. Without the `g` flag the
 * pattern keeps no position between `exec` calls and can be shared by all lines.
 */
const mediaLine = /^<<(image|video|youtube)=([^>]*)>>$/;

/** Reads a JSON file, reporting where it failed. */
function readJson(dir: string, file: string): unknown {
  const path = join(dir, file);
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch {
    throw new ContentError(file, "", "file is missing or unreadable");
  }
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new ContentError(file, "", `invalid JSON (${(e as Error).message})`);
  }
}

/** Typed field access on untrusted JSON that names the file and field on every failure. */
class Reader {
  /**
   * `field` is the path from the top of the file to `value`, and is empty for the root.
   */
  constructor(
    readonly file: string,
    readonly value: unknown,
    readonly field = "",
  ) {}

  /**
   * The `never` return type is what lets the compiler narrow `this.value` after a failed check, so
   * the methods below can return it without a cast.
   */
  fail(problem: string): never {
    throw new ContentError(this.file, this.field || "(top level)", problem);
  }

  /**
   * Builds the child's path by key type: from "chapters", index 0 gives "chapters[0]", and "name"
   * below that gives "chapters[0].name". At the root a string key stands alone, without a leading
   * dot.
   */
  private at(key: string | number): Reader {
    const field = typeof key === "number" ? `${this.field}[${key}]` : this.field ? `${this.field}.${key}` : key;
    const record = this.value as Record<string | number, unknown>;
    return new Reader(this.file, record[key], field);
  }

  get(key: string): Reader {
    // Arrays and null are ruled out explicitly because `typeof` reports both as "object". A
    // missing key is no failure here: it yields a reader holding undefined, which fails once a
    // typed method such as `string` is called on it.
    if (typeof this.value !== "object" || this.value === null || Array.isArray(this.value)) this.fail("must be an object");
    return this.at(key);
  }

  has(key: string): boolean {
    // An explicit null counts as absent, just like a missing key. A parent that is not an object
    // still fails, since this goes through `get`.
    const v = this.get(key).value;
    return v !== undefined && v !== null;
  }

  list(): Reader[] {
    if (!Array.isArray(this.value)) this.fail("must be a list");
    return this.value.map((_, i) => this.at(i));
  }

  nonEmptyList(): Reader[] {
    const items = this.list();
    if (items.length === 0) this.fail("must not be empty");
    return items;
  }

  string(): string {
    // Trimming serves the emptiness test alone; the returned text keeps its surrounding spaces.
    if (typeof this.value !== "string" || this.value.trim() === "") this.fail("must be a non-empty string");
    return this.value;
  }

  boolean(): boolean {
    if (typeof this.value !== "boolean") this.fail("must be true or false");
    return this.value;
  }

  /**
   * Both bounds are inclusive. Numeric strings such as "2" and fractions such as 2.5 are refused
   * rather than converted.
   */
  int(min: number, max: number): number {
    if (typeof this.value !== "number" || !Number.isInteger(this.value)) this.fail("must be an integer");
    if (this.value < min || this.value > max) this.fail(`must be between ${min} and ${max}`);
    return this.value;
  }

  id(): string {
    const id = this.string();
    if (!idPattern.test(id)) this.fail(`"${id}" must use only lower-case letters, digits and "-"`);
    return id;
  }
}

/** Files of a folder (not sub-folders); empty when the folder does not exist. */
function filesIn(dir: string): string[] {
  // A missing folder gives no files instead of an error, so optional folders need no check by the
  // caller. Content that needs a file from it fails later, with a message naming the field.
  if (!existsSync(dir)) return [];
  return readdirSync(dir).filter((name) => statSync(join(dir, name)).isFile());
}

function assetFile(path: string): AssetFile | undefined {
  const contentType = contentTypes[extname(path).toLowerCase()];
  return contentType ? { path, contentType } : undefined;
}

/** Index of every asset file, keyed so that a request name is only ever a map key. */
class AssetIndex implements AssetStore {
  readonly curriculumCovers = new Map<string, AssetFile>();
  readonly courseFiles = new Map<string, Map<string, AssetFile>>();
  readonly avatars = new Map<string, AssetFile>();

  /**
   * Walks the asset folders once; lookups afterwards use the maps alone, so files added later are
   * not found until a new index is built. Lesson covers share one map per course with the course's
   * other files, which are keyed by their full name.
   */
  constructor(readonly dir: string) {
    for (const name of filesIn(join(dir, "curricula"))) this.add(this.curriculumCovers, name, join(dir, "curricula", name));
    const coursesDir = join(dir, "courses");
    for (const courseId of existsSync(coursesDir) ? readdirSync(coursesDir) : []) {
      const files = new Map<string, AssetFile>();
      const courseDir = join(coursesDir, courseId);
      for (const name of filesIn(courseDir)) this.add(files, name, join(courseDir, name));
      // Lesson covers are stored as lessons/1-2-3.png and looked up as "1-2-3".
      for (const name of filesIn(join(courseDir, "lessons"))) {
        this.add(files, name.slice(0, name.length - extname(name).length), join(courseDir, "lessons", name));
      }
      this.courseFiles.set(courseId, files);
    }
    const buddiesDir = join(dir, "buddies");
    for (const templateId of existsSync(buddiesDir) ? readdirSync(buddiesDir) : []) {
      for (const name of filesIn(join(buddiesDir, templateId))) {
        // The key drops the extension, so `full.png` in the folder of template "owl" is found as
        // "owl/full".
        const type = name.slice(0, name.length - extname(name).length);
        this.add(this.avatars, `${templateId}/${type}`, join(buddiesDir, templateId, name));
      }
    }
  }

  private add(map: Map<string, AssetFile>, key: string, path: string): void {
    const file = assetFile(path);
    // Files of an unlisted type are skipped silently. When two names shrink to the same key, such
    // as 1-1-1.png and 1-1-1.webp, the one added last wins.
    if (file) map.set(key, file);
  }

  findAsset<K extends AssetKind>(kind: K, ids: AssetIds[K]): AssetFile | undefined {
    switch (kind) {
      case "course": {
        // The casts are needed because switching on `kind` does not narrow the generic type of
        // `ids`.
        const { courseId, name } = ids as AssetIds["course"];
        // "cover" is an alias for exactly `cover.png`; a course cover in another format is not
        // found under it.
        return this.courseFiles.get(courseId)?.get(name === "cover" ? "cover.png" : name);
      }
      case "curriculum":
        return this.curriculumCovers.get((ids as AssetIds["curriculum"]).cover);
      case "avatar": {
        const { templateId, type } = ids as AssetIds["avatar"];
        return this.avatars.get(`${templateId}/${type}`);
      }
    }
    return undefined;
  }
}

function readCurricula(dir: string): CurriculumEntry[] {
  const file = "curricula.json";
  const seen = new Set<string>();
  return new Reader(file, readJson(dir, file)).nonEmptyList().map((item) => {
    const entry: CurriculumEntry = {
      value: item.get("value").string(),
      cover: item.get("cover").string(),
      isSchoolCurriculum: item.get("isSchoolCurriculum").boolean(),
    };
    // Compared exactly, so names that differ in case count as two curricula. Courses refer to a
    // curriculum by this value, hence it must be unique.
    if (seen.has(entry.value)) item.get("value").fail(`duplicate curriculum "${entry.value}"`);
    seen.add(entry.value);
    return entry;
  });
}

/** Checks the media lines of one lesson against the course's files. */
function checkMediaLines(file: string, markdown: string, courseId: string, assets: AssetIndex): void {
  const videoPrefix = `/edtech/courses/${courseId}/assets/`;
  markdown.split("\n").forEach((line, i) => {
    const match = mediaLine.exec(line);
    if (!match) return;
    const [, kind, value] = match;
    // Counted from one, as editors show lines, and passed as the field of the error.
    const field = `line ${i + 1}`;
    // A name that is not indexed gives undefined, which fails this test just as a file of the
    // wrong type does.
    if (kind === "image" && !assets.findAsset("course", { courseId, name: value })?.contentType.startsWith("image/")) {
      throw new ContentError(file, field, `image "${value}" is not a file in assets/courses/${courseId}/`);
    }
    if (kind === "video") {
      // External addresses are accepted by their form; nothing is fetched to see whether they
      // exist.
      if (/^https?:\/\//.test(value)) return;
      // For course "algebra", `/edtech/courses/algebra/assets/intro.webm` gives "intro.webm". A
      // path into another course lacks the prefix, gives undefined and is refused below.
      const name = value.startsWith(videoPrefix) ? value.slice(videoPrefix.length) : undefined;
      if (!name || !assets.findAsset("course", { courseId, name })?.contentType.startsWith("video/")) {
        throw new ContentError(file, field, `video "${value}" must be an http(s) address or ${videoPrefix}NAME of a video in assets/courses/${courseId}/`);
      }
    }
    if (kind === "youtube" && !youtubeId.test(value)) {
      throw new ContentError(file, field, `"${value}" is not a YouTube video id`);
    }
  });
}

function readQuestion(item: Reader, lessonCount: number, chapterIndex: number, sectionIndex: number): TestQuestionEntry {
  const options = item.get("options").list().map((o) => o.string());
  // Checked before `answerIndex` is read, whose upper bound comes from this length: three options
  // allow 0 to 2.
  if (options.length < 2) item.get("options").fail("must hold at least two options");
  const question: TestQuestionEntry = {
    id: item.get("id").id(),
    text: item.get("text").string(),
    options,
    answerIndex: item.get("answerIndex").int(0, options.length - 1),
    answerReason: item.get("answerReason").string(),
  };
  if (item.has("lesson")) {
    // One-based lesson number within the section, as authors count them.
    const lessonIndex = item.get("lesson").int(1, lessonCount) - 1;
    question.lessonPointer = { chapterIndex, sectionIndex, lessonIndex };
  }
  return question;
}

function readCourse(dir: string, courseId: string, curricula: Set<string>, assets: AssetIndex): CourseEntry {
  const file = `courses/${courseId}/course.json`;
  const root = new Reader(file, readJson(dir, file));
  const curriculum = root.get("curriculum").string();
  if (!curricula.has(curriculum)) root.get("curriculum").fail(`"${curriculum}" is not in curricula.json`);
  if (!assets.findAsset("course", { courseId, name: "cover" })) {
    throw new ContentError(file, "", `cover picture assets/courses/${courseId}/cover.png is missing`);
  }
  const chapters: ChapterEntry[] = root.get("chapters").nonEmptyList().map((chapter, c) => ({
    name: chapter.get("name").string(),
    sections: chapter.get("sections").nonEmptyList().map((section, s): SectionEntry => {
      const lessons: LessonEntry[] = section.get("lessons").nonEmptyList().map((lesson, l) => {
        const lessonFile = lesson.get("file");
        const name = lessonFile.string();
        // The pattern admits no slash, so the file sits directly in the course's `lessons` folder.
        // The second test also refuses hidden names such as "..md", which the pattern would let
        // through.
        if (!/^[\w.-]+\.md$/.test(name) || name.startsWith(".")) lessonFile.fail(`"${name}" must be a .md file name`);
        const path = `courses/${courseId}/lessons/${name}`;
        if (!existsSync(join(dir, path))) lessonFile.fail(`lesson file ${path} is missing`);
        // Line endings are unified first because `checkMediaLines` splits on "\n": a leftover "\r"
        // would keep `mediaLine` from matching, and the line would go unchecked.
        const markdown = readFileSync(join(dir, path), "utf8").replace(/\r\n/g, "\n");
        if (markdown.trim() === "") throw new ContentError(path, "", "lesson text is empty");
        checkMediaLines(path, markdown, courseId, assets);
        // Covers follow position, not file name: the first lesson of the third section of chapter
        // two needs "2-3-1". Reordering lessons therefore means renaming their covers.
        const cover = `${c + 1}-${s + 1}-${l + 1}`;
        if (!assets.findAsset("course", { courseId, name: cover })) {
          throw new ContentError(file, lesson.field, `lesson cover assets/courses/${courseId}/lessons/${cover}.png is missing`);
        }
        return { name: lesson.get("name").string(), content: markdown };
      });
      const questions = section.has("test")
        ? section.get("test").list().map((q) => readQuestion(q, lessons.length, c, s))
        : [];
      return { name: section.get("name").string(), lessons, questions };
    }),
  }));
  return {
    courseId,
    courseName: root.get("name").string(),
    curriculum,
    description: root.get("description").string(),
    chapters,
  };
}

function readCourses(dir: string, curricula: CurriculumEntry[], assets: AssetIndex): CourseEntry[] {
  const file = "courses.json";
  const values = new Set(curricula.map((c) => c.value));
  const seen = new Set<string>();
  const courses = new Reader(file, readJson(dir, file)).nonEmptyList().map((item) => {
    const courseId = item.id();
    // Checked before the course folder is read, so a repeated id is reported here and not as a
    // clash of question ids.
    if (seen.has(courseId)) item.fail(`duplicate course "${courseId}"`);
    seen.add(courseId);
    return readCourse(dir, courseId, values, assets);
  });
  // Maps each question id to the course that used it first. Ids are unique across courses because
  // `loadContent` finds questions by id alone; a repeat within one course is caught as well.
  const questionIds = new Map<string, string>();
  for (const course of courses) {
    for (const question of course.chapters.flatMap((c) => c.sections.flatMap((s) => s.questions))) {
      const other = questionIds.get(question.id);
      if (other) {
        throw new ContentError(`courses/${course.courseId}/course.json`, "test", `question id "${question.id}" is also used in ${other}`);
      }
      questionIds.set(question.id, course.courseId);
    }
  }
  return courses;
}

function readBuddyTemplates(dir: string, assets: AssetIndex): BuddyTemplateEntry[] {
  const file = "buddies/templates.json";
  const seen = new Set<string>();
  return new Reader(file, readJson(dir, file)).nonEmptyList().map((item) => {
    const id = item.get("id").id();
    if (seen.has(id)) item.get("id").fail(`duplicate template "${id}"`);
    seen.add(id);
    // Both pictures are required, so a template that loads can be shown in either form.
    for (const type of ["full", "headshot"] as const) {
      if (!assets.findAsset("avatar", { templateId: id, type })) {
        item.get("id").fail(`picture assets/buddies/${id}/${type}.png is missing`);
      }
    }
    return { id, name: item.get("name").string(), description: item.get("description").string() };
  });
}

function readPersonality(dir: string): { questions: PersonalityQuestionEntry[]; types: PersonalityTypeEntry[] } {
  const typesFile = "personality/types.json";
  // Types are read before questions so that each option's trait can be checked against them.
  const types = new Reader(typesFile, readJson(dir, typesFile)).nonEmptyList().map((item) => ({
    trait: item.get("trait").id(),
    personalityType: item.get("personalityType").string(),
    personalityFunName: item.get("personalityFunName").string(),
    personalityDescription: item.get("personalityDescription").string(),
  }));
  const traits = new Set(types.map((t) => t.trait));
  const file = "personality/questions.json";
  const seen = new Set<string>();
  const questions = new Reader(file, readJson(dir, file)).nonEmptyList().map((item): PersonalityQuestionEntry => {
    const id = item.get("id").id();
    if (seen.has(id)) item.get("id").fail(`duplicate question "${id}"`);
    seen.add(id);
    const question = item.get("question").string();
    const type = item.get("type").string();
    // Returns before `options` is looked at, so options written on a free-text question are
    // ignored.
    if (type === "freeText") return { id, question, type, options: [], optionTraits: [] };
    if (type !== "choice") item.get("type").fail(`must be "choice" or "freeText", not "${type}"`);

    const options = item.get("options").nonEmptyList();
    return {
      id,
      question,
      type: "choice",
      options: options.map((o) => o.get("text").string()),
      optionTraits: options.map((o) => {
        const trait = o.get("trait").string();
        if (!traits.has(trait)) o.get("trait").fail(`"${trait}" is not a trait of ${typesFile}`);
        return trait;
      }),
    };
  });
  return { questions, types };
}

/** Reads and checks the whole seed from `dir`; throws `ContentError` naming the file and field at the first fault. */
export function loadContent(dir: string): Content {
  // Makes the folder absolute, so the paths kept in the asset index do not depend on a later
  // change of working directory.
  const root = resolve(dir);
  const assets = new AssetIndex(join(root, "assets"));
  const curricula = readCurricula(root);
  for (const [i, curriculum] of curricula.entries()) {
    if (!assets.findAsset("curriculum", { cover: curriculum.cover })) {
      throw new ContentError("curricula.json", `[${i}].cover`, `cover picture assets/curricula/${curriculum.cover} is missing`);
    }
  }
  const courses = readCourses(root, curricula, assets);
  const buddyTemplates = readBuddyTemplates(root, assets);
  const personality = readPersonality(root);

  const courseById = new Map(courses.map((c) => [c.courseId, c]));
  const questionById = new Map<string, QuestionLocation>();
  for (const course of courses) {
    course.chapters.forEach((chapter, chapterIndex) =>
      chapter.sections.forEach((section, sectionIndex) => {
        // Ids were checked as unique in `readCourses`, so no entry overwrites another. The
        // location refers to the same course object as the list, not to a copy.
        for (const question of section.questions) questionById.set(question.id, { course, chapterIndex, sectionIndex, question });
      }),
    );
  }
  const templateById = new Map(buddyTemplates.map((t) => [t.id, t]));

  return {
    curricula,
    courses,
    buddyTemplates,
    personalityQuestions: personality.questions,
    personalityTypes: personality.types,
    assets,
    findCourse: (courseId) => courseById.get(courseId),
    // Each step is optional, so an unknown course or an index outside its list gives undefined
    // instead of throwing.
    findLesson: (courseId, p: LessonPointerData) =>
      courseById.get(courseId)?.chapters[p.chapterIndex]?.sections[p.sectionIndex]?.lessons[p.lessonIndex],
    findQuestion: (questionId) => questionById.get(questionId),
    findBuddyTemplate: (templateId) => templateById.get(templateId),
  };
}
