import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import type { Page, ViewportSize } from "playwright-core";
import { repoRoot } from "../../../scripts/lib/paths";

/** The rule sets the screens must pass: WCAG 2.0, 2.1 and 2.2 at levels A and AA. */
export const wcagTags = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"];

/** The impacts that fail a journey. */
const blockingImpacts = new Set(["serious", "critical"]);

/** The phone and the laptop that every screen is checked at, whatever size the journey itself uses. */
export const checkedSizes: readonly ViewportSize[] = [
  { width: 390, height: 844 },
  { width: 1366, height: 900 },
];

/**
 * A violation that is known and being mended elsewhere, matched by its rule and by a Playwright selector that the
 * offending element matches; anything else the rule finds still fails.
 */
export interface KnownViolation {
  readonly rule: string;
  readonly selector: string;
  readonly why: string;
}

/** The violations the journeys let through while they are mended. None today: keep it so. */
export const knownViolations: readonly KnownViolation[] = [];

/** One element that breaks one rule. */
export interface Finding {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  /** axe's selectors of the element, outermost frame first. */
  readonly target: readonly string[];
  readonly summary: string;
  /** Whether it is on the list of known violations, which a journey lets through. */
  readonly known: boolean;
}

const reportDir = join(repoRoot, "artifacts", "accessibility");

/**
 * Waits until what moves on the page has come to rest: the fonts are in and every transition or animation that
 * ends has ended (endless ones, such as loaders, are left running). Contrast read mid-fade is no contrast at all.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    await document.fonts.ready;
    const deadline = performance.now() + 3_000;
    // What a resize or a click sets moving starts a frame or two later, and may set more moving when it ends.
    for (;;) {
      await frames();
      const ending = document
        .getAnimations()
        .filter((animation) => animation.playState === "running" && animation.effect?.getTiming().iterations !== Infinity);
      if (ending.length === 0 || performance.now() > deadline) return;
      await Promise.race([Promise.all(ending.map((a) => a.finished.catch(() => undefined))), new Promise((r) => setTimeout(r, 1_000))]);
    }
  });
}

/** How many transitions and animations have started on the page since it was first asked. */
function moves(page: Page): Promise<number> {
  return page.evaluate(() => {
    const counted = window as unknown as { startedMoves?: number };
    if (counted.startedMoves === undefined) {
      counted.startedMoves = 0;
      const count = () => void (counted.startedMoves! += 1);
      for (const type of ["transitionrun", "animationstart"]) document.addEventListener(type, count, { capture: true });
    }
    return counted.startedMoves;
  });
}

/** Whether the element at axe's `target` is one of the known violations of `rule`. */
async function isKnown(page: Page, rule: string, target: readonly string[], known: readonly KnownViolation[]): Promise<boolean> {
  // Elements inside frames are not on the allow-list.
  if (target.length !== 1) return false;
  for (const entry of known.filter((candidate) => candidate.rule === rule)) {
    const matches = await page
      .locator(entry.selector)
      .evaluateAll((elements, selector) => (elements as Element[]).includes(document.querySelector(selector) as Element), target[0]);
    if (matches) return true;
  }
  return false;
}

/** The serious and critical violations of the WCAG A and AA rules on `page` as it is now, the known ones marked. */
export async function accessibilityFindings(page: Page, known: readonly KnownViolation[] = knownViolations): Promise<Finding[]> {
  let results;
  // Something set moving while axe read the page (a message that hides itself) is read again once it rests.
  for (let reading = 1; ; reading++) {
    await settle(page);
    const before = await moves(page);
    const builder = new AxeBuilder({ page }).withTags(wcagTags);
    // A page without frames is read in one run in the page; reading frames takes partial runs joined in a page of
    // their own, which costs as much again.
    if (page.frames().length === 1) builder.setLegacyMode(true);
    results = await builder.analyze();
    if (reading === 3 || (await moves(page)) === before) break;
  }
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const impact = node.impact ?? violation.impact ?? "unknown";
      if (!blockingImpacts.has(impact)) continue;
      const target = node.target.map((selector) => (typeof selector === "string" ? selector : selector.join(" >>> ")));
      const excused = await isKnown(page, violation.id, target, known);
      findings.push({ rule: violation.id, impact, help: violation.help, target, summary: node.failureSummary ?? "", known: excused });
    }
  }
  return findings;
}

/** The findings as a student's developer reads them: rule, impact, where, and what axe says to mend. */
export function describeFindings(findings: readonly Finding[]): string {
  return findings
    .map((f) => `- ${f.rule} (${f.impact}): ${f.help}\n  at ${f.target.join(" in ")}\n  ${f.summary.replace(/\n/g, "\n  ")}`)
    .join("\n");
}

/** Keeps what one check found as artifacts/accessibility/<screen>-<width>.json, for a look across all screens. */
function record(screen: string, size: ViewportSize, url: string, findings: readonly Finding[], ms: number): void {
  mkdirSync(reportDir, { recursive: true });
  const count = findings.filter((f) => !f.known).length;
  const known = findings.length - count;
  const report = { screen, width: size.width, height: size.height, path: new URL(url).pathname, count, known, ms, findings };
  writeFileSync(join(reportDir, `${screen.replace(/[^A-Za-z0-9._-]+/g, "-")}-${size.width}.json`), `${JSON.stringify(report, null, 2)}\n`);
}

/** Where the page is: its scroll position, and the focused element with its place in the document. */
async function placeOf(page: Page) {
  const focused = await page.evaluateHandle(() => document.activeElement);
  const place = await page.evaluate(() => {
    const path: number[] = [];
    for (let e = document.activeElement; e !== null && e.parentElement !== null; e = e.parentElement) {
      path.unshift(Array.prototype.indexOf.call(e.parentElement.children, e));
    }
    return { path, x: window.scrollX, y: window.scrollY };
  });
  return { focused, ...place };
}

/**
 * Puts the page back where `placeOf` found it. A part of the page that is drawn anew at another width (a phone's
 * layout in place of a laptop's) has new elements: the focus goes to the one in the old one's place.
 */
async function restore(page: Page, { focused, path, x, y }: Awaited<ReturnType<typeof placeOf>>) {
  await page.evaluate(
    ({ element, path, x, y }) => {
      let target = element instanceof HTMLElement && element.isConnected ? element : null;
      if (target === null && element instanceof HTMLElement) {
        let e: Element | undefined = document.documentElement;
        for (const index of path) e = e?.children[index];
        if (e instanceof HTMLElement && e.tagName === element.tagName) target = e;
      }
      if (target !== null && target !== document.activeElement) target.focus({ preventScroll: true });
      window.scrollTo(x, y);
    },
    { element: focused, path, x, y },
  );
}

/**
 * Checks `page` at its own size and at each of the checked sizes it is not at, and throws with every serious or
 * critical violation found. The page is given back at its size, scroll position and focus.
 */
export async function expectAccessible(page: Page, screen: string, known: readonly KnownViolation[] = knownViolations): Promise<void> {
  const own = page.viewportSize();
  const sizes = [...(own === null ? [] : [own]), ...checkedSizes.filter((size) => size.width !== own?.width)];
  const failures: string[] = [];
  const place = await placeOf(page);
  try {
    for (const size of sizes) {
      if (size !== own) await page.setViewportSize(size);
      const started = Date.now();
      const all = await accessibilityFindings(page, known);
      record(screen, size, page.url(), all, Date.now() - started);
      const findings = all.filter((f) => !f.known);
      if (findings.length > 0) failures.push(`${screen} at ${size.width}×${size.height}:\n${describeFindings(findings)}`);
    }
  } finally {
    if (own !== null && sizes.length > 1) {
      await page.setViewportSize(own);
      await settle(page);
      await restore(page, place);
    }
    await place.focused.dispose();
  }
  if (failures.length > 0) throw new Error(`Accessibility violations (serious or critical):\n${failures.join("\n")}`);
}
