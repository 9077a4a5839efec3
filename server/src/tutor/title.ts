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

/**
 * A short title (at most six words) naming what a question is about, title-cased:
 * "can you explain newton's laws of motion?" gives "Newton's Laws of Motion".
 * Undefined when the text names nothing (a greeting, a "thanks").
 */
export function titleFromQuestion(text: string): string | undefined {
  const words = text
    .replace(/\$\$[^$]*\$\$|\$[^$\n]*\$/g, " ")
    .replace(/[\u2019]/g, "'")
    .split(/[^\p{L}\p{N}'-]+/u)
    .map((w) => w.replace(/^['-]+|['-]+$/g, ""))
    .filter((w) => w !== "");

  let kept = words.filter((w) => !filler.has(w.toLowerCase()));
  const trimEdges = (list: string[]) => {
    let start = 0;
    let end = list.length;
    while (start < end && connectors.has(list[start]!.toLowerCase())) start++;
    while (end > start && connectors.has(list[end - 1]!.toLowerCase())) end--;
    return list.slice(start, end);
  };
  kept = trimEdges(trimEdges(kept).slice(0, maxWords));
  if (kept.length === 0) return undefined;

  return kept
    .map((word, i) => (i > 0 && connectors.has(word.toLowerCase()) ? word.toLowerCase() : word[0]!.toUpperCase() + word.slice(1)))
    .join(" ");
}
