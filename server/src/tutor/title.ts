import { mathsTitle, readMathsTask } from "./maths";
import { plainMaths, unicodeMaths } from "./maths_notation";

/** Words that only frame a question ("can you explain…", "what is the…") and say nothing about its topic. */
const filler = new Set(
  (
    "a an the please pls can could would will you u me i im i'm my we our us hi hello hey so just really " +
    "what whats what's is are was were how do does did why when where which who explain tell about help " +
    "with understand want wanted know learn need show give let lets let's some any this that it its " +
    "question questions quick simple simply again more bit little much many work works mean means thanks thank thx ok okay yes no hmm there"
  ).split(" "),
);
/** Joining words kept lower-case inside a title and dropped at its edges. */
const connectors = new Set("of and or in on for to vs at by from".split(" "));
const maxWords = 6;

/** A stretch of a question written in maths: "x^2 - 5x + 6 = 0", "$\\frac{1}{2}$", "3x²". */
const mathsToken = /[0-9=+*/^()²³⁴√π<>]|\$|\\[a-z]+|^[a-z]$|^[−–-]$/i;

const formulaMark = "\u0001";

/** The question as words and maths runs; a maths run is kept whole and as written (in Unicode). */
function wordsAndMaths(text: string): { readonly text: string; readonly maths: boolean }[] {
  const tokens = text
    // A formula between dollars stays one token (its spaces kept as no-break spaces) and is maths.
    .replace(/\$\$([^$]*)\$\$|\$([^$\n]*)\$/g, (_, display: string | undefined, inline: string | undefined) => ` ${formulaMark}${plainMaths(display ?? inline ?? "").replace(/\s+/g, "\u00a0")} `)
    .replace(/[\u2019]/g, "'")
    .split(/\s+/)
    .filter((t) => t !== "");
  const isMaths = tokens.map(
    (t) => t.startsWith(formulaMark) || (mathsToken.test(t.replace(/[?!.,:;]+$/, "")) && /[\p{N}=+*/^²³√π<>−–-]|^[a-z]$/iu.test(t)),
  );
  // A lone letter is maths only beside other maths ("solve for x" keeps no maths, "x + 1" does).
  const single = (i: number) => /^[a-z][?!.,]*$/i.test(tokens[i]!);
  const formula = (i: number) => tokens[i]?.startsWith(formulaMark) === true;
  const out: { text: string; maths: boolean }[] = [];
  tokens.forEach((token, i) => {
    const maths = formula(i) || (isMaths[i]! && (!single(i) || (isMaths[i - 1] === true && !single(i - 1)) || (isMaths[i + 1] === true && !single(i + 1))));
    const last = out[out.length - 1];
    if (maths && last?.maths) last.text += ` ${token}`;
    else out.push({ text: token, maths });
  });
  return out.map((part) =>
    part.maths
      ? { text: unicodeMaths(plainMaths(part.text.replaceAll(formulaMark, "").replace(/\u00a0/g, " ").replace(/[?!.,:;]+$/, ""))), maths: true }
      : part,
  );
}

/**
 * A short title (at most six words, maths kept whole) naming what a question is about: a maths
 * task gets a title that names it ("how do I solve x^2 - 5x + 6 = 0?" gives "Solving x² − 5x + 6 = 0"),
 * other questions are title-cased ("can you explain newton's laws of motion?" gives "Newton's Laws of Motion").
 * Undefined when the text names nothing (a greeting, a "thanks").
 */
export function titleFromQuestion(text: string): string | undefined {
  const task = readMathsTask(text);
  if (task) return mathsTitle(task);

  const parts = wordsAndMaths(text).flatMap((part) =>
    part.maths
      ? [part]
      : part.text
          .split(/[^\p{L}\p{N}'-]+/u)
          .map((w) => w.replace(/^['-]+|['-]+$/g, ""))
          .filter((w) => w !== "")
          .map((w) => ({ text: w, maths: false })),
  );
  const isConnector = (p: { text: string; maths: boolean }) => !p.maths && connectors.has(p.text.toLowerCase());
  let kept = parts.filter((p) => p.maths || !filler.has(p.text.toLowerCase()));
  const trimEdges = (list: typeof kept) => {
    let start = 0;
    let end = list.length;
    while (start < end && isConnector(list[start]!)) start++;
    while (end > start && isConnector(list[end - 1]!)) end--;
    return list.slice(start, end);
  };
  kept = trimEdges(trimEdges(kept).slice(0, maxWords));
  if (kept.length === 0) return undefined;

  return limitTitle(
    kept
      .map((part, i) =>
        part.maths
          ? part.text
          : (i > 0 && connectors.has(part.text.toLowerCase())) || (kept[i - 1]?.maths && /^\p{Ll}{1,3}$/u.test(part.text))
            ? part.text // joining words, and units after a number ("5 cm"), stay lower-case
            : part.text[0]!.toUpperCase() + part.text.slice(1),
      )
      .join(" "),
  );
}

const longestTitle = 60;

/** A title cut at a word boundary to fit a list row, with an ellipsis when something was cut. */
function limitTitle(title: string): string {
  if (title.length <= longestTitle) return title;
  const cut = title.slice(0, longestTitle - 1);
  const space = cut.lastIndexOf(" ");
  return `${(space > longestTitle / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

/**
 * A title a language model proposed, made to follow the same rule as the built-in tutor's: one
 * line, no quotes or final full stop, maths in Unicode rather than LaTeX or carets, at most six
 * words besides the maths.
 */
export function tidyModelTitle(reply: string): string | undefined {
  const line = reply.trim().split(/\r?\n/)[0] ?? "";
  const bare = line
    .replace(/^(title:\s*)/i, "")
    .replace(/^["'“”‘’*#\s]+|["'“”‘’*.!\s]+$/g, "")
    .trim();
  if (bare === "") return undefined;
  const parts = wordsAndMaths(bare);
  let words = 0;
  const kept: string[] = [];
  for (const part of parts) {
    if (!part.maths && /\p{L}{2,}/u.test(part.text) && ++words > maxWords) break;
    kept.push(part.text);
  }
  while (kept.length > 1 && connectors.has(kept[kept.length - 1]!.toLowerCase())) kept.pop();
  const title = kept.join(" ").replace(/\s+([,:;])/g, "$1").trim();
  return title === "" ? undefined : limitTitle(title);
}
