/*
 * Generates the course content for the lesson bench in a copy of the seed content. A long lesson
 * is put together from a fixed stock of formulas and prose, so the same arguments give the same
 * text, and becomes the second lesson of one course; another course holds 1,000 one-line lessons.
 * The seed has to be copied first, since the later steps add folders to that copy and rewrite its
 * course list.
 */
import { cpSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** The measured lesson's name, and the word that ends its text. */
export const longLessonName = "Motion on a slope, at length";
export const endMarker = "Endofthelessonmarker";
export const readerCourseId = "bench-reader";
export const tableCourseId = "bench-table";
/**
 * Sets how many formulas are generated and also how many typeset ones the page must hold before
 * the lesson counts as whole.
 */
export const formulaCount = 60;

const inline = [
  "v = u + at",
  "s = ut + \\tfrac{1}{2}at^2",
  "v^2 = u^2 + 2as",
  "F = ma",
  "a = g\\sin\\theta",
  "E_k = \\tfrac{1}{2}mv^2",
];
const display = [
  "\\int_0^{t} (u + a\\tau)\\,d\\tau = ut + \\frac{1}{2}at^2",
  "\\sum_{k=1}^{n} k^2 = \\frac{n(n+1)(2n+1)}{6}",
  "x = \\frac{-b \\pm \\sqrt{b^2 - 4ac}}{2a}",
];

const prose =
  "A cart rolls down a smooth slope, and each second its speed grows by the same amount. We watch it closely, " +
  "write down what we see, and check every step against a measurement, because a rule that nobody has tested is only a guess. ";

/**
 * A lesson of about `length` characters with `formulas` formulas (every fifth a display formula) and two
 * pictures, in the order a real lesson has them: headings, paragraphs, lists and a table.
 */
export function longLesson(length: number, formulas: number, pictures: readonly [string, string]): string {
  const parts: string[] = [`The first formula of the lesson is $${inline[0]}$, and the whole lesson builds on it.`];
  // The opening paragraph already holds one formula, so the loop adds only the other 59 of 60.
  let written = 1;
  let section = 1;
  while (written < formulas) {
    if (written % 12 === 1) parts.push(`## Part ${section++}`);
    if (written % 5 === 0) parts.push(`$$\n${display[written % display.length]}\n$$`);
    else parts.push(`${prose}Here $${inline[written % inline.length]}$ holds for the cart at step ${written}.`);
    written += 1;
    // Tested after the increment, so the first value seen is 2: with 60 formulas the pictures
    // follow at counts 20 and 40, while fewer than 6 would leave out the first.
    if (written === Math.floor(formulas / 3)) parts.push(`<<image=${pictures[0]}>>`);
    if (written === Math.floor((2 * formulas) / 3)) parts.push(`<<image=${pictures[1]}>>`);
    if (written % 9 === 0) parts.push("- a measured time\n- a measured distance\n- the speed worked out from both");
  }
  const body = parts.join("\n\n");
  const filler: string[] = [];
  // Pads with prose that has no formulas, so their count stays exact. The 2 is the blank line
  // between paragraphs, and 200 characters are left for the closing sentence; a body already past
  // length - 200 gets no filler and is not cut.
  for (let size = body.length; size < length - 200; size += prose.length + 2) filler.push(prose.trim());
  return `${body}\n\n${filler.join("\n\n")}\n\nThat is all for this lesson. ${endMarker}\n`;
}

interface LessonFile {
  readonly name: string;
  readonly file: string;
  readonly text: string;
}

function writeCourse(
  contentDir: string,
  courseId: string,
  name: string,
  chapters: readonly (readonly (readonly LessonFile[])[])[],
  cover: string,
  pictures: readonly string[],
): void {
  const courseDir = join(contentDir, "courses", courseId);
  const assetDir = join(contentDir, "assets", "courses", courseId);
  mkdirSync(join(courseDir, "lessons"), { recursive: true });
  mkdirSync(join(assetDir, "lessons"), { recursive: true });
  cpSync(cover, join(assetDir, "cover.png"));
  for (const picture of pictures) cpSync(picture, join(assetDir, picture.split("/").at(-1)!));
  const json = {
    name,
    curriculum: "GCSE",
    description: "Generated for a measurement.",
    chapters: chapters.map((sections, c) => ({
      name: `Chapter ${c + 1}`,
      sections: sections.map((lessons, s) => ({
        name: `Section ${c + 1}.${s + 1}`,
        lessons: lessons.map((lesson, l) => {
          // Building the JSON also writes the files. All lessons of a course share one folder, so
          // file names must be unique across its chapters.
          writeFileSync(join(courseDir, "lessons", lesson.file), lesson.text);
          cpSync(cover, join(assetDir, "lessons", `${c + 1}-${s + 1}-${l + 1}.png`));
          return { name: lesson.name, file: lesson.file };
        }),
      })),
    })),
  };
  writeFileSync(join(courseDir, "course.json"), JSON.stringify(json, null, 2));
}

/**
 * The seed content plus two generated courses: one whose second lesson is the long lesson, and one of
 * 1,000 short lessons (10 chapters of 10 sections of 10 lessons) for the table of contents.
 */
export function writeBenchContent(seedDir: string, contentDir: string, lessonLength: number): void {
  cpSync(seedDir, contentDir, { recursive: true });
  const seedAssets = join(seedDir, "assets", "courses", "physics-motion-forces");
  const pngs = readdirSync(seedAssets).filter((name) => name.endsWith(".png") && name !== "cover.png");
  // The seed needs at least one picture besides the cover; a single one serves for both places.
  const pictures = [join(seedAssets, pngs[0]), join(seedAssets, pngs[1] ?? pngs[0])] as const;
  const cover = join(seedAssets, "cover.png");
  const pictureNames = [pictures[0].split("/").at(-1)!, pictures[1].split("/").at(-1)!] as const;

  writeCourse(
    contentDir,
    readerCourseId,
    "Bench reader",
    [[[
      { name: "Warm-up", file: "warm-up.md", text: "A short first lesson with one formula, $v = u + at$.\n" },
      { name: longLessonName, file: "long.md", text: longLesson(lessonLength, formulaCount, pictureNames) },
    ]]],
    cover,
    pictures,
  );
  // Indexes count from 0 and names from 1: indexes 4, 5 and 6 give Lesson 5.6.7 in l-5-6-7.md.
  const table = Array.from({ length: 10 }, (_, c) =>
    Array.from({ length: 10 }, (_, s) =>
      Array.from({ length: 10 }, (_, l) => ({
        name: `Lesson ${c + 1}.${s + 1}.${l + 1}`,
        file: `l-${c + 1}-${s + 1}-${l + 1}.md`,
        text: `Lesson ${c + 1}.${s + 1}.${l + 1} says $x = ${l}$.\n`,
      })),
    ),
  );
  writeCourse(contentDir, tableCourseId, "Bench table", table, cover, []);
  const coursesFile = join(contentDir, "courses.json");
  const courses = JSON.parse(readFileSync(coursesFile, "utf8")) as string[];
  // The generated ids go ahead of the seed's own, which stay listed.
  writeFileSync(coursesFile, JSON.stringify([readerCourseId, tableCourseId, ...courses], null, 2));
}
