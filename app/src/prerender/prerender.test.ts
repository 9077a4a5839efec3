// @vitest-environment node
// The pages are rendered as at build time, where there is no DOM; jsdom only reads the result, running no script of it.
import { JSDOM } from "jsdom";
import { describe, expect, it } from "vitest";
import { sessionHintKey } from "../deferred_auth_utility";
import { prerenderPages } from "./prerender";

/** index.html as the build writes it: the entry script, the code it preloads, a style sheet of font faces and an empty root. */
const template = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <title>Vamu AI</title>
    <script type="module" crossorigin src="/assets/index-abc.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/react-abc.js">
    <link rel="modulepreload" crossorigin href="/assets/start-abc.js">
    <link rel="stylesheet" crossorigin href="/assets/index-abc.css">
  </head>
  <body>
    <div id="root"></div>
  </body>
</html>`;
/**
 * One test compares a whole style element with this text, so it must reach the page unchanged. The
 * map below files it under the exact href of the template's link, because a sheet is inlined only
 * when the two match.
 */
const fontFaces = '@font-face{font-family:"Ubuntu";src:url(/assets/ubuntu-latin-400-normal-abc.woff2) format("woff2")}';

/**
 * Rendered once, when the module loads, and shared by all tests as plain strings.
 */
const pages = prerenderPages({
  template,
  styleSheets: new Map([["/assets/index-abc.css", fontFaces]]),
  preloadFont: "/assets/ubuntu-latin-400-normal-abc.woff2",
  // Each page's own screens, one of whose files the template preloads already.
  pageCode: (path) => [`/assets${path}-abc.js`, "/assets/react-abc.js"],
});

/**
 * Parses the page anew on each call, so marks left by one test's events never reach another. The
 * url gives the page an origin, without which jsdom refuses localStorage, and pretendToBeVisual
 * provides requestAnimationFrame. Scripts stay inert unless the options ask for them.
 */
function read(path: string, options: ConstructorParameters<typeof JSDOM>[1] = {}): Document {
  const html = pages.get(path);
  if (html === undefined) throw new Error(`${path} was not prerendered`);
  return new JSDOM(html, { url: `http://127.0.0.1${path}`, pretendToBeVisual: true, ...options }).window.document;
}

/** The field that the label with this text names, through its `for`. */
function fieldOf(document: Document, label: string): HTMLInputElement | null {
  // The whole text must match, so "Password" does not find the "Confirm password" label.
  const element = [...document.querySelectorAll("label")].find((l) => l.textContent === label);
  return element === undefined ? null : document.getElementById(element.htmlFor) as HTMLInputElement | null;
}

/** The emotion class names used in the root that no inlined rule styles. */
function unstyledClasses(document: Document): string[] {
  const css = [...document.head.querySelectorAll("style")].map((style) => style.textContent).join("\n");
  const used = new Set([...document.querySelectorAll("#root *")].flatMap((element) => [...element.classList]).filter((c) => c.startsWith("css-")));
  // The character after the name is part of the match, so that `css-1ab` is not taken as styled
  // because of a rule for `css-1abc`. The three forms are a plain rule, a pseudo-class or
  // pseudo-element, and a descendant selector.
  return [...used].filter((name) => !css.includes(`.${name}{`) && !css.includes(`.${name}:`) && !css.includes(`.${name} `));
}

describe("the prerendered pages", () => {
  it.each([
    ["/signin", ["Email", "Password"], "Sign in"],
    ["/signup", ["Email", "Password", "Confirm password"], "Create account"],
  ])("%s holds its form, every field labelled, styled by rules in the page itself", (path, labels, submit) => {
    const document = read(path);
    const root = document.getElementById("root")!;
    expect(root.getAttribute("data-prerendered")).toBe(path);
    const form = root.querySelector("form")!;
    expect(form.querySelector("h1")?.textContent).toBe(path === "/signin" ? "Sign in" : "Sign up");
    for (const label of labels) {
      const field = fieldOf(document, label);
      // Comparing the field's owner form also fails when the label is missing or its `for` names
      // no element, since the lookup then gives null.
      expect(field?.form, label).toBe(form);
      expect(field?.type, label).toBe(label === "Email" ? "text" : "password");
    }
    expect([...form.querySelectorAll("button[type=submit]")].map((b) => b.textContent)).toEqual([submit]);
    // The logo bar over the coloured panel that holds the form.
    expect(root.querySelector("header")).not.toBeNull();
    expect(form.closest("main")).not.toBeNull();
    // Comparing with an empty list, not a count, makes a failure print the offending class names.
    expect(unstyledClasses(document)).toEqual([]);
    // Every picture has its place before it arrives.
    expect([...root.querySelectorAll("img")].filter((img) => !img.hasAttribute("width") || !img.hasAttribute("height")).map((img) => img.src)).toEqual([]);
    expect(document.head.textContent).toContain("#root[data-prerendered]{display:none}");
  });

  it.each(["/signin/forgot-password", "/signup/registration", "/verify-email"])(
    "%s holds the shell's frame, styled, for the page the app brings",
    (path) => {
      const document = read(path);
      const root = document.getElementById("root")!;
      expect(root.querySelector("header")).not.toBeNull();
      expect(root.querySelector("main")).not.toBeNull();
      // The frame alone is expected on these paths: no form or field may appear before the app
      // brings the page.
      expect(root.querySelector("form, input")).toBeNull();
      expect(unstyledClasses(document)).toEqual([]);
    },
  );

  it("brings the font faces along instead of linking their style sheet, and fetches the first screen's face at once", () => {
    const document = read("/signin");
    expect(document.querySelector('link[rel="stylesheet"]')).toBeNull();
    // Equality, not containment: the sheet gets a style element of its own, apart from the
    // component styles.
    expect([...document.head.querySelectorAll("style")].some((style) => style.textContent === fontFaces)).toBe(true);
    const preload = document.querySelector('link[rel="preload"]');
    expect(preload?.getAttribute("href")).toBe("/assets/ubuntu-latin-400-normal-abc.woff2");
    expect(preload?.getAttribute("as")).toBe("font");
    // Browsers fetch fonts in anonymous CORS mode, so a preload without this attribute would not
    // be reused and the font would be fetched twice.
    expect(preload?.hasAttribute("crossorigin")).toBe(true);
  });

  it.each([
    ["after the page has painted", false],
    ["at once when the visitor is expected elsewhere", true],
  ])("asks for the app's code, preloads first, %s", async (_when, signedIn) => {
    // Inline scripts run while the document is parsed, so the head script has finished when this
    // returns. Added script and link elements fetch nothing, as no resource loading is asked for.
    const document = read("/signin", {
      runScripts: "dangerously",
      // The hint must be stored before parsing, because the head script reads it as soon as it is
      // reached. Any value will do: the script only checks that it is not null.
      beforeParse(window) {
        if (signedIn) window.localStorage.setItem(sessionHintKey, "1");
      },
    });
    const code = () =>
      [...document.querySelectorAll('script[type="module"], link[rel="modulepreload"]')].map((element) => [
        element.getAttribute("src") ?? element.getAttribute("href"),
        element.getAttribute("crossorigin"),
      ]);
    // Template preloads come first, then the page's own code, then the entry. The page code names
    // react-abc again, but duplicates are dropped, which leaves three preloads; that is below the
    // eight per task, so the entry follows in the same task.
    const app = [
      ["/assets/react-abc.js", ""],
      ["/assets/start-abc.js", ""],
      ["/assets/signin-abc.js", ""],
      ["/assets/index-abc.js", ""],
    ];
    // With the hint, the loader runs during parsing and everything is already there. Without it,
    // the loader waits for the paint or load event, so nothing has been added yet.
    expect(code()).toEqual(signedIn ? app : []);
    const window = document.defaultView!;
    // jsdom paints nothing, so the load event starts the loader, through a zero timeout. A frame
    // and 20 ms leave time for both.
    await new Promise((resolve) => window.requestAnimationFrame(() => window.setTimeout(resolve, 20)));
    // For the signed-in visitor this also shows that nothing is added a second time.
    expect(code()).toEqual(app);
  });

  it.each([
    [true, true],
    [false, false],
  ])("marks the document before it paints when the visitor's last run ended signed in (%s)", (signedIn, marked) => {
    const document = read("/signin", {
      runScripts: "dangerously",
      beforeParse(window) {
        if (signedIn) window.localStorage.setItem(sessionHintKey, "1");
      },
    });
    expect(document.documentElement.hasAttribute("data-session")).toBe(marked);
  });

  it("keeps a form sent before the app took over from leaving the page, and marks it for the app", () => {
    const document = read("/signin", { runScripts: "dangerously" });
    const form = document.querySelector("form")!;
    // Without `cancelable`, preventDefault would have no effect and `defaultPrevented` would stay
    // false.
    const sent = new document.defaultView!.Event("submit", { bubbles: true, cancelable: true });
    form.dispatchEvent(sent);
    expect(sent.defaultPrevented).toBe(true);
    expect(document.getElementById("root")!.hasAttribute("data-submitted")).toBe(true);
  });

  it("keeps another button pressed before the app took over, by its place, for the app to press", () => {
    const document = read("/signin", { runScripts: "dangerously" });
    const root = document.getElementById("root")!;
    // The click listener passes over submit buttons, so the test needs one of another type.
    const google = [...root.querySelectorAll("button")].find((b) => b.textContent?.includes("Google"))!;
    const pressed = new document.defaultView!.MouseEvent("click", { bubbles: true, cancelable: true });
    google.dispatchEvent(pressed);
    expect(pressed.defaultPrevented).toBe(true);
    // The mark is a zero-based position among all buttons in the root, in document order: the
    // third button would give "2".
    expect(root.getAttribute("data-clicked")).toBe(String([...root.querySelectorAll("button")].indexOf(google)));
    expect(root.hasAttribute("data-submitted")).toBe(false);
  });
});
