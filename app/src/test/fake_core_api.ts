/*
 * Stands in for the backend client in tests. Each operation is a property that forwards its name
 * and arguments to one private method, which records the call and then runs the handler the test
 * set under that name. The handler is looked up at call time, so a test can add or swap one
 * between two calls. The operation names are derived from `CoreApi` itself, so the handler map,
 * the call log and the forwarding properties are checked against it at compile time.
 */
import { throwError } from "rxjs";
import { CoreApi } from "../api/edtech/core_api";

/**
 * Maps each key of `CoreApi` to its own name when the member is a function and to `never`
 * otherwise. Indexing with `keyof CoreApi` turns that into a union, in which the `never` entries
 * vanish. Parameters typed `never[]` match a function with any parameter list.
 */
type Operation = {
  [K in keyof CoreApi]: CoreApi[K] extends (...args: never[]) => unknown ? K : never;
}[keyof CoreApi];

/**
 * A handler has the exact signature of its operation, so an answer of the wrong type does not
 * compile.
 */
type Handlers = { [K in Operation]?: CoreApi[K] };

/**
 * An in-memory `CoreApi` for tests: each operation answers through the handler set for it in `handlers` and is
 * recorded in `calls`; an operation without a handler fails its result.
 */
export class FakeCoreApi extends CoreApi {
  /**
   * In call order, failed calls included.
   */
  readonly calls: { operation: Operation; args: unknown[] }[] = [];

  constructor(public handlers: Handlers = {}) {
    super();
  }

  /** How many times `operation` was called. */
  count(operation: Operation): number {
    return this.calls.filter((call) => call.operation === operation).length;
  }

  /**
   * `K` ties the name, the arguments and the result together, so forwarding to the wrong operation
   * is a type error when the signatures differ.
   */
  private answer<K extends Operation>(operation: K, ...args: Parameters<CoreApi[K]>): ReturnType<CoreApi[K]> {
    // Recorded before the handler is looked up, so a call that has no handler, or whose handler
    // throws, still counts.
    this.calls.push({ operation, args });
    // The compiler cannot call a union of handlers picked by a generic key; the cast restates the
    // signature that `Handlers` gives for `K`.
    const handler = this.handlers[operation] as ((...a: Parameters<CoreApi[K]>) => ReturnType<CoreApi[K]>) | undefined;
    if (handler === undefined) {
      // The error arrives when the result is subscribed to, not at the call, so the code under
      // test meets it in its usual error path.
      return throwError(() => new Error(`no answer set for ${operation}`)) as ReturnType<CoreApi[K]>;
    }
    return handler(...args);
  }

  /**
   * Arrow functions keep `this`, so an operation can be passed around detached from the object.
   * The annotation supplies the parameter types for `a`.
   */
  getUserProfile: CoreApi["getUserProfile"] = (...a) => this.answer("getUserProfile", ...a);
  saveUserProfile: CoreApi["saveUserProfile"] = (...a) => this.answer("saveUserProfile", ...a);
  getAllDiscussions: CoreApi["getAllDiscussions"] = (...a) => this.answer("getAllDiscussions", ...a);
  createNewDiscussion: CoreApi["createNewDiscussion"] = (...a) => this.answer("createNewDiscussion", ...a);
  updateDiscussionLastOpenedTimestamp: CoreApi["updateDiscussionLastOpenedTimestamp"] = (...a) =>
    this.answer("updateDiscussionLastOpenedTimestamp", ...a);
  saveDiscussionTopic: CoreApi["saveDiscussionTopic"] = (...a) => this.answer("saveDiscussionTopic", ...a);
  generateDiscussionTopic: CoreApi["generateDiscussionTopic"] = (...a) => this.answer("generateDiscussionTopic", ...a);
  getDiscussionChatHistory: CoreApi["getDiscussionChatHistory"] = (...a) =>
    this.answer("getDiscussionChatHistory", ...a);
  getDiscussionChatResponseStream: CoreApi["getDiscussionChatResponseStream"] = (...a) =>
    this.answer("getDiscussionChatResponseStream", ...a);
  getSupportedCurriculums: CoreApi["getSupportedCurriculums"] = (...a) => this.answer("getSupportedCurriculums", ...a);
  getCurriculumCourses: CoreApi["getCurriculumCourses"] = (...a) => this.answer("getCurriculumCourses", ...a);
  getCourseInfo: CoreApi["getCourseInfo"] = (...a) => this.answer("getCourseInfo", ...a);
  updateCourseProgress: CoreApi["updateCourseProgress"] = (...a) => this.answer("updateCourseProgress", ...a);
  getLessonContent: CoreApi["getLessonContent"] = (...a) => this.answer("getLessonContent", ...a);
  rateLesson: CoreApi["rateLesson"] = (...a) => this.answer("rateLesson", ...a);
  getLessonChatHistory: CoreApi["getLessonChatHistory"] = (...a) => this.answer("getLessonChatHistory", ...a);
  getLessonChatResponseStream: CoreApi["getLessonChatResponseStream"] = (...a) =>
    this.answer("getLessonChatResponseStream", ...a);
  getTestQuestions: CoreApi["getTestQuestions"] = (...a) => this.answer("getTestQuestions", ...a);
  saveTestQuestionAnswer: CoreApi["saveTestQuestionAnswer"] = (...a) => this.answer("saveTestQuestionAnswer", ...a);
  getTestQuestionChatHistory: CoreApi["getTestQuestionChatHistory"] = (...a) =>
    this.answer("getTestQuestionChatHistory", ...a);
  getTestQuestionChatResponseStream: CoreApi["getTestQuestionChatResponseStream"] = (...a) =>
    this.answer("getTestQuestionChatResponseStream", ...a);
  stopDiscussionChatAnswer: CoreApi["stopDiscussionChatAnswer"] = (...a) => this.answer("stopDiscussionChatAnswer", ...a);
  stopLessonChatAnswer: CoreApi["stopLessonChatAnswer"] = (...a) => this.answer("stopLessonChatAnswer", ...a);
  stopTestQuestionChatAnswer: CoreApi["stopTestQuestionChatAnswer"] = (...a) =>
    this.answer("stopTestQuestionChatAnswer", ...a);
  getBuddies: CoreApi["getBuddies"] = (...a) => this.answer("getBuddies", ...a);
  updateBuddy: CoreApi["updateBuddy"] = (...a) => this.answer("updateBuddy", ...a);
  getBuddyTemplates: CoreApi["getBuddyTemplates"] = (...a) => this.answer("getBuddyTemplates", ...a);
  getPersonalityQuestions: CoreApi["getPersonalityQuestions"] = (...a) => this.answer("getPersonalityQuestions", ...a);
  savePersonalityQuestions: CoreApi["savePersonalityQuestions"] = (...a) =>
    this.answer("savePersonalityQuestions", ...a);
  generatePersonalityType: CoreApi["generatePersonalityType"] = (...a) => this.answer("generatePersonalityType", ...a);
  getTimestamp: CoreApi["getTimestamp"] = (...a) => this.answer("getTimestamp", ...a);
}
