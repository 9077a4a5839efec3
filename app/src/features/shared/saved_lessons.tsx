import { createContext, useEffect, useState } from "react";
import { di } from "../../di";
import { lessonNumberString } from "../../models_ext";
import { OfflineLessons } from "../../repositories/offline_lessons";

/** The lessons of the open course kept for reading offline, by their number ("1.2.3"). */
export const SavedLessonsContext = createContext<ReadonlySet<string>>(new Set());

/**
 * The lessons of `courseId` kept for reading offline, read again whenever `refresh` changes (a lesson opened,
 * the table opened). Empty where nothing can be kept.
 */
export function useSavedLessons(courseId: string, refresh: unknown): ReadonlySet<string> {
  const [saved, setSaved] = useState<ReadonlySet<string>>(() => new Set());
  useEffect(() => {
    const lessons = di.isRegistered(OfflineLessons) ? di.get(OfflineLessons) : null;
    if (lessons === null || !lessons.available || courseId === "") return;
    let current = true;
    lessons
      .savedLessons(courseId)
      // The same set while the same lessons are kept, so that what shows them is not drawn again for nothing.
      .then((found) => current && setSaved((before) => sameOrNew(before, new Set(found.map(lessonNumberString)))))
      .catch(() => {});
    return () => {
      current = false;
    };
  }, [courseId, refresh]);
  return saved;
}

function sameOrNew(before: ReadonlySet<string>, after: ReadonlySet<string>): ReadonlySet<string> {
  return before.size === after.size && [...after].every((lesson) => before.has(lesson)) ? before : after;
}
