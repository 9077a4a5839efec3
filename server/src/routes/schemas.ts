/** JSON schemas shared by the routes. Bodies are checked without type coercion, paths and queries with it. */

const maxId = 200;
/**
 * The longest path parameter the router accepts, as it arrives: an id of maxId characters, each of which may be
 * percent-encoded as up to three UTF-8 bytes (%XX%XX%XX).
 */
export const maxEncodedParam = maxId * 9;

export const idString = { type: "string", minLength: 1, maxLength: maxId } as const;
export const index = { type: "integer", minimum: 0, maximum: 10_000 } as const;
/** A lesson index as sent in records, where -1 stands for "no lesson". */
const pointerIndex = { type: "integer", minimum: -1, maximum: 10_000 } as const;
export const timestamp = { type: "integer", minimum: 0, maximum: 8.64e15 } as const;

export const lessonPointer = {
  type: "object",
  properties: { chapterIndex: pointerIndex, sectionIndex: pointerIndex, lessonIndex: pointerIndex },
} as const;

export const chatMessage = {
  type: "object",
  required: ["sender", "message", "timestamp"],
  properties: {
    sender: { enum: ["User", "Assistant"] },
    message: { type: "string", maxLength: 20_000 },
    timestamp,
  },
} as const;

export const lessonPath = {
  type: "object",
  required: ["courseId", "chapterIndex", "sectionIndex", "lessonIndex"],
  properties: { courseId: idString, chapterIndex: index, sectionIndex: index, lessonIndex: index },
} as const;

export const nullable = <T extends { type: string }>(schema: T) => ({ ...schema, type: [schema.type, "null"] }) as const;
