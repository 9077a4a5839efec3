/*
 * Describes courses, curriculums, lesson texts, progress updates and section tests as immutable
 * records that convert to and from JSON. Each class pairs with a plain `…Json` shape: `fromJson`
 * checks unknown input field by field through the readers of `./json`, handing the path along, and
 * `toJson` builds the shape back, nested records included. Lessons are referred to by
 * `LessonPointer`, whose indices count positions in a course's chapters, sections and lessons, so
 * the order of those lists carries meaning. Changes are made by `copyWith`, which returns a new
 * record. Equality is defined record by record and often looks at a few fields only.
 */
import {
  readBool,
  readInt,
  readList,
  readObject,
  readOptInt,
  readOptList,
  readOptRecord,
  readOptString,
  readRecord,
  readString,
  stringItem,
} from "./json";
import { listRecord, type ListRecord } from "./list_record";
import { assetPath } from "./asset_path";
import { LessonPointer, type LessonPointerJson } from "./conversation";
import { listEquals, valueEquals } from "./equality";

export interface CurriculumJson {
  value: string;
  cover: string;
  isSchoolCurriculum: boolean;
}

/** A curriculum (a school system or exam board) under which courses are grouped; identified by `value`. */
export class Curriculum {
  constructor(
    readonly value: string,
    readonly cover: string,
    readonly isSchoolCurriculum: boolean,
  ) {}

  /**
   * Names its class rather than `this`, as every `fromJson` here does: these functions are passed
   * on detached (to `listRecord`, `readList`, `readRecord`), where `this` would be undefined.
   */
  static fromJson(json: unknown, path = "Curriculum"): Curriculum {
    const o = readObject(json, path);
    return new Curriculum(readString(o, path, "value"), readString(o, path, "cover"), readBool(o, path, "isSchoolCurriculum"));
  }

  toJson(): CurriculumJson {
    return { value: this.value, cover: this.cover, isSchoolCurriculum: this.isSchoolCurriculum };
  }

  /** The cover's path on the backend (as every address a record derives: see `assetPath`). */
  get curriculumCoverImageUrl(): string {
    // A cover named "maths 1.png" gives "/edtech/curriculums/assets/maths%201.png".
    return assetPath(["curriculums", "assets", this.cover]);
  }

  /**
   * Two curriculums with the same `value` are equal even when cover or school flag differ, so a
   * comparison does not notice a changed cover.
   */
  equals(other: unknown): boolean {
    return other instanceof Curriculum && other.value === this.value;
  }
}

/**
 * Runs while the module loads and reads `Curriculum.fromJson` at once, so it has to stand below
 * the class. The pure mark lets a bundler drop the call when nothing uses the result. The type of
 * the same name below lets one import serve as both value and type.
 */
export const CurriculumsResponse = /* @__PURE__ */ listRecord("CurriculumsResponse", "curriculums", Curriculum.fromJson);
export type CurriculumsResponse = ListRecord<"curriculums", Curriculum>;

export interface LessonInfoJson {
  name: string;
}

export class LessonInfo {
  constructor(readonly name: string) {}

  static fromJson(json: unknown, path = "LessonInfo"): LessonInfo {
    return new LessonInfo(readString(readObject(json, path), path, "name"));
  }

  toJson(): LessonInfoJson {
    return { name: this.name };
  }
}

export interface SectionInfoJson {
  name: string;
  lessons: LessonInfoJson[];
}

/**
 * A lesson's index in `lessons` is the `lessonIndex` of pointers to it: sorting or filtering the
 * list would make stored progress and ratings point at other lessons.
 */
export class SectionInfo {
  constructor(
    readonly name: string,
    readonly lessons: readonly LessonInfo[],
  ) {}

  static fromJson(json: unknown, path = "SectionInfo"): SectionInfo {
    const o = readObject(json, path);
    return new SectionInfo(readString(o, path, "name"), readList(o, path, "lessons", LessonInfo.fromJson));
  }

  toJson(): SectionInfoJson {
    return { name: this.name, lessons: this.lessons.map((l) => l.toJson()) };
  }
}

export interface ChapterInfoJson {
  name: string;
  sections: SectionInfoJson[];
}

/**
 * The position in `sections` is the `sectionIndex` of a pointer, as the chapter's own position in
 * its course is the `chapterIndex`.
 */
export class ChapterInfo {
  constructor(
    readonly name: string,
    readonly sections: readonly SectionInfo[],
  ) {}

  static fromJson(json: unknown, path = "ChapterInfo"): ChapterInfo {
    const o = readObject(json, path);
    return new ChapterInfo(readString(o, path, "name"), readList(o, path, "sections", SectionInfo.fromJson));
  }

  toJson(): ChapterInfoJson {
    return { name: this.name, sections: this.sections.map((s) => s.toJson()) };
  }
}

export interface LessonRatingJson {
  rating: number;
  lessonPointer: LessonPointerJson;
}

/** The student's rating of one lesson. Ratings have no value equality: a rating equals only itself. */
export class LessonRating {
  constructor(
    readonly rating: number,
    readonly lessonPointer: LessonPointer,
  ) {}

  /**
   * The pointer is required here, but its indices are not: an empty object reads as (-1, -1, -1),
   * no lesson. The rating has to be an integer; its range is not checked here.
   */
  static fromJson(json: unknown, path = "LessonRating"): LessonRating {
    const o = readObject(json, path);
    return new LessonRating(readInt(o, path, "rating"), readRecord(o, path, "lessonPointer", LessonPointer.fromJson));
  }

  toJson(): LessonRatingJson {
    return { rating: this.rating, lessonPointer: this.lessonPointer.toJson() };
  }
}

/**
 * The written form carries every key. Reading is more lenient: `ongoingLesson`, `lessonsCompleted`
 * and `lessonRatings` may be missing.
 */
export interface CourseInfoJson {
  courseId: string;
  courseName: string;
  ongoingLesson: LessonPointerJson;
  lessonsCompleted: LessonPointerJson[];
  chapters: ChapterInfoJson[];
  lessonRatings: LessonRatingJson[];
  curriculum: string;
}

/**
 * The optional fields are the student's progress; a course without any starts at no lesson, with
 * nothing completed or rated.
 */
export interface CourseInfoProps {
  courseId: string;
  courseName: string;
  ongoingLesson?: LessonPointer;
  lessonsCompleted?: readonly LessonPointer[];
  chapters: readonly ChapterInfo[];
  lessonRatings?: readonly LessonRating[];
  curriculum: string;
}

/**
 * One course with its chapter tree and the student's progress in it. Two courses are equal when their id,
 * ongoing lesson, completed lessons and ratings (by identity) are; name, chapters and curriculum take no part.
 */
export class CourseInfo {
  /**
   * One shared instance, built while the class itself is being set up; the constructor therefore
   * needs `LessonPointer` to be loaded already.
   */
  static readonly empty = new CourseInfo({ courseId: "", courseName: "", chapters: [], curriculum: "" });

  readonly courseId: string;
  readonly courseName: string;
  readonly ongoingLesson: LessonPointer;
  readonly lessonsCompleted: readonly LessonPointer[];
  readonly chapters: readonly ChapterInfo[];
  readonly lessonRatings: readonly LessonRating[];
  readonly curriculum: string;

  /**
   * The lists are kept by reference, not copied: a caller that changes an array after passing it
   * in changes this course too.
   */
  constructor(props: CourseInfoProps) {
    this.courseId = props.courseId;
    this.courseName = props.courseName;
    this.ongoingLesson = props.ongoingLesson ?? LessonPointer.empty;
    this.lessonsCompleted = props.lessonsCompleted ?? [];
    this.chapters = props.chapters;
    this.lessonRatings = props.lessonRatings ?? [];
    this.curriculum = props.curriculum;
  }

  /**
   * Missing progress becomes `LessonPointer.empty` or an empty list, so users of the record need
   * no null checks. Id, name, chapters and curriculum have no such fallback.
   */
  static fromJson(json: unknown, path = "CourseInfo"): CourseInfo {
    const o = readObject(json, path);
    return new CourseInfo({
      courseId: readString(o, path, "courseId"),
      courseName: readString(o, path, "courseName"),
      ongoingLesson: readOptRecord(o, path, "ongoingLesson", LessonPointer.fromJson) ?? LessonPointer.empty,
      lessonsCompleted: readOptList(o, path, "lessonsCompleted", LessonPointer.fromJson) ?? [],
      chapters: readList(o, path, "chapters", ChapterInfo.fromJson),
      lessonRatings: readOptList(o, path, "lessonRatings", LessonRating.fromJson) ?? [],
      curriculum: readString(o, path, "curriculum"),
    });
  }

  toJson(): CourseInfoJson {
    return {
      courseId: this.courseId,
      courseName: this.courseName,
      ongoingLesson: this.ongoingLesson.toJson(),
      lessonsCompleted: this.lessonsCompleted.map((p) => p.toJson()),
      chapters: this.chapters.map((c) => c.toJson()),
      lessonRatings: this.lessonRatings.map((r) => r.toJson()),
      curriculum: this.curriculum,
    };
  }

  /**
   * Only progress can change; the chapter tree is shared with the original. Because of `??`, an
   * undefined field keeps its value and cannot clear it: pass `LessonPointer.empty` or an empty
   * list for that. Kept ratings remain the same objects, which `equals` relies on, so a copy
   * without changes equals its original.
   */
  copyWith(changes: Pick<CourseInfoProps, "ongoingLesson" | "lessonsCompleted" | "lessonRatings">): CourseInfo {
    return new CourseInfo({
      courseId: this.courseId,
      courseName: this.courseName,
      ongoingLesson: changes.ongoingLesson ?? this.ongoingLesson,
      lessonsCompleted: changes.lessonsCompleted ?? this.lessonsCompleted,
      chapters: this.chapters,
      lessonRatings: changes.lessonRatings ?? this.lessonRatings,
      curriculum: this.curriculum,
    });
  }

  /** The addresses below are paths on the backend (see `assetPath`). */
  get courseCoverImageUrl(): string {
    return assetPath(["courses", this.courseId, "assets", "cover"]);
  }

  /** The lesson's cover, named by its one-based chapter, section and lesson numbers ("1-1-1" for the first lesson). */
  getLessonCoverImageUrl(lesson: LessonPointer): string {
    // The pointer (0, 2, 4) gives "1-3-5". The empty pointer is not rejected: its -1 indices give
    // "0-0-0".
    const name = `${lesson.chapterIndex + 1}-${lesson.sectionIndex + 1}-${lesson.lessonIndex + 1}`;
    return assetPath(["courses", this.courseId, "assets", name]);
  }

  /** An image that the lesson content refers to by file name. */
  getLessonImageUrl(name: string): string {
    // The name is encoded as a single segment, so a slash in it does not open a subfolder:
    // "a/b.png" becomes "a%2Fb.png".
    return assetPath(["courses", this.courseId, "assets", name]);
  }

  /** The rating of the first entry for the ongoing lesson; null when it has none. */
  get ongoingLessonRating(): number | null {
    // `??` replaces only a missing rating, so a rating of 0 is returned as 0.
    return this.lessonRatings.find((r) => r.lessonPointer.equals(this.ongoingLesson))?.rating ?? null;
  }

  /**
   * Pointers are compared by value, since separately parsed ones are different objects. Ratings
   * are compared by identity, so parsing the same JSON twice gives unequal courses as soon as it
   * holds one rating, and equal ones when it holds none.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof CourseInfo &&
      other.courseId === this.courseId &&
      other.ongoingLesson.equals(this.ongoingLesson) &&
      listEquals(other.lessonsCompleted, this.lessonsCompleted, valueEquals) &&
      listEquals(other.lessonRatings, this.lessonRatings)
    );
  }
}

export const CoursesResponse = /* @__PURE__ */ listRecord("CoursesResponse", "courses", CourseInfo.fromJson);
export type CoursesResponse = ListRecord<"courses", CourseInfo>;

export interface LessonContentJson {
  courseName: string;
  chapterName: string;
  sectionName: string;
  lessonName: string;
  content: string;
}

/** One lesson's Markdown text with the names of its place in the course. */
export class LessonContent {
  readonly courseName: string;
  readonly chapterName: string;
  readonly sectionName: string;
  readonly lessonName: string;
  readonly content: string;

  /**
   * Takes the JSON shape directly, as all fields are plain strings and need no conversion.
   */
  constructor(props: LessonContentJson) {
    this.courseName = props.courseName;
    this.chapterName = props.chapterName;
    this.sectionName = props.sectionName;
    this.lessonName = props.lessonName;
    this.content = props.content;
  }

  static fromJson(json: unknown, path = "LessonContent"): LessonContent {
    const o = readObject(json, path);
    return new LessonContent({
      courseName: readString(o, path, "courseName"),
      chapterName: readString(o, path, "chapterName"),
      sectionName: readString(o, path, "sectionName"),
      lessonName: readString(o, path, "lessonName"),
      content: readString(o, path, "content"),
    });
  }

  toJson(): LessonContentJson {
    return {
      courseName: this.courseName,
      chapterName: this.chapterName,
      sectionName: this.sectionName,
      lessonName: this.lessonName,
      content: this.content,
    };
  }
}

export interface UpdateProgressRequestJson {
  ongoingLesson: LessonPointerJson;
  completedLesson: LessonPointerJson | null;
}

/** The body of a progress update: the lesson the student is now on and, when there is one, the lesson just completed. */
export class UpdateProgressRequest {
  constructor(
    readonly ongoingLesson: LessonPointer,
    readonly completedLesson: LessonPointer | null = null,
  ) {}

  /**
   * `ongoingLesson` is required here, whereas `CourseInfo` accepts JSON without it.
   */
  static fromJson(json: unknown, path = "UpdateProgressRequest"): UpdateProgressRequest {
    const o = readObject(json, path);
    return new UpdateProgressRequest(
      readRecord(o, path, "ongoingLesson", LessonPointer.fromJson),
      readOptRecord(o, path, "completedLesson", LessonPointer.fromJson),
    );
  }

  /**
   * An absent completed lesson is written as an explicit null, so the key is present in either
   * case.
   */
  toJson(): UpdateProgressRequestJson {
    return { ongoingLesson: this.ongoingLesson.toJson(), completedLesson: this.completedLesson?.toJson() ?? null };
  }
}

export interface TestQuestionJson {
  id: string;
  text: string;
  options: string[] | null;
  answerIndex: number | null;
  userResponseIndex: number | null;
  answerReason: string | null;
  lessonPointer: LessonPointerJson | null;
}

export interface TestQuestionProps {
  id: string;
  text: string;
  options?: readonly string[] | null;
  answerIndex?: number | null;
  userResponseIndex?: number | null;
  answerReason?: string | null;
  lessonPointer?: LessonPointer | null;
}

/** One multiple-choice question of an end-of-section test; `userResponseIndex` is absent while unanswered. */
export class TestQuestion {
  readonly id: string;
  readonly text: string;
  readonly options: readonly string[] | null;
  readonly answerIndex: number | null;
  readonly userResponseIndex: number | null;
  readonly answerReason: string | null;
  readonly lessonPointer: LessonPointer | null;

  /**
   * `??` turns only undefined and null into null. An index of 0 is a real choice and stays 0; with
   * `||` it would read as unanswered.
   */
  constructor(props: TestQuestionProps) {
    this.id = props.id;
    this.text = props.text;
    this.options = props.options ?? null;
    this.answerIndex = props.answerIndex ?? null;
    this.userResponseIndex = props.userResponseIndex ?? null;
    this.answerReason = props.answerReason ?? null;
    this.lessonPointer = props.lessonPointer ?? null;
  }

  static fromJson(json: unknown, path = "TestQuestion"): TestQuestion {
    const o = readObject(json, path);
    return new TestQuestion({
      id: readString(o, path, "id"),
      text: readString(o, path, "text"),
      options: readOptList(o, path, "options", stringItem),
      answerIndex: readOptInt(o, path, "answerIndex"),
      userResponseIndex: readOptInt(o, path, "userResponseIndex"),
      answerReason: readOptString(o, path, "answerReason"),
      lessonPointer: readOptRecord(o, path, "lessonPointer", LessonPointer.fromJson),
    });
  }

  /**
   * The options are copied because the JSON shape asks for a mutable array; changing the result
   * leaves the question as it was.
   */
  toJson(): TestQuestionJson {
    return {
      id: this.id,
      text: this.text,
      options: this.options === null ? null : [...this.options],
      answerIndex: this.answerIndex,
      userResponseIndex: this.userResponseIndex,
      answerReason: this.answerReason,
      lessonPointer: this.lessonPointer?.toJson() ?? null,
    };
  }

  /** `userResponseIndex: null` marks the question unanswered; leaving it out keeps the answer. */
  copyWith({ userResponseIndex }: { userResponseIndex?: number | null }): TestQuestion {
    // The spread supplies the other fields, and the override has to follow it to win. The explicit
    // test for undefined keeps null meaningful: with an answer of 2, `{}` keeps 2, null clears it
    // and 0 selects the first option.
    return new TestQuestion({ ...this, userResponseIndex: userResponseIndex === undefined ? this.userResponseIndex : userResponseIndex });
  }

  /**
   * A new answer makes the question unequal; a changed text, option list or reason does not. Two
   * unanswered copies with the same id are equal.
   */
  equals(other: unknown): boolean {
    return other instanceof TestQuestion && other.id === this.id && other.userResponseIndex === this.userResponseIndex;
  }
}

export const TestQuestionsResponse = /* @__PURE__ */ listRecord("TestQuestionsResponse", "questions", TestQuestion.fromJson);
export type TestQuestionsResponse = ListRecord<"questions", TestQuestion>;

export interface TestQuestionAnswerJson {
  userResponseIndex: number;
}

/** The body that saves the option the student chose. */
export class TestQuestionAnswer {
  /**
   * The index is a plain number, so this body cannot express "unanswered", and it is not checked
   * against the question's options.
   */
  constructor(readonly userResponseIndex: number) {}

  static fromJson(json: unknown, path = "TestQuestionAnswer"): TestQuestionAnswer {
    return new TestQuestionAnswer(readInt(readObject(json, path), path, "userResponseIndex"));
  }

  toJson(): TestQuestionAnswerJson {
    return { userResponseIndex: this.userResponseIndex };
  }

  /**
   * The body does not hold the question's id, so equal answers may belong to different questions.
   */
  equals(other: unknown): boolean {
    return other instanceof TestQuestionAnswer && other.userResponseIndex === this.userResponseIndex;
  }
}
