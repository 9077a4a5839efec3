import type { Db } from "./database";

export interface Pointer {
  readonly chapterIndex: number;
  readonly sectionIndex: number;
  readonly lessonIndex: number;
}

export interface StoredRating {
  readonly lessonPointer: Pointer;
  readonly rating: number;
}

export interface StoredProgress {
  readonly ongoingLesson?: Pointer;
  /** In the order in which the lessons were completed. */
  readonly lessonsCompleted: Pointer[];
  readonly lessonRatings: StoredRating[];
}

interface PointerRow {
  chapter_index: number;
  section_index: number;
  lesson_index: number;
}

const pointer = (row: PointerRow): Pointer => ({
  chapterIndex: row.chapter_index,
  sectionIndex: row.section_index,
  lessonIndex: row.lesson_index,
});

const where = "WHERE user_id = ? AND course_id = ?";
const courseOrder = "ORDER BY chapter_index, section_index, lesson_index";
// Lessons completed in the same millisecond keep the order in which they were stored.
const completionOrder = "ORDER BY completed_at, rowid";

export class ProgressStore {
  private readonly selectOngoing;
  private readonly selectCompleted;
  private readonly selectRatings;
  private readonly upsertOngoing;
  private readonly insertCompleted;
  private readonly upsertRating;

  constructor(private readonly db: Db) {
    this.selectOngoing = db.prepare<[string, string], PointerRow>(
      `SELECT chapter_index, section_index, lesson_index FROM course_progress ${where}`,
    );
    this.selectCompleted = db.prepare<[string, string], PointerRow>(
      `SELECT chapter_index, section_index, lesson_index FROM completed_lessons ${where} ${completionOrder}`,
    );
    this.selectRatings = db.prepare<[string, string], PointerRow & { rating: number }>(
      `SELECT chapter_index, section_index, lesson_index, rating FROM lesson_ratings ${where} ${courseOrder}`,
    );
    this.upsertOngoing = db.prepare(`
      INSERT INTO course_progress (user_id, course_id, chapter_index, section_index, lesson_index)
      VALUES (@userId, @courseId, @chapterIndex, @sectionIndex, @lessonIndex)
      ON CONFLICT (user_id, course_id) DO UPDATE SET
        chapter_index = excluded.chapter_index, section_index = excluded.section_index, lesson_index = excluded.lesson_index`);
    this.insertCompleted = db.prepare(`
      INSERT INTO completed_lessons (user_id, course_id, chapter_index, section_index, lesson_index, completed_at)
      VALUES (@userId, @courseId, @chapterIndex, @sectionIndex, @lessonIndex, @now)
      ON CONFLICT DO NOTHING`);
    this.upsertRating = db.prepare(`
      INSERT INTO lesson_ratings (user_id, course_id, chapter_index, section_index, lesson_index, rating, rated_at)
      VALUES (@userId, @courseId, @chapterIndex, @sectionIndex, @lessonIndex, @rating, @now)
      ON CONFLICT (user_id, course_id, chapter_index, section_index, lesson_index) DO UPDATE SET
        rating = excluded.rating, rated_at = excluded.rated_at`);
  }

  get(userId: string, courseId: string): StoredProgress {
    const ongoing = this.selectOngoing.get(userId, courseId);
    return {
      ongoingLesson: ongoing && pointer(ongoing),
      lessonsCompleted: this.selectCompleted.all(userId, courseId).map(pointer),
      lessonRatings: this.selectRatings
        .all(userId, courseId)
        .map((row) => ({ lessonPointer: pointer(row), rating: row.rating })),
    };
  }

  /** Moves the ongoing lesson and, when given, records a completed lesson (once), in one transaction. */
  update(userId: string, courseId: string, ongoing: Pointer, completed: Pointer | undefined, now: number): void {
    this.db.transaction(() => {
      this.upsertOngoing.run({ userId, courseId, ...ongoing });
      if (completed) this.insertCompleted.run({ userId, courseId, ...completed, now });
    })();
  }

  rate(userId: string, courseId: string, lesson: Pointer, rating: number, now: number): void {
    this.upsertRating.run({ userId, courseId, ...lesson, rating, now });
  }
}
