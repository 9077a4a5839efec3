/*
 * Renders each lesson listed in the seed courses and compares the page with the lesson's own
 * source. The lessons are read from disk while the tests are being collected, because `it.each`
 * needs the list by then. Formulas, pictures and headings are counted in the Markdown with
 * patterns and then in the rendered page, and the two counts must agree.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { render, waitFor } from "@testing-library/react";
import { VamuTheme } from "../../../platform/vamu_theme";
import ContentMarkdownView from "../../shared/markdown/content_markdown_view";
import { setUpContentMarkdownEnvironment } from "../../../test/content_markdown_environment";

setUpContentMarkdownEnvironment();

/** The seed content that the reference backend serves. */
const contentDir = join(dirname(import.meta.filename), "../../../../../server/content/");
/**
 * `join` keeps the final slash of `contentDir`, so a path can simply be appended.
 */
const json = (path: string): unknown => JSON.parse(readFileSync(contentDir + path, "utf8"));

/**
 * Names only the fields read here; the cast from JSON checks nothing at run time.
 */
interface CourseFile {
  chapters: { sections: { lessons: { name: string; file: string }[] }[] }[];
}

const lessons = (json("courses.json") as string[]).flatMap((courseId) =>
  (json(`courses/${courseId}/course.json`) as CourseFile).chapters.flatMap((chapter) =>
    chapter.sections.flatMap((section) =>
      section.lessons.map(({ file }) => ({
        courseId,
        file,
        text: readFileSync(`${contentDir}courses/${courseId}/lessons/${file}`, "utf8"),
      })),
    ),
  ),
);

/** The formulas of a lesson, as the reader finds them: display blocks between `$$` lines, and `$…$` in lines. */
function formulaCount(text: string): number {
  const blocks = text.match(/^\$\$\n[\s\S]*?\n\$\$$/gm) ?? [];
  // Display blocks go first, or their `$$` lines would disturb the search for inline formulas.
  // Code spans go too, as a dollar sign there is plain text. A text with one block, then "$a$ and
  // $b$" and a code span holding `$5`, counts 1 + 2 = 3.
  const rest = text.replace(/^\$\$\n[\s\S]*?\n\$\$$/gm, "").replace(/`[^`\n]*`/g, "");
  return blocks.length + (rest.match(/\$[^$\n]+\$/g)?.length ?? 0);
}

describe("the seeded lessons", () => {
  it("include a long one, to read at scale", () => {
    const long = lessons.filter((l) => l.text.length >= 10_000);
    // Names the one file expected to be this long, so another lesson reaching 10,000 characters
    // fails here until it is listed.
    expect(long.map((l) => l.file)).toEqual(["estimating-with-confidence.md"]);
    expect(formulaCount(long[0]!.text)).toBeGreaterThan(200);
  });

  it.each(lessons.map((l) => [`${l.courseId}/${l.file}`, l] as const))("%s reads with every formula typeset and its pictures", async (_, lesson) => {
    const images = [...lesson.text.matchAll(/^<<image=(.+)>>$/gm)].map((m) => m[1]!);
    const { container } = render(
      <VamuTheme brightness="light">
        <ContentMarkdownView
          data={lesson.text}
          selectable={false}
          imageUrlBuilder={(name) => `http://127.0.0.1:1/edtech/courses/${lesson.courseId}/assets/${name}`}
        />
      </VamuTheme>,
    );
    const formulas = formulaCount(lesson.text);
    await waitFor(
      () => {
        // Nothing may still be pending, and typeset formulas and those left as source must
        // together make up the count; only then are the two told apart.
        expect(container.querySelectorAll(".vamu-latex-pending")).toHaveLength(0);
        expect(container.querySelectorAll(".vamu-latex, .vamu-latex-source")).toHaveLength(formulas);
      },
      { timeout: 10_000 },
    );
    // Compares texts instead of a count, so a failure prints the formulas that were not typeset.
    expect([...container.querySelectorAll(".vamu-latex-source")].map((e) => e.textContent)).toEqual([]);
    expect(container.querySelectorAll(".vamu-image")).toHaveLength(images.length);
    const headings = lesson.text.match(/^#{1,6} /gm)?.length ?? 0;
    expect(container.querySelectorAll("h1, h2, h3, h4, h5, h6")).toHaveLength(headings);
    // No Markdown left as text: a stray "$$", "<<" or "|---" means a block the reader did not understand.
    const text = container.cloneNode(true) as HTMLElement;
    // Works on a clone, leaving React's own nodes alone. Formulas are taken out because their text
    // could hold the very signs searched for.
    for (const formula of text.querySelectorAll(".vamu-latex")) formula.remove();
    expect(text.textContent).not.toMatch(/\$\$|<<|\|---/);
  });
});
