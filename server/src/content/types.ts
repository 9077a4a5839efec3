// The seed content held in memory: curricula, courses with their lessons and
// end-of-section tests, buddy templates and the personality quiz. Loaded once at
// start by `loadContent` and never changed afterwards. Field names follow the JSON
// records the app reads, so routes can copy them straight into responses.

/** Zero-based position of a lesson in a course: chapters → sections → lessons. */
export interface LessonPointerData {
  chapterIndex: number;
  sectionIndex: number;
  lessonIndex: number;
}

/** One curriculum (school system, exam board or other track). */
export interface CurriculumEntry {
  /** The curriculum's name; also the "curriculum" query value that lists its courses. */
  value: string;
  /** File name of its cover picture, served at /edtech/curriculums/assets/{cover}. */
  cover: string;
  /** Whether it is a school curriculum (offered in the registration form). */
  isSchoolCurriculum: boolean;
}

/** One course: its identity, curriculum and lesson tree. */
export interface CourseEntry {
  /** Stable id used in every course path. */
  courseId: string;
  /** Display name. */
  courseName: string;
  /** The `value` of the curriculum the course belongs to. */
  curriculum: string;
  /** One-paragraph summary for people browsing the content (not part of the app's records). */
  description: string;
  chapters: ChapterEntry[];
}

export interface ChapterEntry {
  name: string;
  sections: SectionEntry[];
}

export interface SectionEntry {
  name: string;
  lessons: LessonEntry[];
  /** The end-of-section test, in order; empty when the section has none. */
  questions: TestQuestionEntry[];
}

export interface LessonEntry {
  /** The lesson's title. */
  name: string;
  /** The lesson text: Markdown with $…$ / $$…$$ math and <<image=…>>, <<video=…>>, <<youtube=…>> lines. */
  content: string;
}

/** One multiple-choice question of an end-of-section test (without any student's answer). */
export interface TestQuestionEntry {
  /** Unique across all courses; the id of /edtech/testQuestions/{id}. */
  id: string;
  /** The question, Markdown. */
  text: string;
  /** The answer options, Markdown, in order (at least two). */
  options: string[];
  /** Index into `options` of the correct one. */
  answerIndex: number;
  /** Why the correct option is right, Markdown. */
  answerReason: string;
  /** The lesson the question is about, when the content names one. */
  lessonPointer?: LessonPointerData;
}

/** Where a test question sits, as returned by `Content.findQuestion`. */
export interface QuestionLocation {
  course: CourseEntry;
  chapterIndex: number;
  sectionIndex: number;
  question: TestQuestionEntry;
}

/** One ready-made buddy character. Only `id` goes into the app's record. */
export interface BuddyTemplateEntry {
  id: string;
  /** A suggested name, also useful in logs and tests. */
  name: string;
  /** A short line about the character's style, usable in tutor prompts. */
  description: string;
}

/** Kind of a personality question: "choice" has options, "freeText" has none. */
export type PersonalityQuestionType = "choice" | "freeText";

/** One question of the personality quiz (without any student's answer). */
export interface PersonalityQuestionEntry {
  id: string;
  question: string;
  /** The options of a "choice" question; empty for "freeText". */
  options: string[];
  type: PersonalityQuestionType;
  /** For "choice": the trait (a `PersonalityTypeEntry.trait`) each option points to, one per option; empty for "freeText". */
  optionTraits: string[];
}

/** One outcome of the quiz, reached through its trait. */
export interface PersonalityTypeEntry {
  /** The trait the choice options point to. */
  trait: string;
  personalityType: string;
  personalityFunName: string;
  personalityDescription: string;
}

/** What each asset kind is looked up by. */
export interface AssetIds {
  /** name: "cover" (the course cover), "c-s-l" with one-based numbers (a lesson cover), or a file name lesson content refers to. */
  course: { courseId: string; name: string };
  /** cover: a curriculum's `cover` file name. */
  curriculum: { cover: string };
  /** A buddy template's picture. */
  avatar: { templateId: string; type: "full" | "headshot" };
}

export type AssetKind = keyof AssetIds;

/** An asset file on disk. */
export interface AssetFile {
  /** Absolute path of the file. */
  path: string;
  /** MIME type, e.g. "image/png" or "video/webm". */
  contentType: string;
}

/** Asset lookup over an index built at load time; names never reach the file system unchecked. */
export interface AssetStore {
  findAsset<K extends AssetKind>(kind: K, ids: AssetIds[K]): AssetFile | undefined;
}

export interface Content {
  /** In display order. */
  curricula: CurriculumEntry[];
  /** In display order; filter by `curriculum` for one curriculum's list. */
  courses: CourseEntry[];
  buddyTemplates: BuddyTemplateEntry[];
  personalityQuestions: PersonalityQuestionEntry[];
  /** The outcomes of the quiz; the first is the fallback when nothing points elsewhere. */
  personalityTypes: PersonalityTypeEntry[];
  assets: AssetStore;
  findCourse(courseId: string): CourseEntry | undefined;
  /** The lesson at a pointer, or undefined when the pointer is not in the course. */
  findLesson(courseId: string, pointer: LessonPointerData): LessonEntry | undefined;
  findQuestion(questionId: string): QuestionLocation | undefined;
  findBuddyTemplate(templateId: string): BuddyTemplateEntry | undefined;
}
