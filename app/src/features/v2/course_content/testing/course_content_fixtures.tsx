import type { ReactNode } from "react";
import { BehaviorSubject, NEVER, type Observable } from "rxjs";
import {
  Buddy,
  BuddyTemplate,
  ChapterInfo,
  CourseInfo,
  LessonContent,
  LessonInfo,
  LessonPointer,
  LessonRating,
  SectionInfo,
  TestQuestion,
  type ChatMessage,
} from "@vamu/contract";
import { SingleShotStateEvent } from "../../../../bloc_listener_event";
import type { ChatSession } from "../../chat/chat_session";
import { CourseContentBloc, type CourseContentDeps } from "../course_content_bloc";
import { CourseContentBlocProvider } from "../course_content_context";
import type { CourseContentEvent } from "../course_content_event";
import { initialCourseContentState, UpdateLessonUrlRequest, type CourseContentState } from "../course_content_state";
import {
  ChapterListItem,
  LessonListItem,
  SectionListItem,
  type CourseContentTableListItem,
} from "../table/course_content_table_models";

/** Services that take every call and never answer, so that the bloc's own steps leave the shown state alone. */
function silent(): unknown {
  const never: unknown = new Proxy(() => {}, {
    get: (_target, property) => (property === "then" ? undefined : never),
    apply: () => NEVER,
  });
  return never;
}

/** A chat session whose history the test sets. */
export class TestChatSession implements ChatSession {
  readonly history = new BehaviorSubject<readonly ChatMessage[] | null>(null);
  readonly history$: Observable<readonly ChatMessage[] | null> = this.history.asObservable();
  send(): Observable<never> {
    return NEVER;
  }
}

/**
 * The course content bloc as the views see it, showing the states the test hands it and keeping the events the
 * views send instead of handling them.
 */
export class ShownCourseContentBloc extends CourseContentBloc {
  readonly events: CourseContentEvent[] = [];
  readonly testChat = new TestChatSession();
  override readonly chat: ChatSession = this.testChat;

  constructor(state: CourseContentState) {
    super(state.courseId, null, silent() as CourseContentDeps);
    this.show(state);
  }

  /** Makes the state current: the given one, or the current one with `changes`. */
  show(changes: Partial<CourseContentState>): void {
    this.emit({ ...this.state, ...changes });
  }

  override add(event: CourseContentEvent): void {
    this.events.push(event);
  }

  /** The events sent so far, by class name. */
  get eventNames(): string[] {
    return this.events.map((event) => event.constructor.name);
  }
}

export function BlocScope({ bloc, children }: { bloc: CourseContentBloc; children: ReactNode }) {
  return <CourseContentBlocProvider bloc={bloc}>{children}</CourseContentBlocProvider>;
}

const pointer = (c: number, s: number, l: number) => new LessonPointer(c, s, l);

/** Two chapters: 1. Atoms (modules 1.1 with three lessons and 1.2 with two), 2. Bonding (module 2.1, two lessons). */
export function sampleCourse(
  ongoing: LessonPointer = pointer(0, 0, 0),
  completed: readonly LessonPointer[] = [],
  ratings: readonly LessonRating[] = [],
): CourseInfo {
  const lessons = (...names: string[]) => names.map((name) => new LessonInfo(name));
  return new CourseInfo({
    courseId: "chem-1",
    courseName: "Chemistry",
    curriculum: "IGCSE",
    ongoingLesson: ongoing,
    lessonsCompleted: completed,
    lessonRatings: ratings,
    chapters: [
      new ChapterInfo("Atoms", [
        new SectionInfo("Particles", lessons("States of matter", "Diffusion", "Atomic structure")),
        new SectionInfo("Ions", lessons("Forming ions", "Ionic charges")),
      ]),
      new ChapterInfo("Bonding", [new SectionInfo("Covalent bonds", lessons("Sharing electrons", "Molecules"))]),
    ],
  });
}

/** A course of one chapter and one module with `count` lessons. */
export function longCourse(count: number, ongoing: LessonPointer): CourseInfo {
  return new CourseInfo({
    courseId: "long",
    courseName: "Long course",
    curriculum: "IB",
    ongoingLesson: ongoing,
    chapters: [new ChapterInfo("All", [new SectionInfo("Everything", Array.from({ length: count }, (_, i) => new LessonInfo(`Lesson ${i + 1}`)))])],
  });
}

/**
 * The table's rows for `course` with chapter `openChapter` open and, in it, section `openSection`; the rows of the
 * ongoing lesson, its section and its chapter marked.
 */
export function tableRows(course: CourseInfo, openChapter: number | null, openSection: number | null): CourseContentTableListItem[] {
  const ongoing = course.ongoingLesson;
  const rows: CourseContentTableListItem[] = [];
  course.chapters.forEach((chapter, c) => {
    const chapterOpen = c === openChapter;
    rows.push(new ChapterListItem(chapter.name, c, true, !chapterOpen || chapter.sections.length === 0, c === ongoing.chapterIndex));
    chapter.sections.forEach((section, s) => {
      const sectionOpen = chapterOpen && s === openSection;
      const sectionOngoing = c === ongoing.chapterIndex && s === ongoing.sectionIndex;
      rows.push(new SectionListItem(section.name, c, s, chapterOpen, !sectionOpen || section.lessons.length === 0, sectionOngoing));
      section.lessons.forEach((lesson, l) => {
        rows.push(new LessonListItem(lesson.name, c, s, l, sectionOpen, sectionOngoing && l === ongoing.lessonIndex));
      });
    });
  });
  return rows;
}

/** A lesson of about 20 paragraphs with inline and display formulas and an image in its middle. */
export const longLessonText = [
  "An **ion** is an atom that has gained or lost electrons. The charge of an ion is $q = (p - e)\\,e_0$, where $p$ counts protons and $e$ electrons.",
  ...Array.from({ length: 8 }, (_, i) =>
    `Paragraph ${i + 1}. For the ${i + 1}th element of the series the energy follows $E_n = -\\frac{13.6\\,\\text{eV}}{n^2}$ with $n = ${i + 1}$, so that $E_{${i + 1}} \\approx ${(-13.6 / (i + 1) ** 2).toFixed(2)}\\,\\text{eV}$. Students compare this with the ionisation energy measured in the laboratory and discuss why the values differ.`,
  ),
  "$$\\Delta H = \\sum_{i} \\Delta H_f(\\text{products}) - \\sum_{j} \\Delta H_f(\\text{reactants})$$",
  "<<image=sodium-chloride.png>>",
  "## Ionic lattices",
  ...Array.from({ length: 8 }, (_, i) =>
    `Lattice step ${i + 1}: the attraction between ions falls with distance as $F = k\\frac{q_1 q_2}{r^2}$, and at $r = ${i + 2}\\,\\text{Å}$ it is $${(1 / (i + 2) ** 2).toFixed(3)}$ of its value at one ångström.`,
  ),
  "$$\\text{Na}^+ + \\text{Cl}^- \\longrightarrow \\text{NaCl}$$",
].join("\n\n");

export const lessonContent = new LessonContent({
  courseName: "Chemistry",
  chapterName: "Atoms",
  sectionName: "Ions",
  lessonName: "Forming ions",
  content: longLessonText,
});

export const questions: readonly TestQuestion[] = [
  new TestQuestion({
    id: "q1",
    text: "Which particle carries a charge of $-1$?",
    options: ["The electron $e^-$", "The proton $p^+$", "The neutron $n^0$"],
    answerIndex: 0,
    answerReason: "Only the electron carries $-e_0$; the proton carries $+e_0$.",
  }),
  new TestQuestion({
    id: "q2",
    text: "What is the charge of $\\text{Mg}^{2+}$ in units of $e_0$?",
    options: ["$+1$", "$+2$", "$-2$", "$0$"],
    answerIndex: 1,
    answerReason: "Magnesium loses **two** electrons: $q = 12 - 10 = +2$.",
  }),
  new TestQuestion({
    id: "q3",
    text: "Which bond holds sodium chloride together?",
    options: ["Covalent", "Ionic", "Metallic"],
    answerIndex: 1,
    answerReason: null,
  }),
];

export const buddy = new Buddy({ id: "b1", name: "Professor Owl", template: new BuddyTemplate("owl") });

/** The screen reading lesson (0, 1, 0) "Forming ions" of the sample course, everything loaded. */
export function readingState(changes: Partial<CourseContentState> = {}): CourseContentState {
  const course = sampleCourse(pointer(0, 1, 0), [pointer(0, 0, 0), pointer(0, 0, 1), pointer(0, 0, 2)], [new LessonRating(4, pointer(0, 1, 0))]);
  return {
    ...initialCourseContentState("chem-1"),
    courseStatus: "ready",
    courseInfo: course,
    lessonStatus: "ready",
    ongoingLessonContent: lessonContent,
    chatStatus: "ready",
    buddy,
    courseContentTableListItems: tableRows(course, 0, 1),
    ...changes,
  };
}

/** A fresh request to bring the address to `lesson`. */
export function navigateTo(lesson: LessonPointer): UpdateLessonUrlRequest {
  return new UpdateLessonUrlRequest(lesson);
}

export const freshToken = () => new SingleShotStateEvent();
