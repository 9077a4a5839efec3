/*
 * Keeps a user's position in a course, the lessons completed and the ratings given, in three
 * tables whose rows are found by user and course. Pointers are turned into columns by one helper
 * on the way in and back by another on the way out, so the snake_case names stay inside the
 * queries. The store holds nothing but its database handle, and the caller supplies the times that
 * are written.
 */
import type { Db } from "./stores";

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
  /**
   * Undefined until an update has stored a position for this user and course.
   */
  readonly ongoingLesson?: Pointer;
  /** In the order in which the lessons were completed. */
  readonly lessonsCompleted: Pointer[];
  /**
   * Sorted by position in the course, not by when the ratings were given.
   */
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

/**
 * The const assertion keeps the literal column names, from which Kysely types the selected rows; a
 * plain string array would lose them.
 */
const pointerColumns = ["chapter_index", "section_index", "lesson_index"] as const;

/**
 * Shared by the inserts into all three tables, so a column renamed here must be renamed in each of
 * them.
 */
const lessonRow = (userId: string, courseId: string, p: Pointer) => ({
  user_id: userId,
  course_id: courseId,
  chapter_index: p.chapterIndex,
  section_index: p.sectionIndex,
  lesson_index: p.lessonIndex,
});

export class ProgressStore {
  constructor(private readonly db: Db) {}

  async get(userId: string, courseId: string): Promise<StoredProgress> {
    // No query needs another's result, so they start together. If one fails the whole call
    // rejects, and no partial progress is returned.
    const [ongoing, completed, ratings] = await Promise.all([
      this.db
        .selectFrom("course_progress")
        .select(pointerColumns)
        .where("user_id", "=", userId)
        .where("course_id", "=", courseId)
        .executeTakeFirst(),
      this.db
        .selectFrom("completed_lessons")
        .select(pointerColumns)
        .where("user_id", "=", userId)
        .where("course_id", "=", courseId)
        // Lessons completed in the same millisecond keep the order in which they were stored.
        .orderBy("completed_at")
        .orderBy("rowid")
        .execute(),
      this.db
        .selectFrom("lesson_ratings")
        .select([...pointerColumns, "rating"])
        .where("user_id", "=", userId)
        .where("course_id", "=", courseId)
        .orderBy("chapter_index")
        .orderBy("section_index")
        .orderBy("lesson_index")
        .execute(),
    ]);
    // With no stored position the first result is undefined and is passed on without calling the
    // converter, which would throw on it. A course not yet started thus gives two empty lists, not
    // an error.
    return {
      ongoingLesson: ongoing && pointer(ongoing),
      lessonsCompleted: completed.map(pointer),
      lessonRatings: ratings.map((row) => ({ lessonPointer: pointer(row), rating: row.rating })),
    };
  }

  /**
   * Moves the ongoing lesson and, when given, records a completed lesson, in one transaction. The
   * primary key keeps a lesson completed once, also when servers complete it at the same time.
   */
  async update(userId: string, courseId: string, ongoing: Pointer, completed: Pointer | undefined, now: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      // A later call overwrites the single row for this user and course, without comparing
      // positions: 0/2/1 followed by 0/1/3 leaves 0/1/3, so moving back is possible.
      await trx
        .insertInto("course_progress")
        .values(lessonRow(userId, courseId, ongoing))
        .onConflict((oc) =>
          oc.columns(["user_id", "course_id"]).doUpdateSet((eb) => ({
            chapter_index: eb.ref("excluded.chapter_index"),
            section_index: eb.ref("excluded.section_index"),
            lesson_index: eb.ref("excluded.lesson_index"),
          })),
        )
        .execute();
      if (completed) {
        // A repeat is ignored, not updated: a lesson completed at 1000 and again at 2000 keeps
        // 1000, and with it its place in the completion order.
        await trx
          .insertInto("completed_lessons")
          .values({ ...lessonRow(userId, courseId, completed), completed_at: now })
          .onConflict((oc) => oc.doNothing())
          .execute();
      }
    });
  }

  /**
   * Rating a lesson again replaces both the value and its time: 3 and then 5 leaves one row with
   * 5. The range of the rating is not checked here, nor whether the lesson was completed.
   */
  async rate(userId: string, courseId: string, lesson: Pointer, rating: number, now: number): Promise<void> {
    await this.db
      .insertInto("lesson_ratings")
      .values({ ...lessonRow(userId, courseId, lesson), rating, rated_at: now })
      .onConflict((oc) =>
        oc
          .columns(["user_id", "course_id", "chapter_index", "section_index", "lesson_index"])
          .doUpdateSet((eb) => ({ rating: eb.ref("excluded.rating"), rated_at: eb.ref("excluded.rated_at") })),
      )
      .execute();
  }
}
