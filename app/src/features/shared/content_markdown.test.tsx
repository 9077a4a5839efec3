/*
 * Renders Markdown with formulas, pictures and videos, and compares the resulting DOM with short
 * descriptions of it. Most tests go through `renderContent`, which waits for typesetting, and then
 * `describeContent`, which gives one string for each top-level node. Later groups check properties
 * that such strings leave out: styles, keyboard access, the reuse of finished blocks while text is
 * streamed, and when a formula's box is measured. An `AuthUtility` whose token never comes is
 * registered for each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render, screen, within } from "@testing-library/react";
import { NEVER } from "rxjs";
import { CourseInfo } from "@vamu/contract";
import { AuthUtility } from "../../auth_utility";
import { di } from "../../di";
import { typesetQueue } from "../../latex/typeset_queue";
import { VamuTheme } from "../../platform/vamu_theme";
import { ContentMarkdown } from "./content_markdown";
import ContentMarkdownView, { type ContentMarkdownViewProps } from "./markdown/content_markdown_view";
import type { ContentBlock } from "./markdown/incremental_blocks";

/**
 * Rendered content in short: elements as `tag(children)` (links with their
 * address), texts quoted, formulas as `math[block|display|text](source)`, a
 * formula shown as its source as `source(…)`, media by their address.
 */
function describeDom(node: Node): string {
  // Quoting makes spaces, line breaks and the borders between text nodes visible: `"one","
  // ","two"` is three nodes, not one.
  if (node.nodeType === Node.TEXT_NODE) return JSON.stringify(node.textContent);
  const element = node as Element;
  // The special classes are tested before the general case, so that KaTeX's many nested elements
  // collapse into one short entry.
  if (element.classList.contains("vamu-latex")) {
    // KaTeX keeps the formula's source in this annotation, so the description can show what was
    // typeset rather than how.
    const tex = element.querySelector('annotation[encoding="application/x-tex"]')?.textContent ?? "";
    // A formula in display style within a line has no `.katex-display` but carries a
    // `\displaystyle ` prefix, which is removed again below. So `$$E=mc^2$$` in a sentence,
    // annotated as `\displaystyle E=mc^2`, is described as `math[display](E=mc^2)`.
    const mode = element.querySelector(".katex-display") ? "block" : tex.startsWith("\\displaystyle ") ? "display" : "text";
    return `math[${mode}](${tex.replace(/^\\displaystyle /, "")})`;
  }
  // This class marks a formula that KaTeX could not set. One that is still waiting has no such
  // class and comes out as a plain `span`.
  if (element.classList.contains("vamu-latex-source")) return `source(${element.textContent})`;
  if (element.classList.contains("vamu-image")) {
    return element.querySelector(".vamu-image-placeholder") ? "image(placeholder)" : "image";
  }
  if (element.classList.contains("vamu-video-block")) return `video(${element.querySelector("video")?.getAttribute("src")})`;
  if (element.classList.contains("vamu-youtube-block")) {
    return `youtube(${element.querySelector("iframe")?.getAttribute("src")})`;
  }
  // The address is the only attribute shown for ordinary elements; a difference in another
  // attribute has to be checked by a test of its own.
  const href = element.getAttribute("href");
  const children = Array.from(element.childNodes, describeDom).join(",");
  return `${element.tagName.toLowerCase()}${href === null ? "" : `[${href}]`}(${children})`;
}

/** Lets formulas that are not typeset yet be typeset (each in a task of its own). */
const typesetPending = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * The default for `selectable` stands before the spread, so a test can override it. The result is
 * returned only after the typesetting wait; a test that wants the state before it has to call
 * `render` itself.
 */
async function renderContent(props: Partial<ContentMarkdownViewProps> & { data: string }) {
  const result = render(
    <VamuTheme brightness="light">
      <ContentMarkdownView selectable={false} {...props} />
    </VamuTheme>,
  );
  await typesetPending();
  return result;
}

function contentOf(container: HTMLElement): Element {
  const content = container.querySelector(".vamu-content");
  if (content === null) throw new Error("No content rendered");
  return content;
}

/**
 * One string per child of the content, so comparing the whole array also checks the number of
 * blocks.
 */
const describeContent = (container: HTMLElement) => Array.from(contentOf(container).childNodes, describeDom);

// Formulas are typeset in this thread here (there is no Worker): let KaTeX load first.
beforeAll(() => typesetQueue.ready());

beforeEach(() => {
  // The token stream never emits, so no picture gets the token its request needs and every one
  // stays a placeholder.
  di.registerSingleton(AuthUtility, { authToken: NEVER } as Partial<AuthUtility> as AuthUtility);
});

afterEach(() => di.reset());

beforeEach(() => {
  // jsdom has no media playback; the video player only pauses and releases its element here.
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => undefined);
});

describe("ContentMarkdown syntax", () => {
  const resolver = (name: string) => `http://127.0.0.1:8080/edtech/courses/c1/assets/${name}`;
  // `expected` lists the top-level blocks in order, and `resolver` says whether the view gets a
  // function that turns image names into addresses. Several cases fix the choice between readings:
  // in `costs $5 and $6` the second dollar closes a formula, which leaves `5 and ` as mathematics
  // and `6` as text, while in `$$x$` the first dollar stays text and the rest is a formula. In
  // code, the dollars remain as written.
  const cases: readonly { name: string; input: string; expected: readonly string[]; resolver?: boolean }[] = [
    { name: "inline formula between words", input: "Area: $\\pi r^2$ units", expected: ['p("Area: ",math[text](\\pi r^2)," units")'] },
    { name: "$$ within a sentence is display style, inline", input: "So $$E=mc^2$$ holds", expected: ['p("So ",math[display](E=mc^2)," holds")'] },
    { name: "display block between $$ lines", input: "$$\n\\frac{a}{b}\n$$", expected: ["p(math[block](\\frac{a}{b}))"] },
    { name: "display block between $ lines", input: "$\n\\frac{a}{b}\n$", expected: ["p(math[block](\\frac{a}{b}))"] },
    { name: "$ closes $$", input: "$$\nx^2\n$\nafter", expected: ["p(math[block](x^2))", 'p("after")'] },
    { name: "unclosed display block takes the rest", input: "$$\nx +\ny", expected: ["p(math[block](x +\ny))"] },
    { name: "display block interrupts a paragraph", input: "Text\n$$\nx\n$$", expected: ['p("Text")', "p(math[block](x))"] },
    { name: "leading space", input: "$ x$", expected: ["p(math[text]( x))"] },
    { name: "trailing space", input: "$x $", expected: ["p(math[text](x ))"] },
    { name: "single space", input: "$ $", expected: ["p(math[text]( ))"] },
    { name: "prices", input: "costs $5 and $6", expected: ['p("costs ",math[text](5 and ),"6")'] },
    { name: "$$x$", input: "$$x$", expected: ['p("$",math[text](x))'] },
    { name: "$$a$b$$ is one formula (which KaTeX cannot set)", input: "$$a$b$$", expected: ["p(source(a$b))"] },
    { name: "escaped closing sign", input: "$a\\$", expected: ['p("$a$")'] },
    { name: "no formula across lines", input: "$a\nb$", expected: ['p("$a"," ","b$")'] },
    { name: "unparsable inline formula", input: "Try $\\frac{a$ now", expected: ['p("Try ",source(\\frac{a)," now")'] },
    { name: "unparsable display formula", input: "$$\n\\frac{a\n$$", expected: ["p(source(\\frac{a))"] },
    { name: "image in a lesson", input: "<<image=diagram.png>>", resolver: true, expected: ["p(image(placeholder))"] },
    { name: "image marker in a sentence", input: "See <<image=diagram.png>> here", expected: ['p("See <<image=diagram.png>> here")'] },
    { name: "image in a chat", input: "<<image=diagram.png>>", expected: ["p(image(placeholder))"] },
    { name: "empty image", input: "<<image=>>", expected: ["p()"] },
    {
      name: "video lines in a row",
      input: "<<video=https://cdn.test/1.mp4>>\n<<video=https://cdn.test/2.mp4>>",
      expected: ["p(video(https://cdn.test/1.mp4))"],
    },
    {
      name: "video lines apart",
      input: "<<video=https://cdn.test/1.mp4>>\n\n<<video=https://cdn.test/2.mp4>>",
      expected: ["p(video(https://cdn.test/1.mp4))", "p(video(https://cdn.test/2.mp4))"],
    },
    { name: "empty YouTube id", input: "<<youtube=>>", expected: ["p()"] },
    {
      name: "YouTube id",
      input: "<<youtube=dQw4w9WgXcQ>>",
      expected: ["p(youtube(https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ))"],
    },
    { name: "YouTube watch address is no id", input: "<<youtube=https://youtu.be/dQw4w9WgXcQ>>", expected: ["p()"] },
    { name: "YouTube id climbing the address", input: "<<youtube=../../../evil?x=>>", expected: ["p()"] },
    { name: "YouTube id with markup", input: '<<youtube=dQw4w9WgXcQ" onload=alert(1)>>', expected: ["p()"] },
    { name: "YouTube id one short", input: "<<youtube=dQw4w9WgXc>>", expected: ["p()"] },
    {
      name: "display math quoted",
      input: "> Recall:\n> $$\n> a^2+b^2=c^2\n> $$",
      expected: ['blockquote(p("Recall:"),p(math[block](a^2+b^2=c^2)))'],
    },
    {
      name: "display math in a list item",
      input: "1. First\n   $$\n   x=1\n   $$\n2. Second",
      expected: ['ol(li("First",p(math[block](x=1))),li("Second"))'],
    },
    { name: "headings", input: "# One\n###### Six", expected: ['h1("One")', 'h6("Six")'] },
    {
      name: "emphasis, strikethrough, code",
      input: "**b** *i* ~~s~~ `$x$`",
      expected: ['p(strong("b")," ",em("i")," ",s("s")," ",code("$x$"))'],
    },
    { name: "fenced code keeps dollars", input: "```\n$x$\n```", expected: ['pre(code("$x$\\n"))'] },
    {
      name: "table",
      input: "| a | b |\n|---|:-:|\n| $x$ | 2 |",
      expected: ['div(table(thead(tr(th("a"),th("b"))),tbody(tr(td(math[text](x)),td("2")))))'],
    },
    {
      name: "links and autolinks",
      input: "[site](https://example.org) <mailto:a@b.org> www.example.org",
      expected: [
        'p(a[https://example.org]("site")," ",a[mailto:a@b.org]("mailto:a@b.org")," ",a[http://www.example.org]("www.example.org"))',
      ],
    },
    { name: "relative link is text", input: "[home](/home)", expected: ['p("home")'] },
    { name: "raw HTML is text", input: "<b>bold</b>", expected: ['p("<b>bold</b>")'] },
    { name: "soft line break joins with a space", input: "one\ntwo", expected: ['p("one"," ","two")'] },
  ];

  it.each(cases)("$name", async ({ input, expected, resolver: withResolver }) => {
    // Wrapped in a mock to record the names it is asked for; without the flag the view gets no
    // resolver at all.
    const imageUrlBuilder = withResolver ? vi.fn(resolver) : undefined;
    const { container } = await renderContent({ data: input, imageUrlBuilder });
    expect(describeContent(container)).toEqual(expected);
    // The name is fixed here, so a case that sets `resolver` has to use `diagram.png`.
    if (imageUrlBuilder) expect(imageUrlBuilder).toHaveBeenCalledWith("diagram.png");
  });

  it("holds room for a picture it cannot show: a grey box as wide as the column, at 16:9", async () => {
    const { container } = await renderContent({ data: "<<image=diagram.png>>" });
    const placeholder = contentOf(container).querySelector<HTMLElement>(".vamu-image-placeholder")!;
    // The ratio is compared as the text of the quotient, 1.7777777777777777, and not as `16 / 9`.
    expect(placeholder.style).toMatchObject({ display: "block", width: "100%", aspectRatio: String(16 / 9) });
  });

  it("hands image names to the resolver as written, never a name that climbs, and the records keep them one segment", async () => {
    const imageUrlBuilder = vi.fn(resolver);
    await renderContent({ data: "<<image=a b/../c.png>>\n\n<<image=..>>", imageUrlBuilder });
    // Only one call is recorded for two markers: `..` is dropped before the resolver is asked,
    // while a name that merely contains `/../` is passed on unchanged.
    expect(imageUrlBuilder.mock.calls).toEqual([["a b/../c.png"]]);
    const course = new CourseInfo({ courseId: "c1", courseName: "", chapters: [], curriculum: "" });
    // Encoding keeps such a name within one path segment: the space becomes `%20` and each slash
    // `%2F`, so the dots between them no longer stand as a segment of their own.
    expect(course.getLessonImageUrl("a b/../c.png")).toMatch(/\/courses\/c1\/assets\/a%20b%2F..%2Fc.png$/);
  });
});

describe("ordered lists", () => {
  it.each([
    { input: "1. one\n2. two", start: 1 },
    { input: "0. zero\n1. one", start: 0 },
    { input: "7) seven\n8) eight", start: 7 },
    { input: "Steps:\n\n3. three", start: 3 },
  ])("$input counts from $start", async ({ input, start }) => {
    const { container } = await renderContent({ data: input });
    const list = contentOf(container).querySelector("ol")!;
    expect(list.start).toBe(start);
    // The attribute is left out for 1, the default in HTML. A list from 0 must still carry it, so
    // zero may not be treated as a missing value.
    expect(list.getAttribute("start")).toBe(start === 1 ? null : String(start));
  });
});

describe("wide tables", () => {
  const header = "| Quantity | Symbol | Unit | Formula | Example | Typical value | Measured with | Notes |";
  // The separator row needs as many cells as the header, here eight, or the lines would not be
  // read as a table.
  const wide = [header, `|${"---|".repeat(8)}`, "| Acceleration | a | metres per second squared | v/t | cart | 2.5 | light gates | vector |"].join(
    "\n",
  );

  it("scrolls sideways in a box of its own, with whole words in its cells", async () => {
    const { container } = await renderContent({ data: `Before\n\n${wide}\n\nAfter` });
    const content = contentOf(container);
    const table = content.querySelector("table")!;
    const scroller = table.parentElement!;
    // The scrolling box is a direct child of the content and holds the table alone, so the text
    // around it does not scroll along.
    expect(scroller.parentElement).toBe(content);
    expect(scroller.children).toHaveLength(1);
    expect(getComputedStyle(scroller).overflowX).toBe("auto");
    expect(getComputedStyle(content).overflowWrap).toBe("anywhere");
    for (const cell of content.querySelectorAll("th, td")) {
      // The content lets words break anywhere, and cells would inherit that. Columns could then
      // shrink to single letters and the table would be squeezed instead of scrolling, so the
      // cells have to set both properties back.
      expect(getComputedStyle(cell)).toMatchObject({ overflowWrap: "normal", wordBreak: "normal" });
    }
  });

  it("can be scrolled from the keyboard: its box is a named region in the tab order", async () => {
    const { container } = await renderContent({ data: wide });
    // Found by role and name, as assistive technology would; the tab stop checked next is what
    // lets the arrow keys scroll it.
    const region = within(contentOf(container) as HTMLElement).getByRole("region", { name: "Table" });
    expect(region.tabIndex).toBe(0);
    expect(region.querySelector("table")).not.toBeNull();
  });
});

/** An answer with every kind of block, including those whose kind is only known by a later line. */
const answer = [
  "# Pythagoras",
  "",
  "In a right triangle with legs $a$ and $b$ and hypotenuse $c$,",
  "the relation $$a^2 + b^2 = c^2$$ holds. It costs $5 and $6.",
  "",
  "> The lesson says:",
  "> $$",
  "> c = \\sqrt{a^2 + b^2}",
  "> $$",
  "lazy line",
  "",
  "1. First step: square $a$.",
  "2. Second step",
  "",
  "   still the second step, with $b^2$",
  "3. Third",
  "",
  "- bullet",
  "- another",
  "",
  "| leg | value |",
  "|-----|------:|",
  "| $a$ | 3 |",
  "| $b$ | 4 |",
  "",
  "Setext heading",
  "--------------",
  "",
  "```",
  "$not math$",
  "",
  "```",
  "",
  "$$",
  "\\frac{a}{b} = \\frac{3}{4}",
  "$",
  "<<video=https://cdn.test/clip.mp4>>",
  "<<image=triangle.png>>",
  "A paragraph",
  "| that | becomes |",
  "|---|---|",
  "",
  "***",
  "Last words with **bold** and [a link](https://example.org).",
  "",
  "A long paragraph is written in runs: **bold that runs on** and *emphasis*, a formula $x^2 + y^2 = r^2$ and " +
    "`code with * inside`, then [a link to the lesson](https://example.org/lesson) and www.example.com written " +
    "plainly. ~~Struck words~~ end, and the sentence goes on and on so that it is cut more than once while " +
    "it is streamed, with a final $\\frac{1}{2}$ and **strong** close. A lone * and a_b stay text.",
].join("\n");

describe("streamed content", () => {
  it("shows a formula's source until it is typeset, then KaTeX's rendering", async () => {
    // Rendered directly, because `renderContent` would already have waited for the typesetting.
    const { container } = render(
      <VamuTheme brightness="light">
        <ContentMarkdownView data={"Area $\\pi r^{3}$"} selectable={false} />
      </VamuTheme>,
    );
    // The waiting source is an ordinary text node, so its backslash is doubled by the quoting; in
    // the `math[…]` form below it appears once.
    expect(describeContent(container)).toEqual(['p("Area ",span("\\\\pi r^{3}"))']);
    await typesetPending();
    expect(describeContent(container)).toEqual(['p("Area ",math[text](\\pi r^{3}))']);
  });

  // Each prefix is rendered twice, once into the view that keeps growing and once from nothing,
  // and the two must agree. With well over a hundred prefixes and a wait after each render, the
  // test needs its longer time limit.
  it("renders every prefix of a streamed answer as the whole text would, and renders finished blocks once", async () => {
    // Keyed by the block object itself, so the count rises when the same finished block is
    // rendered again. Unfinished blocks are not counted, since they have to change as text
    // arrives.
    const renders = new Map<ContentBlock, number>();
    const onBlockRender = (block: ContentBlock) => {
      if (block.finished) renders.set(block, (renders.get(block) ?? 0) + 1);
    };
    const streamed = await renderContent({ data: "", onBlockRender });
    // The steps repeat, so the text is cut after 1, 3, 6, 11, 19, 32, 33 characters and so on.
    // Uneven steps make the cuts fall inside markers, formulas and table rows as well as between
    // them.
    const steps = [1, 2, 3, 5, 8, 13];
    for (let end = 0, step = 0; end < answer.length; step++) {
      // The limit makes the last prefix the whole answer, which then ends the loop.
      end = Math.min(answer.length, end + steps[step % steps.length]);
      const prefix = answer.slice(0, end);
      streamed.rerender(
        <VamuTheme brightness="light">
          <ContentMarkdownView data={prefix} selectable={false} onBlockRender={onBlockRender} />
        </VamuTheme>,
      );
      await typesetPending();
      // Rendered without `onBlockRender`, so these comparison renders do not add to the counts.
      const whole = await renderContent({ data: prefix });
      // Compares the full markup, which is stricter than the short descriptions; the message tells
      // at which prefix the two parted.
      expect(contentOf(streamed.container).innerHTML, `after ${end} characters`).toBe(contentOf(whole.container).innerHTML);
      // Removed at once, or a full copy of the content would stay in the document for each prefix.
      whole.unmount();
    }
    // Guards the next check, which would also pass if no finished block had been reported.
    expect(renders.size).toBeGreaterThan(10);
    expect([...renders.values()].every((count) => count === 1)).toBe(true);
  }, 60_000);

  it("starts afresh when the text is replaced rather than extended", async () => {
    const first = await renderContent({ data: "# Old\n\nold text\n\nmore\n" });
    first.rerender(
      <VamuTheme brightness="light">
        <ContentMarkdownView data={"New text\n\n$x$"} selectable={false} />
      </VamuTheme>,
    );
    await typesetPending();
    // The new text does not begin with the old one, so nothing of the earlier blocks may remain.
    expect(describeContent(first.container)).toEqual(['p("New text")', "p(math[text](x))"]);
  });
});

describe("ContentMarkdown", () => {
  it("loads the renderer on first use and then shows the content", async () => {
    render(
      <VamuTheme brightness="light">
        <ContentMarkdown data={"Hello **world** $x$"} selectable />
      </VamuTheme>,
    );
    // Waits for the renderer's module to arrive. The `STRONG` tag proves that the Markdown was
    // rendered, not just its text shown.
    expect(await screen.findByText("world")).toHaveProperty("tagName", "STRONG");
    await typesetPending();
    expect(document.querySelector(".katex")).not.toBeNull();
  });
});

describe("ContentMarkdown display formulas", () => {
  // The width getters are replaced on a shared prototype and would otherwise carry over into later
  // tests. Restoring also removes the media spies, which the outer `beforeEach` installs again for
  // the next test.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  /** Lays every display formula's box out `scrollWidth` wide in a column `clientWidth` wide, as jsdom lays out nothing. */
  function layOut(scrollWidth: number, clientWidth: number) {
    vi.spyOn(HTMLElement.prototype, "scrollWidth", "get").mockReturnValue(scrollWidth);
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(clientWidth);
  }

  // The column is 350 wide in both cases: 900 overflows it and has to scroll, 300 does not.
  it.each([
    { case: "wider than the column", scrollWidth: 900, focusable: true },
    { case: "that fits", scrollWidth: 300, focusable: false },
  ])("a formula $case is a keyboard stop only when it scrolls", async ({ scrollWidth, focusable }) => {
    // Has to come before the render, during which the box may already be measured.
    layOut(scrollWidth, 350);
    await renderContent({ data: "Before\n\n$$\n\\sum_{i=1}^{n} i = \\frac{n(n+1)}{2}\n$$\n\nAfter" });
    const box = document.querySelector(".vamu-display-math")!;
    // Makes sure that the formula itself was typeset, so the result does not describe a box that
    // still shows the source.
    expect(box.querySelector(".katex-display")).not.toBeNull();
    if (focusable) {
      expect(screen.getByRole("region", { name: "Formula" })).toBe(box);
      expect(box).toHaveAttribute("tabindex", "0");
    } else {
      // A box with nothing to scroll would only be one more stop on the way through the page, so
      // it gets neither the role nor the tab stop.
      expect(screen.queryByRole("region")).toBeNull();
      expect(box).not.toHaveAttribute("tabindex");
    }
  });

  it("measures a formula's box only once the browser has laid it out, after its typesetting too", async () => {
    // A measure during the commit would lay out the whole page there: the box waits for the observer's report.
    const reports: (() => void)[] = [];
    // Replaces the observer with one that never reports by itself: each `observe` only stores a
    // report, and the test decides when it is delivered.
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(private readonly report: () => void) {}
        observe() {
          reports.push(() => this.report());
        }
        unobserve() {}
        disconnect() {}
      },
    );
    // The spy is kept because reading `scrollWidth` is what counts as measuring: the test checks
    // that nobody has read it before the first report.
    const widths = vi.spyOn(HTMLElement.prototype, "scrollWidth", "get").mockReturnValue(900);
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(350);
    await renderContent({ data: "$$\n\\sum_{i=1}^{n} i\n$$" });
    expect(document.querySelector(".vamu-display-math .katex-display")).not.toBeNull();
    expect(widths).not.toHaveBeenCalled();
    // Observed once as it came and once more when its typeset markup replaced the source.
    expect(reports.length).toBeGreaterThanOrEqual(2);
    // Delivers the report of the latest observation, the one in force once the formula is typeset.
    // It runs in `act` because the measurement changes what is rendered: 900 against 350 makes the
    // box a named region.
    act(() => reports.at(-1)!());
    expect(screen.getByRole("region", { name: "Formula" })).toHaveAttribute("tabindex", "0");
  });
});
