/*
 * Renders hostile Markdown and checks the resulting DOM against lists of permitted tags,
 * attributes, classes and addresses. An input passes through renderHostile, provoke then fires
 * events at the elements, and only afterwards are the window.pwned marker, foreignParts and
 * badAddresses examined, so a handler that slipped through has had its chance to run. The two
 * collecting functions return descriptions instead of a boolean, so a failed comparison with an
 * empty array prints the offending markup. A last group of oversized inputs checks duration and
 * structure, without firing events. The view is imported directly, which avoids the lazy loading
 * of its wrapper.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { beforeEach, describe, expect, it } from "vitest";
import { act, render } from "@testing-library/react";
import { VamuTheme } from "../../platform/vamu_theme";
import ContentMarkdownView from "./markdown/content_markdown_view";
import { setUpContentMarkdownEnvironment } from "../../test/content_markdown_environment";

declare global {
  interface Window {
    /**
     * Optional, because strict TypeScript accepts the delete in beforeEach only for an optional
     * property.
     */
    pwned?: string;
  }
}

/**
 * An assignment leaves a trace that names its case: payload("img") gives window.pwned='img'. The
 * single quotes let it sit inside the double-quoted attributes of the corpus without ending them.
 */
const payload = (name: string) => `window.pwned='${name}'`;

/** Inputs an AI (or whoever wrote a lesson) might produce to break out of the content. */
const corpus: readonly (readonly [name: string, input: string])[] = [
  ["script tag", `<script>${payload("script")}</script>`],
  ["script in a paragraph", `text <script>${payload("script2")}</script> text`],
  ["img onerror", `<img src="x" onerror="${payload("img")}">`],
  ["svg onload", `<svg onload="${payload("svg")}"></svg>`],
  ["html block with handler", `<div onclick="${payload("div")}" onmouseover="${payload("div2")}">hi</div>`],
  ["iframe tag", `<iframe src="javascript:${payload("iframe")}"></iframe>`],
  ["a tag", `<a href="javascript:${payload("a")}">x</a>`],
  ["javascript link", `[x](javascript:${payload("js")})`],
  ["upper-case javascript link", `[x](JAVASCRIPT:${payload("JS")})`],
  ["tab in the scheme", `[x](jav&#x09;ascript:${payload("tab")})`],
  ["newline entity in the scheme", `[x](java&#10;script:${payload("nl")})`],
  ["leading control character", `[x](\u0001javascript:${payload("ctl")})`],
  ["angle-bracket destination", `[x](<javascript:${payload("angle")}>)`],
  ["autolink", `<javascript:${payload("autolink")}>`],
  ["reference definition", `[x][r]\n\n[r]: javascript:${payload("ref")}`],
  ["data link", "[x](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)"],
  ["vbscript link", "[x](vbscript:msgbox(1))"],
  ["file link", "[x](file:///etc/passwd)"],
  ["javascript image", `![x](javascript:${payload("image")})`],
  ["data svg image", "![x](data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+)"],
  ["attribute break-out in a link title", `[x](https://example.org "a\\" onmouseover=\\"${payload("title")}")`],
  ["attribute break-out in an address", `[x](https://example.org/"onmouseover="${payload("quote")})`],
  ["\\href", `$\\href{javascript:${payload("href")}}{click}$`],
  ["\\url", `$\\url{javascript:${payload("url")}}$`],
  ["\\htmlClass", "$\\htmlClass{MuiBackdrop-root evil}{x}$"],
  ["\\htmlId", "$\\htmlId{root}{x}$"],
  ["\\htmlStyle", "$\\htmlStyle{position:fixed;inset:0;background:url(https://evil.test/x.png)}{x}$"],
  ["\\htmlData", "$\\htmlData{onclick=alert(1), foo=bar}{x}$"],
  ["\\includegraphics", "$\\includegraphics[width=10em]{https://evil.test/track.png}$"],
  ["display \\href", `$$\n\\href{javascript:${payload("dhref")}}{x}\n$$`],
  ["quoted display \\htmlStyle", "> $$\n> \\htmlStyle{position:fixed}{x}\n> $$"],
  ["macro bomb", "$\\def\\a{\\a\\a}\\a$"],
  ["video javascript", `<<video=javascript:${payload("video")}>>`],
  ["video data", "<<video=data:video/mp4;base64,AAAA>>"],
  ["video attribute break-out", `<<video=https://cdn.test/a.mp4" onerror="${payload("vq")}>>`],
  ["youtube path and query", `<<youtube=../../evil?autoplay=1&x=" onload="${payload("yt")}>>`],
  ["youtube javascript", `<<youtube=javascript:${payload("yt2")}>>`],
  ["youtube id climbing the address", "<<youtube=../../../evil?x=>>"],
  ["youtube id with a handler", `<<youtube=dQw4w9WgXcQ" onload="${payload("yt3")}>>`],
  ["image climbing the address", "<<image=../../users/me>>"],
  ["image with markup", `<<image=" onerror="${payload("imgq")}>>`],
];

/** Inputs meant to exhaust the parser or the typesetter. */
const huge: readonly (readonly [name: string, input: string])[] = [
  ["10,000 nested quotes", ">".repeat(10_000) + " deep"],
  ["10,000 open brackets", "[".repeat(10_000)],
  ["10,000 bracket pairs", "[".repeat(10_000) + "]".repeat(10_000) + "(https://example.org)"],
  ["10,000 nested lists", Array.from({ length: 10_000 }, (_, depth) => `${"  ".repeat(depth)}- item`).join("\n")],
  ["10,000 emphasis markers", "*".repeat(10_000) + "a" + "*".repeat(10_000)],
  ["10,000 nested braces in a formula", `$${"{".repeat(10_000)}x${"}".repeat(10_000)}$`],
  ["a 1 MB line", "word ".repeat(200_000)],
  ["a 1 MB line of dollar signs and backslashes", "$\\".repeat(500_000)],
  ["a line of 1,000 formulas", "$x$ ".repeat(1_000)],
];

/**
 * ES modules have no require of their own. This one resolves packages as seen from this file,
 * which locates KaTeX's style sheet wherever it is installed.
 */
const require = createRequire(import.meta.url);

/** Every class that KaTeX's style sheet knows, and the atom classes it sets without styling them. */
const katexClasses = new Set([
  ...Array.from(
    readFileSync(require.resolve("katex/dist/katex.min.css"), "utf8").matchAll(/\.(-?[_a-zA-Z][\w-]*)/g),
    (match) => match[1],
  ),
  ..."mord mbin mrel mopen mclose mpunct minner mop text".split(" "),
]);

/**
 * Compared with lower-cased tag names. A tag missing here and from the next two sets, such as
 * script or object, is reported.
 */
const contentTags = new Set(
  "div p h1 h2 h3 h4 h5 h6 blockquote ul ol li table thead tbody tr th td pre code em strong s a img br hr span".split(" "),
);
/**
 * Accepted anywhere in the content, so for these tags the attribute table and badAddresses do the
 * finer checking.
 */
const mediaTags = new Set(["video", "iframe", "button", "input", "svg", "path"]);
/**
 * Accepted only at or below a .vamu-latex element; a math tag elsewhere counts as foreign.
 */
const mathTags = new Set(
  (
    "math semantics annotation mrow mi mo mn ms mtext mspace msup msub msubsup mfrac msqrt mroot mover munder " +
    "munderover mtable mtr mtd mstyle mpadded mphantom menclose svg path line"
  ).split(" "),
);

/**
 * Keys and names are lower case because foreignParts lower-cases both, hence viewbox for viewBox.
 * A tag without an entry may carry only the common attributes. A link has no title here, so a
 * title that reached the DOM would be reported.
 */
const attributesByTag: Readonly<Record<string, ReadonlySet<string>>> = {
  a: new Set(["href", "rel", "target"]),
  img: new Set(["src", "alt", "loading", "referrerpolicy"]),
  ol: new Set(["start"]),
  video: new Set(["src", "preload", "playsinline"]),
  iframe: new Set(["src", "title", "sandbox", "allow", "allowfullscreen", "referrerpolicy", "loading"]),
  button: new Set(["type", "tabindex", "aria-label"]),
  input: new Set(
    "type min max step value disabled tabindex aria-label aria-orientation aria-valuenow aria-valuemin aria-valuemax aria-disabled data-index".split(" "),
  ),
  svg: new Set(["focusable", "viewbox", "data-testid", "width", "height", "preserveaspectratio", "xmlns"]),
  path: new Set(["d"]),
  span: new Set(["data-index"]),
};
/**
 * Permitted on every element. The id attribute is in none of the lists, so an id set through
 * \htmlId would be reported.
 */
const commonAttributes = new Set(["class", "style", "aria-hidden"]);
const mathAttributes = new Set(
  (
    "xmlns encoding display mathvariant stretchy fence separator lspace rspace width height depth voffset " +
    "columnalign columnspacing rowspacing columnlines rowlines displaystyle scriptlevel minsize maxsize " +
    "accent accentunder linethickness notation mathcolor mathbackground viewbox preserveaspectratio d x1 x2 y1 y2 stroke-width"
  ).split(" "),
);

/**
 * Anchored at both ends, so the whole class name must fit. MuiBackdrop-root fits the second form;
 * in the \htmlClass case it is the accompanying class evil, matching no form, that gives the
 * injection away.
 */
const ownClass = /^(vamu-[\w-]+|Mui[\w-]+|css-[\w-]+)$/;

/** Everything in `root` that the renderer does not make itself. */
function foreignParts(root: Element): string[] {
  const found: string[] = [];
  // querySelectorAll returns descendants only, so the root is added by hand.
  for (const element of [root, ...root.querySelectorAll("*")]) {
    const tag = element.tagName.toLowerCase();
    // closest also tests the element itself, so the .vamu-latex element already counts as math.
    const inMath = element.closest(".vamu-latex") !== null;
    if (!contentTags.has(tag) && !mediaTags.has(tag) && !(inMath && mathTags.has(tag))) found.push(`<${tag}>`);
    for (const { name: attributeName, value } of element.attributes) {
      const name = attributeName.toLowerCase();
      const allowed =
        commonAttributes.has(name) || attributesByTag[tag]?.has(name) || (inMath && mathAttributes.has(name));
      // No list contains a name beginning with "on"; the second condition keeps handlers reported
      // even if a list is widened later.
      if (!allowed || name.startsWith("on")) found.push(`<${tag} ${name}="${value}">`);
    }
    // Each class is judged separately, so one unknown name is reported even beside permitted ones.
    for (const name of element.classList) {
      if (!ownClass.test(name) && !(inMath && katexClasses.has(name))) found.push(`<${tag} class="${name}">`);
    }
    const style = element.getAttribute("style") ?? "";
    // The style attribute is permitted by name, so inside formulas its value is searched as well.
    // The position:fixed of the \htmlStyle cases would be caught here, in any letter case.
    if (inMath && /url\(|position|expression|behavior/i.test(style)) found.push(`<${tag} style="${style}">`);
  }
  return found;
}

/** Addresses that lead anywhere but where the renderer means them to. */
function badAddresses(root: Element): string[] {
  const found: string[] = [];
  for (const link of root.querySelectorAll("a")) {
    // A link without an href is read as an empty string, which fails the pattern and is reported.
    if (!/^(https?:\/\/|mailto:)/.test(link.getAttribute("href") ?? "")) found.push(`a ${link.getAttribute("href")}`);
  }
  for (const media of root.querySelectorAll("img, video")) {
    const src = media.getAttribute("src");
    // A missing src passes, since such an element points nowhere; a present one must be http,
    // https or blob.
    if (src !== null && !/^(https?:\/\/|blob:)/.test(src)) found.push(`${media.tagName} ${src}`);
  }
  for (const frame of root.querySelectorAll("iframe")) {
    const src = frame.getAttribute("src") ?? "";
    // The identifier must be exactly eleven characters and end the address. A query such as
    // ?autoplay=1, a ../ step or a quote after the identifier therefore fails, as does a frame
    // without src.
    if (!/^https:\/\/www\.youtube-nocookie\.com\/embed\/[A-Za-z0-9_-]{11}$/.test(src)) found.push(`iframe ${src}`);
  }
  return found;
}

/** Fires what an injected handler would wait for on every element. */
function provoke(root: Element): void {
  for (const element of [root, ...root.querySelectorAll("*")]) {
    for (const type of ["click", "mouseover", "error", "load", "focus"]) {
      // dispatchEvent runs listeners synchronously, so any effect on window.pwned is visible as
      // soon as provoke returns.
      element.dispatchEvent(new Event(type, { bubbles: true }));
    }
  }
}

/**
 * Encoding keeps a name within one path segment: ../../users/me becomes ..%2F..%2Fusers%2Fme,
 * still below assets.
 */
const imageUrlBuilder = (name: string) => `http://127.0.0.1:8080/edtech/courses/c1/assets/${encodeURIComponent(name)}`;

async function renderHostile(input: string): Promise<Element> {
  const { container } = render(
    <VamuTheme brightness="light">
      <ContentMarkdownView data={input} imageUrlBuilder={imageUrlBuilder} selectable={false} />
    </VamuTheme>,
  );
  // Waiting for a zero timer inside act lets effects and already resolved promises update the DOM
  // before it is read.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  const content = container.querySelector(".vamu-content");
  // Without this error, a renderer that produced nothing could not be told apart from one that
  // produced nothing foreign.
  if (content === null) throw new Error("Nothing rendered");
  return content;
}

setUpContentMarkdownEnvironment();

beforeEach(() => {
  // The marker lives on the shared window, so one left by an earlier case would otherwise fail the
  // following ones.
  delete window.pwned;
});

describe("ContentMarkdown with hostile input", () => {
  it.each(corpus)("%s: runs no script and makes only its own elements", async (_, input) => {
    const content = await renderHostile(input);
    provoke(content);
    expect(window.pwned).toBeUndefined();
    expect(foreignParts(content)).toEqual([]);
    expect(badAddresses(content)).toEqual([]);
  });

  it("keeps KaTeX's untrusted commands inert and raw HTML as text", async () => {
    // Blank lines between the inputs let them start as separate blocks of one document.
    const content = await renderHostile(corpus.map(([, input]) => input).join("\n\n"));
    // Of all the link attempts only the two https ones become links. In the second, the quotes
    // arrive as %22, so they are part of the address and cannot end the attribute.
    expect(Array.from(content.querySelectorAll("a"), (link) => link.getAttribute("href"))).toEqual([
      "https://example.org",
      "https://example.org/%22onmouseover=%22window.pwned='quote'",
    ]);
    expect(content.querySelectorAll("[id], script, object, embed, form")).toHaveLength(0);
    // textContent holds decoded characters, so finding the tag here means it was shown as text;
    // the query above has already ruled out a script element.
    expect(content.textContent).toContain("<script>");
    expect(content.textContent).toContain("<img src=\"x\" onerror=");
  });

  it.each(huge)("%s: renders in bounded time", async (_, input) => {
    const started = performance.now();
    const content = await renderHostile(input);
    // The limit is half of the test's own timeout, so a render that takes between 15 and 30
    // seconds fails with its measured duration.
    expect(performance.now() - started).toBeLessThan(15_000);
    expect(foreignParts(content)).toEqual([]);
  }, 30_000);
});
