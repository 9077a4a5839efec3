import { stemmer } from "stemmer";

/** Words that carry no topic of their own. */
const stopWords = new Set(
  (
    "a about above after again all also am an and any are as at be because been before being below between both but by " +
    "can could did do does doing done down during each either else ever every few for from further get gets got had has have " +
    "having he her here hers him his how i if in into is it its itself just let lets like me might more most much must my " +
    "myself no nor not now of off on once one only or other our out over own please really same she should so some such " +
    "tell than thank thanks that the their them then there these they this those through to too under until up us very was " +
    "we were what whats when where which while who whom why will with would yes yet you your yours explain mean means " +
    "understand help know want need think show give thing things ok okay hi hello hey dont doesnt isnt im"
  ).split(" "),
);

const latexCommand = /\\[a-zA-Z]+/g;

/** The content words of a text, lower-cased, without accents, LaTeX commands or stop words. */
export function contentWords(text: string): string[] {
  return text
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(latexCommand, " ")
    .toLowerCase()
    .replace(/['\u2019]/g, "")
    .split(/[^a-z0-9]+/)
    .filter((w) => w !== "" && !stopWords.has(w));
}

/** The set of word stems a text is about. */
export function stemSet(text: string): Set<string> {
  return new Set(contentWords(text).map((w) => stemmer(w)));
}

/** The words of `text` (in order, each once) whose stems also occur in `stems`. */
export function wordsMatching(text: string, stems: ReadonlySet<string>): string[] {
  const seen = new Set<string>();
  const words: string[] = [];
  for (const word of contentWords(text)) {
    const stem = stemmer(word);
    if (stems.has(stem) && !seen.has(stem)) {
      seen.add(stem);
      words.push(word);
    }
  }
  return words;
}

/** One quotable stretch of a lesson: a paragraph, list, table or formula, under its section heading. */
export interface Passage {
  readonly text: string;
  readonly heading?: string;
}

const mathFence = /^\${1,2}$/;
const codeFence = /^(```|~~~)/;
const mediaMarker = /^<<(image|video|youtube)=[^>]*>>$/;
const headingLine = /^#{1,6}\s+(.*?)\s*#*\s*$/;

/**
 * Splits lesson Markdown into passages. Blank lines separate passages, except inside display
 * math and fenced code; headings become the passages' section titles; media markers are left out;
 * a display formula joins the paragraph before it, which usually introduces it.
 */
export function splitPassages(markdown: string): Passage[] {
  const passages: { lines: string[]; heading?: string; mathOnly: boolean }[] = [];
  let heading: string | undefined;
  let current: string[] = [];
  let fence: "math" | "code" | undefined;

  const flush = () => {
    while (current.length > 0 && current[current.length - 1]!.trim() === "") current.pop();
    if (current.length === 0) return;
    const mathOnly = mathFence.test(current[0]!.trim());
    const previous = passages[passages.length - 1];
    const sameSection = previous !== undefined && previous.heading === heading;
    // "… accelerates at $$ g $$ whatever its mass": text that goes on after a formula is the same passage.
    const continuesFormula =
      sameSection && /^\p{Ll}/u.test(current[0]!.trim()) && mathFence.test(previous.lines[previous.lines.length - 1]!.trim());
    if (sameSection && ((mathOnly && !previous.mathOnly) || continuesFormula)) {
      previous.lines.push("", ...current);
    } else {
      passages.push({ lines: current, heading, mathOnly });
    }
    current = [];
  };

  for (const line of markdown.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (fence) {
      current.push(line);
      const closed = fence === "math" ? mathFence.test(trimmed) : codeFence.test(trimmed);
      if (closed) {
        const wasMath = fence === "math";
        fence = undefined;
        if (wasMath) flush();
      }
      continue;
    }
    const headingMatch = headingLine.exec(trimmed);
    if (headingMatch) {
      flush();
      heading = headingMatch[1];
    } else if (trimmed === "") {
      flush();
    } else if (mediaMarker.test(trimmed)) {
      flush();
    } else if (mathFence.test(trimmed)) {
      flush();
      current.push(line);
      fence = "math";
    } else {
      if (codeFence.test(trimmed)) fence = "code";
      current.push(line);
    }
  }
  flush();
  return passages.map(({ lines, heading: h }) => ({ text: lines.join("\n"), heading: h }));
}

/** The section headings of a lesson, in order, each once. */
export function headingsOf(markdown: string): string[] {
  const headings = markdown
    .split(/\r?\n/)
    .map((line) => headingLine.exec(line.trim())?.[1])
    .filter((h): h is string => h !== undefined && h !== "");
  return [...new Set(headings)];
}

/** A passage chosen for a question, with its place in the lesson. */
export interface PassageMatch {
  readonly passage: Passage;
  readonly index: number;
  readonly score: number;
}

/**
 * The passage that shares the most word stems with the question; words of its section heading
 * count half. Ties go to the earlier passage. Undefined when no passage shares a word.
 */
export function mostRelevantPassage(passages: readonly Passage[], question: string): PassageMatch | undefined {
  const wanted = stemSet(question);
  let best: PassageMatch | undefined;
  passages.forEach((passage, index) => {
    const inText = stemSet(passage.text);
    const inHeading = stemSet(passage.heading ?? "");
    let score = 0;
    for (const stem of wanted) {
      if (inText.has(stem)) score += 1;
      else if (inHeading.has(stem)) score += 0.5;
    }
    if (score > 0 && (!best || score > best.score)) best = { passage, index, score };
  });
  return best;
}

/** The text as a Markdown blockquote, line by line (display math stays on its own lines). */
export function blockquote(text: string): string {
  return text
    .split("\n")
    .map((line) => (line.trim() === "" ? ">" : `> ${line}`))
    .join("\n");
}

/** True when `needle` occurs in `haystack` as a whole phrase, ignoring case, accents and spacing. */
export function containsPhrase(haystack: string, needle: string): boolean {
  const norm = (s: string) =>
    s
      .normalize("NFKD")
      .replace(/[\u0300-\u036f]/g, "")
      .toLowerCase()
      .replace(/\s+/g, " ")
      .trim();
  const n = norm(needle);
  if (n === "") return false;
  const h = norm(haystack);
  const edge = (c: string | undefined) => c === undefined || !/[a-z0-9]/.test(c);
  for (let at = h.indexOf(n); at >= 0; at = h.indexOf(n, at + 1)) {
    if (edge(h[at - 1]) && edge(h[at + n.length])) return true;
  }
  return false;
}
