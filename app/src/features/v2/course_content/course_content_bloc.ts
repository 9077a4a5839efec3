import type { LessonPointer } from "@vamu/contract";
import type { CoreApi } from "../../../api/edtech/core_api";
import { Bloc } from "../../../bloc/bloc";
import type { EventBus } from "../../../event_bus";
import type { BuddyRepository } from "../../../repositories/buddy_repository";
import type { CourseWrites } from "../../../repositories/course_writes";
import { ChatManager } from "../chat/chat_manager";
import type { ChatSession } from "../chat/chat_session";
import type { CourseContentEvent } from "./course_content_event";
import { initialCourseContentState, type CourseContentState } from "./course_content_state";

/** What the course content bloc works with. */
export interface CourseContentDeps {
  readonly api: CoreApi;
  readonly writes: CourseWrites;
  readonly buddyRepository: BuddyRepository;
  readonly eventBus: EventBus;
}

/**
 * Behind the course content screen: the course, the ongoing lesson and its text, progress and ratings, the
 * end-of-section test, the lesson and question chats, and the table of contents.
 */
export class CourseContentBloc extends Bloc<CourseContentEvent, CourseContentState> {
  private readonly conversation = new ChatManager(() => {
    throw new Error("No conversation is loaded.");
  });

  /** The lesson's or the question's chat, for the screen's `ChatRoot`. */
  readonly chat: ChatSession = this.conversation;

  /** `lesson` is the address's lesson, or null when the address names none. */
  constructor(
    courseId: string,
    readonly requestedLesson: LessonPointer | null,
    private readonly deps: CourseContentDeps,
  ) {
    super(initialCourseContentState(courseId));
    void this.deps;
  }
}
