/*
 * Turns a student's question into a typed task and a task into a worked solution in Markdown with
 * LaTeX. readMathsTask normalises the text, tries the number patterns (percentages, ratios, units)
 * and then the algebra verbs, and yields a MathsTask or undefined; mathsTitle and solveMathsTask
 * both take that task. Solving goes through one function per kind of task: nerdamer does the
 * algebra and passes results on as text, while mathjs supplies expression trees, units and the
 * exact fractions used in the steps. A solution that turns out too hard throws, and solveMathsTask
 * turns the throw into undefined. nerdamer keeps the expressions it reads in shared state, which
 * is flushed after reading variables and after solving.
 */
import { evaluate, fraction, parse, unit, type Fraction, type MathNode } from "mathjs";
import nerdamer from "nerdamer-prime/all";
import { casExpression, plainMaths, texOf, unicodeMaths, writtenTex } from "./maths_notation";

/**
 * School maths the built-in tutor recognises in a question and can work out step by step.
 * `source` is the maths as the student wrote it (in plain notation), for the discussion's title.
 */
export type MathsTask =
  | { readonly kind: "solve"; readonly equations: readonly string[]; readonly source: string; readonly method?: QuadraticMethod }
  | { readonly kind: "expand" | "factorise" | "simplify"; readonly expression: string; readonly source: string }
  | {
      readonly kind: "differentiate" | "integrate";
      readonly expression: string;
      readonly variable: string;
      readonly source: string;
      /**
       * Lower limit first, then upper, already in the algebra library's notation; absent for an
       * indefinite integral.
       */
      readonly bounds?: readonly [string, string];
    }
  | { readonly kind: "percentOf"; readonly percent: number; readonly of: number }
  | { readonly kind: "percentChange"; readonly amount: number; readonly percent: number; readonly increase: boolean }
  | { readonly kind: "asPercent"; readonly part: number; readonly whole: number }
  | { readonly kind: "share"; readonly amount: number; readonly parts: readonly number[]; readonly currency: string }
  | { readonly kind: "ratio"; readonly parts: readonly number[] }
  | { readonly kind: "convert"; readonly value: number; readonly from: string; readonly to: string };

/**
 * "square" stands for completing the square. The choice matters for quadratics alone:
 * solveEquation does not pass it on for linear equations or higher degrees.
 */
type QuadraticMethod = "factorising" | "square" | "formula";

// Reading the question ---------------------------------------------------------------------

const number = String.raw`(-?\d+(?:\.\d+)?)`;
/**
 * Each use of the number pattern adds one capturing group, so here group 1 is the percentage and
 * group 2 the amount. A change to that pattern's groups would shift the indexes read in
 * readArithmetic.
 */
const percentOf = new RegExp(String.raw`${number}\s*(?:%|percent|per cent)\s+of\s+[£$€]?${number}`);
/**
 * Groups are the verb, the amount and the percentage, in that order.
 */
const percentChange = new RegExp(String.raw`\b(increase|decrease|reduce)\s+[£$€]?${number}\s+by\s+${number}\s*(?:%|percent|per cent)`);
/**
 * Both wordings put the part in group 1 and the whole in group 2, so one piece of code can read
 * either.
 */
const asPercent = [
  new RegExp(String.raw`\bwhat (?:percentage|percent|%) (?:is|of)\s+${number}\s+(?:of|out of|from)\s+${number}`),
  new RegExp(String.raw`${number}\s+(?:as a percentage of|as a percent of|out of)\s+${number}(?:\s+as a percentage)?`),
];
/**
 * Up to six words may stand between the amount and "in", so "share £120 between ann and ben in the
 * ratio 1:2:3" skips "between ann and ben". The groups are the currency sign, which may be empty,
 * the amount and the ratio.
 */
const share = new RegExp(
  String.raw`\b(?:share|divide|split)\s+([£$€]?)${number}\s*(?:[a-z£$€]+\s+){0,6}?in(?:to)?\s+(?:the\s+)?ratio\s+(\d+(?:\s*:\s*\d+)+)`,
);
const ratio = /\bsimplify\s+(?:the\s+)?(?:ratio\s+)?(\d+(?:\s*:\s*\d+)+)\s*$/;
/**
 * The groups come in a different order in the two forms: value, from, to in the first, and to,
 * value, from in the second. readArithmetic sorts them out by index.
 */
const conversions = [
  new RegExp(String.raw`^(?:convert\s+)?${number}\s*([a-z°][a-z°/^0-9 ]*?)\s+(?:to|into|in)\s+([a-z°][a-z°/^0-9 ]*?)$`),
  new RegExp(String.raw`^how many\s+([a-z°][a-z°/^0-9 ]*?)\s+(?:are\s+)?(?:there\s+)?(?:in|is)\s+${number}\s*([a-z°][a-z°/^0-9 ]*?)$`),
];

/**
 * The order of this list decides when a question holds two verbs, not the order in the sentence.
 * "expand and simplify 2(x+3)" is read as an expansion because that entry comes before the one for
 * "simplify".
 */
const verbs: readonly { readonly pattern: RegExp; readonly kind: "differentiate" | "integrate" | "solve" | "expand" | "factorise" | "simplify" }[] = [
  { pattern: /\b(?:differentiate|(?:find |what is |work out )?the derivative of|derivative of|d\/dx(?: of)?|(?:find )?dy\/dx (?:of|for|if|when|given)?)\s*:?\s*(.+)$/, kind: "differentiate" },
  { pattern: /\b(?:integrate|(?:find |what is |work out )?the integral of|integral of|antiderivative of|∫)\s*:?\s*(.+)$/, kind: "integrate" },
  { pattern: /\b(?:solve|find [a-z] (?:in|if|when|for|given)|find the value of [a-z] (?:in|if|when|for))\s*:?\s*(.+)$/, kind: "solve" },
  { pattern: /\b(?:expand(?: and simplify)?|multiply out)\s*:?\s*(.+)$/, kind: "expand" },
  { pattern: /\b(?:factori[sz]e|factor)\b\s*:?\s*(.+)$/, kind: "factorise" },
  { pattern: /\bsimplify\s*:?\s*(.+)$/, kind: "simplify" },
];

/** Words around the maths that only frame it: "solve the equation …", "… with respect to x, please". */
const leadingFrame = /^(?:the\s+)?(?:equations?|expression|function|following|simultaneous equations|system)?\s*:?\s*(?:[yf]\s*(?:\(\s*x\s*\))?\s*=\s*(?=.*[a-z]))?/;
/**
 * The group repeats, so several endings go in one pass: "x^2 dx please?" leaves "x^2". Because
 * this removes the variable and the method from the maths, readAlgebra looks for both in the full
 * text instead.
 */
const trailingFrame =
  /(?:\s*[?.!]+|\s+(?:please|pls|for me|step by step|with respect to [a-z]|w\.?r\.?t\.? [a-z]|for [a-z]|d[a-z]|by (?:factori[sz]ing|factoring|completing the square|using the (?:quadratic )?formula)|using (?:the )?(?:quadratic )?formula|with the (?:quadratic )?formula))+\s*$/;

/**
 * When a text names more than one method, completing the square wins over the formula, and the
 * formula over factorising.
 */
export const methodOf = (text: string): QuadraticMethod | undefined =>
  /complet\w* the square/.test(text) ? "square" : /formula/.test(text) ? "formula" : /factori[sz]|factoring/.test(text) ? "factorising" : undefined;

/** The maths task a question asks for, or undefined when it asks for none the tutor can do. */
export function readMathsTask(question: string): MathsTask | undefined {
  // The patterns are written in lower case and the unit patterns allow plain single spaces, so the
  // text has to be normalised before any of them runs.
  const text = plainMaths(question).toLowerCase().replace(/\s+/g, " ").trim();
  // Arithmetic goes first because its wording overlaps with the algebra verbs: "simplify the ratio
  // 12:18" would otherwise be taken by "simplify" as an expression.
  return readArithmetic(text) ?? readAlgebra(text);
}

function readArithmetic(text: string): MathsTask | undefined {
  // The conversion patterns are anchored at both ends, so the lead-in and the closing marks must
  // go: "convert 5 km to m?" becomes "5 km to m". The other patterns search inside the full text
  // and do not need this.
  const bare = text.replace(/^(?:what is|what's|whats|calculate|work out|find|convert|how do i (?:find|work out|convert))\s+/, "").replace(/\s*[?.!]+$/, "");
  let m = percentChange.exec(text);
  // "reduce" and "decrease" both end up as increase: false.
  if (m) return { kind: "percentChange", amount: Number(m[2]), percent: Number(m[3]), increase: m[1] === "increase" };
  m = percentOf.exec(text);
  if (m) return { kind: "percentOf", percent: Number(m[1]), of: Number(m[2]) };
  for (const pattern of asPercent) {
    m = pattern.exec(text);
    // A whole of zero is passed over, which keeps asPercentSolution from dividing by zero.
    if (m && Number(m[2]) !== 0) return { kind: "asPercent", part: Number(m[1]), whole: Number(m[2]) };
  }
  m = share.exec(text);
  if (m) return { kind: "share", currency: m[1]!, amount: Number(m[2]), parts: ratioParts(m[3]!) };
  m = ratio.exec(text);
  if (m) return { kind: "ratio", parts: ratioParts(m[1]!) };
  for (const [i, pattern] of conversions.entries()) {
    m = pattern.exec(bare.replace(/^convert\s+/, "convert "));
    if (!m) continue;
    // For "how many cm in 2.5 metres" the second pattern captures cm, 2.5 and metres, which this
    // turns into value 2.5, from metres, to cm.
    const [value, from, to] = i === 0 ? [m[1]!, m[2]!, m[3]!] : [m[2]!, m[3]!, m[1]!];
    const task = conversionTask(Number(value), from, to);
    // Words that fit the sentence but are not matching units give no task, so the search goes on
    // to the next pattern and then to algebra.
    if (task) return task;
  }
  return undefined;
}

function ratioParts(text: string): number[] {
  return text.split(":").map((p) => Number(p.trim()));
}

function readAlgebra(text: string): MathsTask | undefined {
  // The first verb whose pattern matches settles the outcome: if its maths cannot be read the
  // function returns undefined and does not try the verbs after it.
  for (const { pattern, kind } of verbs) {
    const m = pattern.exec(text);
    if (!m) continue;
    const raw = m[1]!;
    // Limits are cut off before the expression is tidied. "x^2 from 0 to 2" gives the limits 0 and
    // 2 and leaves "x^2"; a limit must be written without spaces.
    const bounds = kind === "integrate" ? /\s+(?:from|between)\s+(-?[\w./^()]+)\s+(?:to|and)\s+(-?[\w./^()]+)\s*[?.!]*$/.exec(raw) : null;
    const source = tidySource(bounds ? raw.slice(0, bounds.index) : raw);
    // Solving leaves here because its source may hold an equals sign or two equations, which the
    // checks below would reject.
    if (kind === "solve") return solveTask(source, methodOf(text));
    const expression = casExpression(source);
    if (expression === undefined || expression.includes("=")) return undefined;
    if (kind === "differentiate" || kind === "integrate") {
      // Takes the letter after "with respect to", "wrt" or a "d" as in dt, read from the verb
      // onwards in the full text. "integrate t^2 dt" names t, although the tidied source is just
      // "t^2".
      const variable = variableOf(expression, /(?:respect to|w\.?r\.?t\.?|\bd)\s*([a-z])\b/.exec(text.slice(m.index))?.[1]);
      if (variable === undefined) return undefined;
      const limits = bounds ? [casExpression(bounds[1]!), casExpression(bounds[2]!)] : undefined;
      // A limit may contain pi or e but no other letter, so that both ends stand for numbers.
      if (limits && limits.some((l) => l === undefined || /[a-z]/.test(l.replace(/\b(pi|e)\b/g, "")))) return undefined;
      return { kind, expression, variable, source, bounds: limits as [string, string] | undefined };
    }
    // Without a letter there is no algebra to show, so a purely numeric expression is not taken as
    // a task.
    if (variablesOf(expression).length === 0) return undefined;
    return { kind, expression, source };
  }
  // "x^2 - 5x + 6 = 0" on its own, or "what is x if 2x + 3 = 7": an equation with an unknown.
  const equation = /([0-9a-z+\-*/^(). ]*[a-z][0-9a-z+\-*/^(). ]*=[0-9a-z+\-*/^(). ]+)(?:\s*[?.!]*)$/.exec(text);
  if (equation) {
    // The match may begin with ordinary words, since letters and spaces are allowed in it. Cutting
    // up to the last "if", "when", "where" or "given" turns "what is x if 5x - 4 = 2x + 11" into
    // "5x - 4 = 2x + 11".
    const source = tidySource(equation[1]!.replace(/^.*\b(?:if|when|where|given)\s+/, ""));
    return solveTask(source, methodOf(text));
  }
  return undefined;
}

/**
 * Repeats until nothing changes, since taking one phrase off can expose another. A leading "y ="
 * or "f(x) =" goes only when a letter follows it, so "y = 3" stays whole.
 */
function tidySource(raw: string): string {
  let source = raw.trim();
  for (let before = ""; before !== source; ) {
    before = source;
    source = source.replace(trailingFrame, "").replace(leadingFrame, "").trim();
  }
  return source;
}

function solveTask(source: string, method: QuadraticMethod | undefined): MathsTask | undefined {
  // Commas, semicolons, "and" and "&" separate the equations of a system; one or two pieces are
  // accepted.
  const sides = source.split(/\s*(?:,|;|\band\b|&)\s*/).filter((s) => s !== "");
  if (sides.length < 1 || sides.length > 2) return undefined;
  // A piece without an equals sign is taken as equal to zero, so "solve x^2 - 4" is read as x^2 -
  // 4 = 0.
  const equations = sides.map((s) => casExpression(s.includes("=") ? s : `${s} = 0`));
  if (equations.some((e) => e === undefined)) return undefined;
  const unknowns = variablesOf(equations.join(" "));
  // More unknowns than equations has no single answer: "x + y = 5" alone stops here with two
  // letters against one equation. Two equations in one letter may pass, and solveSystem then turns
  // them down.
  if (unknowns.length === 0 || unknowns.length > equations.length) return undefined;
  return { kind: "solve", equations: equations as string[], source, method };
}

/** The letters an expression is in, without the constants e and π. */
function variablesOf(expression: string): string[] {
  try {
    // The text before the first equals sign and the text after the last one are read as separate
    // expressions, and the letters are merged without duplicates in alphabetical order.
    return nerdamer(expression.replace(/=.*$/, "")).variables().concat(
      expression.includes("=") ? nerdamer(expression.replace(/^.*=/, "")).variables() : [],
    ).filter((v, i, all) => all.indexOf(v) === i && v !== "e" && v !== "pi").sort();
  } catch {
    // Text the library cannot read counts as having no letters, which readAlgebra and solveTask
    // treat as a reason to refuse.
    return [];
  } finally {
    // Runs on success and on failure, so the library's stored expressions do not pile up from one
    // question to the next.
    nerdamer.flush();
  }
}

/**
 * A named letter wins if the expression contains it, then x, then a sole remaining letter. "a*t^2"
 * with no letter named is undecided and gives undefined.
 */
function variableOf(expression: string, named: string | undefined): string | undefined {
  const letters = variablesOf(expression);
  if (named !== undefined && (letters.includes(named) || letters.length === 0)) return named;
  if (letters.includes("x")) return "x";
  // An expression without letters, such as the 5 in "integrate 5", is treated as a constant
  // function of x.
  return letters.length === 1 ? letters[0] : letters.length === 0 ? "x" : undefined;
}

/**
 * Applied from top to bottom, so names are respelled before powers are formed: "square metres"
 * becomes "square meter" and then "meter^2". The first two patterns have no word boundary in
 * front, which lets them reach inside "kilometres".
 */
const unitSpelling: readonly [RegExp, string][] = [
  [/metres?\b/g, "meter"],
  [/litres?\b/g, "liter"],
  [/\b(?:degrees? )?(?:celsius|centigrade)\b|°c\b|\bdeg c\b/g, "degC"],
  [/\b(?:degrees? )?fahrenheit\b|°f\b|\bdeg f\b/g, "degF"],
  [/\bkelvin\b/g, "K"],
  [/\bmph\b/g, "mi/h"],
  [/\bkph\b/g, "km/h"],
  [/\bhrs?\b/g, "h"],
  [/\bmins\b/g, "min"],
  [/\bsecs?\b/g, "s"],
  [/\bsq(?:uare)? (\w+)/g, "$1^2"],
  [/\bcubic (\w+)/g, "$1^3"],
];

/**
 * Used when the task is read and again when it is worked out, so the unit that was checked is the
 * unit that is calculated with. The task itself keeps the student's words for display.
 */
function mathsUnit(words: string): string {
  let name = words.trim();
  for (const [pattern, replacement] of unitSpelling) name = name.replace(pattern, replacement);
  return name.replace(/ per /g, "/").replace(/\s+/g, " ");
}

function conversionTask(value: number, fromWords: string, toWords: string): MathsTask | undefined {
  const from = mathsUnit(fromWords);
  const to = mathsUnit(toWords);
  // Lets through plain unit spellings: a letter or degree sign first, then letters, digits,
  // slashes, powers and spaces. These names later become part of an expression given to evaluate.
  if (!/^[a-z°][\w/^ ]*$/i.test(from) || !/^[a-z°][\w/^ ]*$/i.test(to)) return undefined;
  try {
    // Units must measure the same kind of quantity: km to m passes, kg to m does not. A name the
    // library does not know makes unit throw, which also ends in undefined.
    if (!unit(from).equalBase(unit(to))) return undefined;
    return { kind: "convert", value, from: fromWords.trim(), to: toWords.trim() };
  } catch {
    return undefined;
  }
}

// Titles -----------------------------------------------------------------------------------

const longestTitle = 60;

/** The discussion title a maths task reads best under: "Solving x² − 5x + 6 = 0". */
export function mathsTitle(task: MathsTask): string {
  // The limit covers the lead word, the space and the ellipsis. With "Solving" there is room for
  // 52 characters, so a longer source is cut to at most 51 and gets "…" added, 60 in all.
  const maths = (text: string, lead: string) => {
    const written = unicodeMaths(text);
    const room = longestTitle - lead.length - 1;
    return `${lead} ${written.length > room ? `${written.slice(0, room - 1).trimEnd()}…` : written}`;
  };
  const n = formatNumber;
  switch (task.kind) {
    case "solve":
      // Writes the separators of a system as words: "x+y=5, x-y=1" reads "x+y=5 and x-y=1".
      return maths(task.source.replace(/\s*(?:,|;|&)\s*(?=\S)/g, " and "), "Solving");
    case "expand":
      return maths(task.source, "Expanding");
    case "factorise":
      return maths(task.source, "Factorising");
    case "simplify":
      return maths(task.source, "Simplifying");
    case "differentiate":
      return maths(task.source, "Differentiating");
    case "integrate":
      // The limits were cut from the source when the question was read, so they are put back here.
      return maths(task.bounds ? `${task.source} from ${task.bounds[0]} to ${task.bounds[1]}` : task.source, "Integrating");
    case "percentOf":
      return `${n(task.percent)}% of ${n(task.of)}`;
    case "percentChange":
      return `${task.increase ? "Increasing" : "Decreasing"} ${n(task.amount)} by ${n(task.percent)}%`;
    case "asPercent":
      return `${n(task.part)} as a percentage of ${n(task.whole)}`;
    case "share":
      return `Sharing ${task.currency}${n(task.amount)} in the ratio ${task.parts.join(":")}`;
    case "ratio":
      return `Simplifying the ratio ${task.parts.join(":")}`;
    case "convert":
      return `Converting ${n(task.value)} ${task.from} to ${task.to}`;
  }
}

// Working it out ---------------------------------------------------------------------------

/** Thrown inside a solution when the maths turns out to be beyond what the tutor explains. */
class Unsolvable extends Error {}

/**
 * The worked solution of a task in Markdown with LaTeX, or undefined when the algebra
 * library cannot finish it (an equation with no neat solution, an integral with no formula).
 */
export function solveMathsTask(task: MathsTask): string | undefined {
  try {
    return solution(task);
  } catch {
    // Unsolvable, or the library refused something it could not read: the tutor then says what it can do instead.
    return undefined;
  } finally {
    // Runs after a finished solution and after a throw alike. The solution is plain text by then,
    // so nothing in it depends on the expressions being cleared.
    nerdamer.flush();
  }
}

function solution(task: MathsTask): string {
  switch (task.kind) {
    case "solve":
      // solveTask leaves one or two equations, so two means a system; a named method has no effect
      // there.
      return task.equations.length === 2 ? solveSystem(task.equations[0]!, task.equations[1]!) : solveEquation(task.equations[0]!, task.method);
    case "expand":
      return expandSolution(task.expression);
    case "factorise":
      return factoriseSolution(task.expression);
    case "simplify":
      return simplifySolution(task.expression);
    case "differentiate":
      return derivativeSolution(task.expression, task.variable);
    case "integrate":
      return integralSolution(task.expression, task.variable, task.bounds);
    case "percentOf":
      return percentOfSolution(task.percent, task.of);
    case "percentChange":
      return percentChangeSolution(task.amount, task.percent, task.increase);
    case "asPercent":
      return asPercentSolution(task.part, task.whole);
    case "share":
      return shareSolution(task.amount, task.parts, task.currency);
    case "ratio":
      return ratioSolution(task.parts);
    case "convert":
      return conversionSolution(task.value, task.from, task.to);
  }
}

/** About how many characters of a formula fit across a phone's chat column. */
const displayWidth = 20;

/** The characters a formula shows, roughly: commands count as one, braces and sizing as none. */
const shownLength = (tex: string) =>
  tex
    .replace(/\\(left|right|,|quad)/g, "")
    .replace(/\\[a-zA-Z]+/g, "x")
    .replace(/[{}^_&\\]/g, "").length;

/**
 * A display formula. A chain of equalities too wide for a phone goes on several lines, one
 * "= …" a line, lined up at the signs.
 */
function display(tex: string): string {
  // A quadratic's "\Delta = b^2 - 4ac = … = 1" splits into four steps. The first two show as 12
  // characters and share a line, and each later step gets its own line starting at the equals
  // sign.
  const steps = topLevelSplit(tex, " = ");
  // A lone result of at most three visible characters stays beside its left side, however wide
  // that is, instead of taking a line for itself.
  const short = steps.length === 2 && shownLength(steps[1]!) <= 3;
  // A formula that already contains an environment or \quad carries its own layout, so it is left
  // as it is.
  if (steps.length < 2 || short || shownLength(tex) <= displayWidth || /\\begin|\\quad/.test(tex)) return `$$\n${tex}\n$$`;
  const [first, second, ...rest] = steps as [string, string, ...string[]];
  // The first step stays beside the left-hand side when both fit; otherwise every line starts at the left.
  const lines = shownLength(`${first} = ${second}`) <= displayWidth ? [`${first} &= ${second}`] : [`&${first}`, `&= ${second}`];
  lines.push(...rest.map((step) => `&= ${step}`));
  return `$$\n\\begin{aligned}\n${lines.join(" \\\\\n")}\n\\end{aligned}\n$$`;
}

/** `tex` cut at each `separator` outside braces and brackets. */
function topLevelSplit(tex: string, separator: string): string[] {
  const pieces: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < tex.length; i++) {
    const ch = tex[i];
    // Round brackets count as well as braces, so an equals sign inside a bracket or a command's
    // argument does not cut the formula.
    if (ch === "{" || ch === "(") depth++;
    else if (ch === "}" || ch === ")") depth--;
    else if (depth === 0 && tex.startsWith(separator, i)) {
      pieces.push(tex.slice(start, i));
      start = i + separator.length;
      // The loop adds one more itself, so together this moves just past the separator.
      i += separator.length - 1;
    }
  }
  // The remainder is added even when no separator was found, so the result has at least one piece;
  // display relies on that when it checks for fewer than two.
  pieces.push(tex.slice(start));
  return pieces;
}
/**
 * The label is also what the tests search for to find the result of a solution.
 */
const answerLine = (tex: string) => `**Answer:** $${tex}$`;

/** Exact rational arithmetic for the worked steps. */
const frac = (value: string | number): Fraction => fraction(value as string);
/**
 * A Fraction keeps its sign, numerator and denominator apart as s, n and d. They are BigInt
 * values, hence the comparisons with 0n and 1n and the Number(…) conversions where ordinary
 * arithmetic follows.
 */
const fracTex = (f: Fraction): string => f.toLatex();
/** A coefficient written in front of something: "(-5)" in a product, "\frac{1}{2}". */
const inBrackets = (f: Fraction): string =>
  f.s >= 0n ? fracTex(f) : f.d === 1n ? `(${fracTex(f)})` : `\\left(${fracTex(f)}\\right)`;

/** A number as a short decimal, without floating-point noise: 0.35000000000000003 reads 0.35. */
export function formatNumber(value: number): string {
  return String(Number(value.toPrecision(12)));
}

const numTex = formatNumber;

/**
 * Used on coefficients the library returns as text: "3/4" passes, while "sqrt(2)" or anything that
 * still holds a letter makes the parser throw.
 */
function isRational(expression: string): boolean {
  try {
    frac(expression);
    return true;
  } catch {
    return false;
  }
}

/** The expression's value for `variable` = `value`, as the library writes it. */
function substitute(expression: string, variable: string, value: string): string {
  // The value goes in as text such as "1/2", not as a decimal, so the result stays exact.
  return nerdamer(expression, { [variable]: value }).toString();
}

// Equations

function solveEquation(equation: string, method: QuadraticMethod | undefined): string {
  const [left, right] = equation.split("=") as [string, string];
  const variable = variableOf(equation, undefined);
  if (variable === undefined) throw new Unsolvable();
  // Moving everything to the left makes one polynomial that must equal zero. An equation such as
  // sin x = 0.5 fails the polynomial test below and is given up.
  const polynomial = nerdamer.expand(`(${left})-(${right})`);
  if (!polynomial.isPolynomial()) throw new Unsolvable();
  const p = polynomial.toString();
  // The list runs from the constant term upwards: x^2 - 5x + 6 gives 6, -5, 1. The code from here
  // on keeps that order.
  const coefficients = splitList(nerdamer.coeffs(p, variable).toString());
  if (!coefficients.every(isRational)) throw new Unsolvable();
  const c = coefficients.map(frac);
  // Drops zero leading coefficients so the length tells the true degree plus one. An empty list
  // means the equation reduced to 0 = 0, and a single entry means a nonzero number set equal to 0.
  while (c.length > 0 && c[c.length - 1]!.equals(0)) c.pop();
  const given = display(writtenTex(equation));
  if (c.length <= 1) {
    const always = c.length === 0;
    return [
      given,
      `Collecting every term on one side leaves ${always ? "$0 = 0$" : `$${fracTex(c[0]!)} = 0$`}, with no $${variable}$ left in it.`,
      always ? `So the equation is true for **every** value of $${variable}$.` : "So **no** value makes it true: the equation has no solution.",
    ].join("\n\n");
  }
  // The coefficients are passed highest power first, the reverse of the list. 3x - 7 = 2x + 5
  // collects to x - 12, so a is 1, b is -12 and the root is 12.
  if (c.length === 2) return linearSolution(given, left, right, variable, c[1]!, c[0]!);
  if (c.length === 3) return quadraticSolution(given, variable, c[2]!, c[1]!, c[0]!, method);
  return polynomialSolution(given, c, variable);
}

/**
 * Splits the library's "[6,-5,1]" into its entries. A comma inside brackets belongs to an entry
 * and does not split it.
 */
function splitList(vector: string): string[] {
  const inner = vector.replace(/^\[|\]$/g, "");
  const items: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < inner.length; i++) {
    const ch = inner[i];
    if (ch === "(" || ch === "[") depth++;
    else if (ch === ")" || ch === "]") depth--;
    else if (ch === "," && depth === 0) {
      items.push(inner.slice(start, i));
      start = i + 1;
    }
  }
  // The last entry has no comma after it and is added here; an empty vector adds nothing, so the
  // result is an empty list.
  if (inner.trim() !== "") items.push(inner.slice(start));
  return items.map((s) => s.trim());
}

function linearSolution(given: string, left: string, right: string, v: string, a: Fraction, b: Fraction): string {
  // The equation is ax + b = 0 with a not zero, which solveEquation ensures by trimming the
  // coefficients. For 5x - 4 = 2x + 11, a is 3 and b is -15, so the step shown is 3x = 15 and the
  // root is 5.
  const root = b.neg().div(a);
  const steps = [
    `This is a **linear equation**: $${v}$ appears only to the first power.`,
    given,
    `Collect the $${v}$ terms on the left and the numbers on the right (doing the same to both sides each time):`,
    display(`${linearTex([[a, v]])} = ${fracTex(b.neg())}`),
  ];
  if (!a.equals(1)) steps.push(`Divide both sides by $${fracTex(a)}$:`, display(`${v} = ${fracTex(root)}`));
  // The check puts the exact root into the two original sides, not into the collected form. With x
  // = 5 in 5x - 4 = 2x + 11 both sides come to 21.
  const value = root.toFraction();
  steps.push(
    `**Check:** with $${v} = ${fracTex(root)}$ the left side is $${texOf(substitute(left, v, value))}$ and the right side is $${texOf(substitute(right, v, value))}$. ✓`,
    answerLine(`${v} = ${fracTex(root)}`),
  );
  return steps.join("\n\n");
}

/** √n for a whole n ≥ 0 as k√m with m square-free. */
function surd(n: number): { k: number; m: number } {
  // Zero is returned as 0√1, so m is 1 and a repeated root counts as rational in
  // quadraticSolution.
  if (n === 0) return { k: 0, m: 1 };
  let k = 1;
  let m = n;
  // Moves square factors from m into k until none is left: 12 becomes 2√3, and 25 becomes 5√1. So
  // m ends at 1 exactly when n is a perfect square.
  for (let f = 2; f * f <= m; f++) {
    while (m % (f * f) === 0) {
      m /= f * f;
      k *= f;
    }
  }
  return { k, m };
}

/**
 * gcd(0, n) gives the size of n, which lets ratioSolution start its reduction from 0.
 */
const gcd = (a: number, b: number): number => (b === 0 ? Math.abs(a) : gcd(b, a % b));

function quadraticSolution(given: string, v: string, a0: Fraction, b0: Fraction, c0: Fraction, method: QuadraticMethod | undefined): string {
  // Whole-number coefficients read best: clear fractions first.
  const scale = [a0, b0, c0].reduce((l, f) => (l * Number(f.d)) / gcd(l, Number(f.d)), 1);
  // The scale is the lowest common multiple of the three denominators. For x^2/2 + x/3 - 1 it is
  // 6, which gives 3x^2 + 2x - 6; the roots do not change.
  let [a, b, c] = [a0, b0, c0].map((f) => f.mul(scale)) as [Fraction, Fraction, Fraction];
  // A positive a keeps 2a positive, so the root with the minus sign is the smaller one. That order
  // has to match the sorted decimals from approxRoots.
  if (a.s < 0n) [a, b, c] = [a.neg(), b.neg(), c.neg()];
  const standard = texOf(`${a.toFraction()}*${v}^2+(${b.toFraction()})*${v}+(${c.toFraction()})`);
  const discriminant = b.mul(b).sub(a.mul(c).mul(4));
  // Whole coefficients make the discriminant a whole number, as surd requires.
  const d = Number(discriminant.valueOf());
  const parts = [`This is a **quadratic equation**: the highest power of $${v}$ is $${v}^2$.`, given];
  // Ignoring spacing, the given equation is compared with the standard form so that the wording
  // fits: x^2 - 5x + 6 = 0 is already in that form, while x^2 = 4 is first restated as x^2 - 4 =
  // 0.
  parts.push(
    given.replace(/\s+/g, "") === `$$${standard}=0$$`
      ? `It is in the form $a${v}^2 + b${v} + c = 0$ with $a = ${fracTex(a)}$, $b = ${fracTex(b)}$ and $c = ${fracTex(c)}$.`
      : `In the form $a${v}^2 + b${v} + c = 0$ it reads $${standard} = 0$, so $a = ${fracTex(a)}$, $b = ${fracTex(b)}$ and $c = ${fracTex(c)}$.`,
    "**The discriminant** tells you how many solutions there are:",
    display(`\\Delta = b^2 - 4ac = ${inBrackets(b)}^2 - 4 \\cdot ${inBrackets(a)} \\cdot ${inBrackets(c)} = ${fracTex(discriminant)}`),
    d > 0
      ? "$\\Delta > 0$, so there are **two** different real solutions."
      : d === 0
        ? "$\\Delta = 0$, so there is **one** repeated solution."
        : `$\\Delta < 0$, so there are **no real solutions**: the graph of $y = ${standard}$ never meets the $${v}$-axis.`,
  );
  // Has to return before surd is called, since that function expects a number that is not
  // negative.
  if (d < 0) {
    parts.push(answerLine(`\\text{no real } ${v}`));
    return parts.join("\n\n");
  }

  const { k, m } = surd(d);
  const rational = m === 1;
  const twoA = a.mul(2);
  // The set merges equal roots, so a list of one entry marks a repeated root further down: x^2 -
  // 6x + 9 = 0 gives 3 twice and keeps one. For 2x^2 + 3x - 2 = 0 the roots are (-3 - 5)/4 = -2
  // and (-3 + 5)/4 = 1/2.
  const rootsTex = rational
    ? [...new Set([b.neg().sub(k).div(twoA), b.neg().add(k).div(twoA)].sort((p, q) => p.compare(q)).map(fracTex))]
    : [surdRoot(b, k, m, twoA, "-"), surdRoot(b, k, m, twoA, "+")];
  // Without a request, factorising is used when the roots are rational and the formula otherwise.
  const chosen = method ?? (rational ? "factorising" : "formula");

  if (chosen === "factorising") {
    if (rational) parts.push(...factorisingSteps(v, a, b, c, standard, rootsTex));
    else parts.push("It does not factorise with whole numbers (its discriminant is not a perfect square), so we use the formula instead.");
  }
  if (chosen === "square") parts.push(...completingSquareSteps(v, a, b, c, k, m));
  // Also reached when factorising was asked for but the roots are irrational; the sentence pushed
  // above has then announced the switch.
  if (chosen === "formula" || (chosen === "factorising" && !rational)) {
    parts.push(
      "**The quadratic formula:**",
      display(`${v} = \\frac{-b \\pm \\sqrt{\\Delta}}{2a} = \\frac{${fracTex(b.neg())} \\pm \\sqrt{${d}}}{${fracTex(twoA)}}`),
    );
    // With a repeated root the two fractions would be the same, so this step is left out.
    if (rational && rootsTex.length === 2) {
      parts.push(
        `Since $\\sqrt{${d}} = ${k}$, the two solutions are $${v} = \\frac{${fracTex(b.neg())} - ${k}}{${fracTex(twoA)}} = ${rootsTex[0]}$ and $${v} = \\frac{${fracTex(b.neg())} + ${k}}{${fracTex(twoA)}} = ${rootsTex[1]}$.`,
      );
    }
    // The replacement looks for the spaced minus that surdRoot writes between its two terms, so
    // the unspaced sign of a leading number stays. For x^2 - 4x + 1 = 0, √12 = 2√3 and the line
    // reads 2 ± √3.
    if (!rational && k > 1) parts.push(`Since $\\sqrt{${d}} = ${k}\\sqrt{${m}}$, this simplifies to $${v} = ${rootsTex[0]!.replace(" - ", " \\pm ")}$.`);
  }
  const approx = rational ? "" : `, that is $${v} \\approx ${approxRoots(a, b, d).join(`$ or $${v} \\approx `)}$`;
  parts.push(
    rootsTex.length === 1
      ? answerLine(`${v} = ${rootsTex[0]}`) + " (a repeated root)"
      : `${answerLine(`${v} = ${rootsTex[0]}`)} or $${v} = ${rootsTex[1]}$${approx}`,
  );
  if (!method) {
    // Offers the remaining methods, without factorising when the discriminant is not a perfect
    // square.
    const others = (["factorising", "square", "formula"] as const).filter((x) => x !== chosen && (x !== "factorising" || rational));
    const names = { factorising: "factorising", square: "completing the square", formula: "the formula" };
    parts.push(`You can also get there by ${others.map((o) => names[o]).join(" or ")}: just ask me to show you.`);
  }
  return parts.join("\n\n");
}

function approxRoots(a: Fraction, b: Fraction, d: number): string[] {
  const [av, bv] = [Number(a.valueOf()), Number(b.valueOf())];
  // Sorted from low to high to pair up with the exact roots. For x^2 + 3x - 1 the decimals are
  // -3.30 and 0.30.
  return [(-bv - Math.sqrt(d)) / (2 * av), (-bv + Math.sqrt(d)) / (2 * av)].sort((p, q) => p - q).map((r) => r.toFixed(2));
}

/** (−b ± k√m) / 2a in lowest terms, for whole-number a, b. */
function surdRoot(b: Fraction, k: number, m: number, twoA: Fraction, sign: "+" | "-"): string {
  const [nb, den] = [-Number(b.valueOf()), Number(twoA.valueOf())];
  // Divides the outer number, the factor of the root and the denominator by what all three share.
  // For x^2 - 4x + 1 they are 4, 2 and 2, so (4 ± 2√3)/2 becomes 2 ± √3.
  const g = gcd(gcd(Math.abs(nb), k), Math.abs(den));
  const [p, q, r] = [nb / g, k / g, den / g];
  const root = `${q === 1 ? "" : q}\\sqrt{${m}}`;
  // When b is zero there is no number in front of the root, so the sign is attached to the root
  // itself and a plus is left out.
  const top = p === 0 ? `${sign === "-" ? "-" : ""}${root}` : `${p} ${sign} ${root}`;
  return r === 1 ? top : `\\frac{${top}}{${r}}`;
}

function factorisingSteps(v: string, a: Fraction, b: Fraction, c: Fraction, standard: string, rootsTex: string[]): string[] {
  const factored = texOf(nerdamer.factor(`${a.toFraction()}*${v}^2+(${b.toFraction()})*${v}+(${c.toFraction()})`).toString());
  const ac = a.mul(c);
  // The two numbers that multiply to ac and add to b come from the roots: −a·r₁ and −a·r₂.
  const roots = factorRoots(a, b, c);
  // For 2x^2 + 3x - 2 the roots -2 and 1/2 give 4 and -1: their product is -4, which is ac, and
  // their sum is 3, which is b.
  const pair = roots.map((r) => fracTex(r.mul(a).neg()));
  const find = a.equals(1)
    ? `Look for two numbers that multiply to $c = ${fracTex(c)}$ and add to $b = ${fracTex(b)}$: they are $${pair[0]}$ and $${pair[1]}$.`
    : `Look for two numbers that multiply to $ac = ${fracTex(ac)}$ and add to $b = ${fracTex(b)}$: they are $${pair[0]}$ and $${pair[1]}$. Split the middle term with them and factorise in pairs.`;
  return [
    "**By factorising:**",
    find,
    display(`\\begin{aligned} ${standard} &= 0 \\\\ ${factored} &= 0 \\end{aligned}`),
    `A product is zero only when one of its factors is zero, so $${rootsTex.map((r) => `${v} = ${r}`).join("$ or $")}$.`,
  ];
}

/**
 * Expects a discriminant that is a perfect square; rounding then only clears floating-point error
 * from the root. factorisingSteps is called under that condition.
 */
function factorRoots(a: Fraction, b: Fraction, c: Fraction): Fraction[] {
  const d = Number(b.mul(b).sub(a.mul(c).mul(4)).valueOf());
  const s = Math.round(Math.sqrt(d));
  return [b.neg().sub(s).div(a.mul(2)), b.neg().add(s).div(a.mul(2))];
}

function completingSquareSteps(v: string, a: Fraction, b: Fraction, c: Fraction, k: number, m: number): string[] {
  const p = b.div(a);
  const q = c.div(a);
  const h = p.div(2);
  // From x^2 + px + q = 0 follows (x + h)^2 = h^2 - q with h half of p. For x^2 - 4x + 1 that is h
  // = -2 and a right side of 4 - 1 = 3.
  const rhs = h.mul(h).sub(q);
  const steps = ["**By completing the square:**"];
  if (!a.equals(1)) steps.push(`Divide by $a = ${fracTex(a)}$:`, display(`${texOf(`${v}^2+(${p.toFraction()})*${v}+(${q.toFraction()})`)} = 0`));
  const shifted = texOf(`(${v}+(${h.toFraction()}))`);
  steps.push(
    `Half of the $${v}$ coefficient is $${fracTex(h)}$, so write $${texOf(`${v}^2+(${p.toFraction()})*${v}`)}$ as $\\left(${shifted}\\right)^2 - ${inBrackets(h)}^2$:`,
    display(`\\left(${shifted}\\right)^2 = ${fracTex(rhs)}`),
  );
  // The right side equals the discriminant over 4a^2, so its root is k/(2a) when m is 1. For 2x^2
  // + 3x - 2 the right side is 25/16 and this gives 5/4; otherwise the root sign stays in the
  // formula.
  const rootOfRhs = m === 1 ? fracTex(frac(k).div(a.mul(2))) : `\\sqrt{${fracTex(rhs)}}`;
  steps.push("Take the square root of both sides (both signs):", display(`${shifted} = \\pm ${rootOfRhs}`));
  steps.push(`so $${v} = ${fracTex(h.neg())} \\pm ${rootOfRhs}$.`);
  return steps;
}

/**
 * Every rational root of a polynomial (coefficients lowest power first), by the rational root
 * theorem: each is ±p/q with p dividing the constant term and q the leading coefficient. Undefined
 * when some roots are not rational. Faster than the library's general solver, which a cubic keeps busy.
 */
function rationalRoots(coefficients: readonly Fraction[]): Fraction[] | undefined {
  const scale = coefficients.reduce((l, f) => (l * Number(f.d)) / gcd(l, Number(f.d)), 1);
  // The theorem speaks of whole-number coefficients, so fractions are cleared first; scaling
  // leaves the roots as they are.
  let poly = coefficients.map((f) => f.mul(scale));
  const roots: Fraction[] = [];
  // A zero constant term means x is a factor, so 0 is recorded as a root and the powers move down
  // by one. This must come first, since zero has no list of divisors to search.
  while (poly.length > 1 && poly[0]!.equals(0)) {
    roots.push(frac(0));
    poly = poly.slice(1);
  }
  const divisors = (n: number) => Array.from({ length: Math.abs(n) }, (_, i) => i + 1).filter((d) => n % d === 0);
  // Each pass finds one root and goes on with the quotient, so a repeated root is found again in a
  // later pass. The search ends when a pass finds nothing or just a constant is left.
  for (let searching = true; poly.length > 1 && searching; ) {
    searching = false;
    const [low, high] = [Math.abs(Number(poly[0]!.valueOf())), Math.abs(Number(poly[poly.length - 1]!.valueOf()))];
    // The divisors are found by trying each number up to the coefficient, so this cap bounds the
    // work for one polynomial.
    if (low > 10_000 || high > 10_000) return undefined;
    for (const p of divisors(low)) {
      for (const q of divisors(high)) {
        for (const candidate of [frac(p).div(q), frac(-p).div(q)]) {
          // Horner's rule gives the value and the quotient by (x − candidate) together.
          const quotient: Fraction[] = [];
          // For x^3 - 6x^2 + 11x - 6 and candidate 1 the running values are 1, -5, 6 and 0. The
          // final 0 shows that 1 is a root, and the others, stored lowest power first as 6, -5, 1,
          // are the quotient x^2 - 5x + 6.
          let value = frac(0);
          for (let i = poly.length - 1; i >= 0; i--) {
            value = value.mul(candidate).add(poly[i]!);
            if (i > 0) quotient.unshift(value);
          }
          if (!value.equals(0)) continue;
          roots.push(candidate);
          poly = quotient;
          searching = true;
          break;
        }
        // A root found means poly has changed, so both divisor loops have to be left and started
        // again from the new coefficients.
        if (searching) break;
      }
      if (searching) break;
    }
  }
  // A single remaining coefficient means the polynomial split completely into linear factors.
  // Anything longer has roots that are not rational, and the caller gives up.
  return poly.length === 1 ? roots.sort((a, b) => a.compare(b)) : undefined;
}

function polynomialSolution(given: string, coefficients: readonly Fraction[], v: string): string {
  const roots = rationalRoots(coefficients);
  if (!roots) throw new Unsolvable();
  // A root p/q is written as the bracket (qx - p), which brings a factor q with it, so those are
  // divided out of the leading coefficient. For 2x^3 - 3x^2 - 11x + 6 the roots -2, 1/2 and 3 give
  // 2/2 = 1, and no number stands in front.
  const lead = coefficients[coefficients.length - 1]!.div(roots.reduce((k, r) => k.mul(r.d), frac(1)));
  const counts = new Map<string, { root: Fraction; times: number }>();
  for (const r of roots) {
    const key = r.toFraction();
    // Counts how often a root occurs. The map keeps insertion order, so factors and answers follow
    // the sorted order of the roots.
    counts.set(key, { root: r, times: (counts.get(key)?.times ?? 0) + 1 });
  }
  const factors = [...counts.values()].map(({ root, times }) => {
    // The root 1/2 becomes (2x-1) and -2 becomes (x+2): the numerator is stored without its sign,
    // so the sign is turned round here. A zero root is written as the bare variable.
    const bracket = root.equals(0) ? v : `(${linearTex([[frac(Number(root.d)), v]], frac(Number(root.n)).mul(-Number(root.s)))})`;
    return times > 1 ? `${bracket.startsWith("(") ? bracket : v}^{${times}}` : bracket;
  });
  const front = lead.equals(1) ? "" : lead.equals(-1) ? "-" : fracTex(lead);
  return [
    `This is a **polynomial equation** of degree ${coefficients.length - 1}. Bring every term to one side and factorise (try small whole numbers and fractions: a value that makes it zero gives a factor):`,
    given,
    display(`${front}${factors.join("")} = 0`),
    "A product is zero only when one of its factors is zero.",
    answerLine([...counts.values()].map(({ root }) => `${v} = ${fracTex(root)}`).join(" \\text{ or } ")),
  ].join("\n\n");
}

function solveSystem(first: string, second: string): string {
  // Sorted so that the letter treated as x, and the order of the answer, do not depend on which
  // equation mentions it first.
  const vars = [...new Set([...variablesOf(first), ...variablesOf(second)])].sort();
  if (vars.length !== 2) throw new Unsolvable();
  const [x, y] = vars as [string, string];
  const line = (equation: string) => {
    const [left, right] = equation.split("=") as [string, string];
    const p = nerdamer.expand(`(${left})-(${right})`).toString();
    // For a linear equation the derivative by each letter is that letter's coefficient. x - y = 1
    // becomes x - y - 1, which gives 1 and -1; the constant -1, found by setting both letters to
    // 0, changes sign as it moves to the right.
    const a = nerdamer.diff(p, x).toString();
    const b = nerdamer.diff(p, y).toString();
    const c = substitute(substitute(p, x, "0"), y, "0");
    // This is also the test for linearity: a product xy or a square leaves a letter in a
    // derivative, which is not rational, so the system is given up.
    if (![a, b, c].every(isRational)) throw new Unsolvable();
    return { a: frac(a), b: frac(b), c: frac(c).neg() };
  };
  const [e1, e2] = [line(first), line(second)];
  const lineTex = (e: { a: Fraction; b: Fraction; c: Fraction }) => `${linearTex([[e.a, x], [e.b, y]])} = ${fracTex(e.c)}`;
  const det = e1.a.mul(e2.b).sub(e2.a.mul(e1.b));
  const parts = [
    "These are **simultaneous linear equations**. Write each one as $ax + by = c$ and number them:",
    display(`\\begin{aligned} ${lineTex(e1)} &\\quad (1) \\\\ ${lineTex(e2)} &\\quad (2) \\end{aligned}`),
  ];
  // A zero determinant means the left sides are multiples of each other. If the constants follow
  // the same proportion, as in x + y = 2 and 2x + 2y = 4, the lines coincide; otherwise they never
  // meet.
  if (det.equals(0)) {
    const same = e1.a.mul(e2.c).equals(e2.a.mul(e1.c)) && e1.b.mul(e2.c).equals(e2.b.mul(e1.c));
    parts.push(
      same
        ? "Both equations describe the **same line**, so every point on it is a solution: there are infinitely many."
        : "The two lines are **parallel** (same slope, different intercepts), so they never meet: there is **no solution**.",
    );
    return parts.join("\n\n");
  }
  const solved = nerdamer.solveEquations([first, second], [x, y]) as unknown as [string, number | string][];
  // Looks the value up by the letter's name, so the order in which the library lists its solutions
  // does not matter.
  const value = (name: string) => frac(String(solved.find(([n]) => n === name)![1]));
  const [xv, yv] = [value(x), value(y)];
  let eliminated: string;
  // These three cases are repeated for the coefficient and the constant below; the sentence and
  // the numbers agree only as long as the conditions stay in step.
  if (e1.b.equals(e2.b)) eliminated = `The $${y}$ terms are the same, so subtract (2) from (1):`;
  else if (e1.b.equals(e2.b.neg())) eliminated = `The $${y}$ terms cancel when you add the equations, so add (1) and (2):`;
  else eliminated = `Multiply (1) by $${fracTex(e2.b)}$ and (2) by $${fracTex(e1.b)}$, then subtract, so that the $${y}$ terms cancel:`;
  // For 2x + 3y = 12 and x - y = 1 the third case applies: the coefficient is 2·(-1) - 1·3 = -5
  // and the constant 12·(-1) - 1·3 = -15, so -5x = -15 and x = 3.
  const coefficient = e1.b.equals(e2.b) ? e1.a.sub(e2.a) : e1.b.equals(e2.b.neg()) ? e1.a.add(e2.a) : det;
  const constant = e1.b.equals(e2.b) ? e1.c.sub(e2.c) : e1.b.equals(e2.b.neg()) ? e1.c.add(e2.c) : e1.c.mul(e2.b).sub(e2.c.mul(e1.b));
  parts.push("**Eliminate** one unknown:", eliminated, display(`${texOf(`${coefficient.toFraction()}*${x}`)} = ${fracTex(constant)}`));
  if (!coefficient.equals(1)) parts.push(display(`${x} = ${fracTex(xv)}`));
  // The equation used must contain the second letter. If (1) lacks it, (2) has it, because the
  // determinant would be zero otherwise.
  const back = e1.b.equals(0) ? e2 : e1;
  parts.push(
    `**Substitute** $${x} = ${fracTex(xv)}$ back into (${back === e1 ? 1 : 2}):`,
    display(`${linearTex([[back.b, y]], back.a.mul(xv))} = ${fracTex(back.c)} \\quad\\Rightarrow\\quad ${y} = ${fracTex(yv)}`),
    `**Check** in the other equation: it holds for $${x} = ${fracTex(xv)}$, $${y} = ${fracTex(yv)}$. ✓`,
    answerLine(`${x} = ${fracTex(xv)},\\ ${y} = ${fracTex(yv)}`),
  );
  return parts.join("\n\n");
}

/** a·x + b·y (+ constant) in LaTeX, in the order given, without zero terms: "2x - y + 6". */
function linearTex(terms: readonly (readonly [Fraction, string])[], constant?: Fraction): string {
  const parts: string[] = [];
  for (const [k, name] of terms) {
    if (k.equals(0)) continue;
    const size = k.abs().equals(1) ? "" : fracTex(k.abs());
    // A plus sign is written only after an earlier term, so the expression does not begin with
    // one; coefficients of 1 and -1 show as a bare letter or a minus.
    parts.push(`${k.s < 0n ? "-" : parts.length > 0 ? "+" : ""}${size}${name}`);
  }
  if (constant && !constant.equals(0)) parts.push(`${constant.s < 0n ? "-" : parts.length > 0 ? "+" : ""}${fracTex(constant.abs())}`);
  // When the terms and the constant are all zero there must still be something to typeset.
  return parts.length === 0 ? "0" : parts.join("");
}

// Expressions

/** The top-level terms of an expression, each with its sign, in the order written. */
function termsOf(expression: string): MathNode[] {
  const terms: MathNode[] = [];
  const walk = (node: MathNode, negative: boolean) => {
    const n = node as MathNode & { op?: string; fn?: string; args?: MathNode[]; content?: MathNode };
    // An opening bracket is unwrapped only before the first term has been collected, so "(x+2)"
    // gives x and 2. A bracket met later stays together as one term.
    if (n.type === "ParenthesisNode" && terms.length === 0 && n.content) return walk(n.content, negative);
    if (n.type === "OperatorNode" && n.fn === "add") return n.args!.forEach((arg) => walk(arg, negative));
    if (n.type === "OperatorNode" && n.fn === "subtract") {
      walk(n.args![0]!, negative);
      // The second operand of a subtraction takes the opposite sign, and nested minus signs cancel
      // by flipping it again.
      return walk(n.args![1]!, !negative);
    }
    if (n.type === "OperatorNode" && n.fn === "unaryMinus") return walk(n.args![0]!, !negative);
    // A negative term is rebuilt with its minus, so it can be handled on its own: x^2 - 5x + 6
    // gives x^2, -(5x) and 6.
    terms.push(negative ? parse(`-(${casString(node)})`) : node);
  };
  walk(parse(expression), false);
  return terms;
}

/**
 * Showing implicit multiplication turns 2x into 2*x; without it, removing the spaces could run two
 * factors together.
 */
const casString = (node: MathNode): string => node.toString({ implicit: "show" }).replace(/\s+/g, "");

function productFactors(expression: string): MathNode[] | undefined {
  let node = parse(expression) as MathNode & { fn?: string; args?: MathNode[]; content?: MathNode };
  while (node.type === "ParenthesisNode") node = node.content as typeof node;
  if (node.type === "OperatorNode" && node.fn === "multiply") return node.args!;
  // A square counts as the same factor twice, so (2x - 1)^2 gets the same term-by-term step as a
  // product of two brackets. Other powers give undefined and that step is skipped.
  if (node.type === "OperatorNode" && node.fn === "pow" && casString(node.args![1]!) === "2") return [node.args![0]!, node.args![0]!];
  return undefined;
}

function expandSolution(expression: string): string {
  const result = nerdamer.expand(expression).toString();
  const inTex = writtenTex(expression);
  const resultTex = texOf(result);
  const factors = productFactors(expression);
  const parts = [display(inTex)];
  if (factors && factors.length === 2) {
    const [first, second] = factors.map((f) => termsOf(casString(f)).map(casString)) as [string[], string[]];
    // At least one factor must be a sum; for two single terms there is nothing to spread out.
    if (first.length > 1 || second.length > 1) {
      // Goes through the terms in reading order: (x+2)(x-3) gives x^2, -3x, 2x and -6. The join
      // puts a plus between them, and the replacement below turns "+ -" into a minus.
      const products = first.flatMap((t) => second.map((u) => texOf(nerdamer.expand(`(${t})*(${u})`).toString())));
      parts.push(
        first.length > 1 && second.length > 1
          ? "Multiply **each term** of the first bracket by **each term** of the second:"
          : "Multiply every term inside the bracket by the term outside it:",
        display(products.join(" + ").replace(/\+ -/g, "- ")),
      );
    }
  }
  // The first wording is for input that is not a product and comes back unchanged.
  parts.push(resultTex === texOf(expression) && !factors ? "There are no brackets left to multiply out." : "Collect like terms:", display(`${inTex} = ${resultTex}`), answerLine(resultTex));
  return parts.join("\n\n");
}

function factoriseSolution(expression: string): string {
  const factored = nerdamer.factor(expression).toString();
  // Shows the expression multiplied out, so input already partly factorised starts from its
  // expanded form.
  const inTex = texOf(nerdamer.expand(expression).toString());
  const resultTex = texOf(factored);
  const expanded = nerdamer.expand(expression).toString();
  // A bracket next to a product sign, another bracket or a power is the sign of a factorised
  // result. Text without one, such as that of x^2 + 1, leads to the answer that it does not
  // factorise.
  if (resultTex === inTex || !/\)\s*\*|\*\s*\(|\)\(|\)\^/.test(factored)) {
    return [
      display(inTex),
      `This expression does **not factorise** with whole numbers: no common factor or pair of brackets multiplies back to it.`,
    ].join("\n\n");
  }
  const parts = [display(inTex)];
  const v = variablesOf(expanded);
  // Explanations by coefficient need a single letter; with several letters the list stays empty
  // and the general wording is used.
  const coefficients = v.length === 1 ? splitList(nerdamer.coeffs(expanded, v[0]!).toString()) : [];
  const quadratic = coefficients.length === 3 && coefficients.every(isRational) ? coefficients.map(frac) : undefined;
  // Needs a zero middle term, a positive square in front and a negative constant whose size is a
  // square. 4x^2 - 9 qualifies with A = 2x and B = 3.
  if (quadratic && quadratic[1]!.equals(0) && quadratic[2]!.s > 0n && quadratic[0]!.s < 0n && isSquare(quadratic[2]!) && isSquare(quadratic[0]!.neg())) {
    const [c, , a] = quadratic;
    parts.push(
      "It is a **difference of two squares**, $A^2 - B^2 = (A - B)(A + B)$, with " +
        `$A = ${texOf(`${Math.sqrt(Number(a.valueOf()))}*${v[0]}`)}$ and $B = ${numTex(Math.sqrt(-Number(c.valueOf())))}$:`,
    );
  } else if (quadratic && quadratic[0]!.equals(0)) {
    // With no constant term the variable divides every term, so there is no pair of numbers to
    // look for.
    parts.push(`Every term has a **common factor**: take it out in front of a bracket.`);
  } else if (quadratic && !quadratic[0]!.equals(0)) {
    const [c, b, a] = quadratic;
    // For 6x^2 + x - 2 the roots are -2/3 and 1/2, which give 4 and -3: the product is -12, equal
    // to 6·(-2), and the sum is 1.
    const pair = factorRoots(a, b, c).map((r) => fracTex(r.mul(a).neg()));
    parts.push(
      a.equals(1)
        ? `Look for two numbers that multiply to $${fracTex(c)}$ and add to $${fracTex(b)}$: they are $${pair[0]}$ and $${pair[1]}$.`
        : `Look for two numbers that multiply to $ac = ${fracTex(a.mul(c))}$ and add to $b = ${fracTex(b)}$: they are $${pair[0]}$ and $${pair[1]}$. Split the middle term with them and factorise in pairs.`,
    );
  } else {
    parts.push("Take out any common factor first, then factorise what is left in the bracket.");
  }
  parts.push(display(`${inTex} = ${resultTex}`), `**Check:** multiplying the brackets out gives back $${inTex}$. ✓`, answerLine(resultTex));
  return parts.join("\n\n");
}

function isSquare(f: Fraction): boolean {
  // The fraction is in lowest terms, so it is a square exactly when both parts are. The numerator
  // carries no sign, so the caller has to check the sign itself.
  const [n, d] = [Number(f.n), Number(f.d)];
  return Number.isInteger(Math.sqrt(n)) && Number.isInteger(Math.sqrt(d));
}

/** Digits the library makes up when it falls back to decimals (a sign it found no exact form). */
const madeUpNumber = /\d{6,}/;

function simplifySolution(expression: string): string {
  const hasDivision = expression.includes("/");
  const hasFunction = /[a-z]{2,}\(/.test(expression);
  // Factorising cancels common factors of a fraction at a third of the cost of a full simplification;
  // a factor left on both sides of the line sends it on to the full one.
  const factored = hasDivision && !hasFunction ? nerdamer.factor(expression).toString() : undefined;
  // A ")^(-1)*" in the factored text is a denominator bracket still multiplied by something, so
  // that result is not used. Without division or functions, expanding is enough to collect like
  // terms.
  const result =
    factored !== undefined && !/\)\^\(-1\)\*/.test(factored)
      ? factored
      : hasDivision || hasFunction
        ? nerdamer.simplify(expression).toString()
        : nerdamer.expand(expression).toString();
  // A long run of digits that the question did not contain means the result is a decimal
  // approximation, which is not shown as an exact answer.
  if (madeUpNumber.test(result) && !madeUpNumber.test(expression)) throw new Unsolvable();
  const inTex = writtenTex(expression);
  const resultTex = texOf(result);
  const parts = [display(inTex)];
  // Set only when the whole expression is one fraction; a sum of fractions gets the general
  // wording below.
  const division = hasDivision ? divisionParts(expression) : undefined;
  if (division) {
    // For (x^2 - 1)/(x - 1) the top factorises into x - 1 and x + 1, the bottom is x - 1, and x +
    // 1 remains. The note on the bottom not being zero matters because the cancelled form hides
    // that value.
    const [top, bottom] = division.map((d) => texOf(nerdamer.factor(d).toString()));
    parts.push(
      "Factorise the top and the bottom, then cancel the factors they share:",
      display(`${inTex} = \\frac{${top}}{${bottom}} = ${resultTex}`),
      `(This holds wherever the bottom, $${texOf(division[1])}$, is not zero.)`,
    );
  } else {
    parts.push(hasFunction ? "Use the standard identities and collect like terms:" : "Multiply out any brackets and collect like terms:", display(`${inTex} = ${resultTex}`));
  }
  parts.push(answerLine(resultTex));
  return parts.join("\n\n");
}

function divisionParts(expression: string): [string, string] | undefined {
  let node = parse(expression) as MathNode & { fn?: string; args?: MathNode[]; content?: MathNode };
  // Outer brackets are removed so that the operation carried out last decides: it must be a
  // division, whose two sides are returned as text.
  while (node.type === "ParenthesisNode") node = node.content as typeof node;
  if (node.type !== "OperatorNode" || node.fn !== "divide") return undefined;
  return [casString(node.args![0]!), casString(node.args![1]!)];
}

// Calculus

const dependsOn = (node: MathNode, v: string): boolean => node.filter((n) => n.type === "SymbolNode" && (n as MathNode & { name: string }).name === v).length > 0;

/** A constant times a power of the variable: 3x^2, x, -x^3/2, 5/x. */
function isPowerTerm(expression: string, v: string): boolean {
  // Reading the term through the library first gives it one spelling, so the pattern need not
  // allow for factors in a different order, such as x^2*3 for 3x^2.
  const text = nerdamer(expression).toString();
  return new RegExp(`^-?(?:[0-9/().]+\\*?)?\\(?${v}\\)?(?:\\^\\(?-?[0-9/]+\\)?)?(?:\\/[0-9]+)?$|^-?[0-9/().]+\\/${v}(?:\\^[0-9]+)?$`).test(text.replace(/\s+/g, ""));
}

/**
 * Names the rule for one term, not its result. The tests run from the simplest shape to the most
 * general, so a constant or plain power is recognised before products, quotients and inner
 * functions.
 */
function ruleFor(term: MathNode, v: string, integrate: boolean): string {
  const text = casString(term);
  if (!dependsOn(term, v)) return integrate ? "a constant $k$ integrates to $kx$" : "a constant differentiates to $0$";
  if (isPowerTerm(text, v)) {
    if (!integrate) return "power rule: multiply by the power, then lower the power by one";
    // The power -1 must be set apart: raising it by one would mean dividing by zero, and the
    // logarithm applies instead.
    const reciprocal = new RegExp(`/${v}$|${v}\\^\\(-1\\)$`).test(nerdamer(text).toString());
    return reciprocal ? `$\\int \\frac{1}{${v}}\\,d${v} = \\ln|${v}|$` : "power rule: raise the power by one and divide by the new power";
  }
  let node = term as MathNode & { fn?: string; args?: MathNode[]; content?: MathNode; name?: string };
  while (node.type === "ParenthesisNode") node = node.content as typeof node;
  if (!integrate && node.type === "OperatorNode" && node.fn === "multiply") {
    // Constant factors do not count, so 3 sin x is not presented as a product rule. x^3 sin x has
    // two varying factors, with u' = 3x^2 and v' = cos x.
    const varying = node.args!.filter((a) => dependsOn(a, v));
    if (varying.length >= 2) {
      const u = casString(varying[0]!);
      // Further varying factors are joined into one, so the rule can still be stated with just u
      // and v.
      const w = varying.slice(1).map(casString).join("*");
      return (
        `product rule with $u = ${texOf(u)}$ and $v = ${texOf(w)}$: ` +
        `$u' = ${texOf(nerdamer.diff(u, v).toString())}$, $v' = ${texOf(nerdamer.diff(w, v).toString())}$, and $(uv)' = u'v + uv'$`
      );
    }
  }
  // A constant denominator needs no quotient rule; such a term goes on to the tests below.
  if (!integrate && node.type === "OperatorNode" && node.fn === "divide" && dependsOn(node.args![1]!, v)) {
    const [u, w] = [casString(node.args![0]!), casString(node.args![1]!)];
    return `quotient rule with $u = ${texOf(u)}$ and $v = ${texOf(w)}$: $\\left(\\frac{u}{v}\\right)' = \\frac{u'v - uv'}{v^2}$`;
  }
  const inner = innerOf(node, v);
  if (inner !== undefined && !integrate) {
    return `chain rule: differentiate the outside, keep the inside $u = ${texOf(inner)}$ as it is, then multiply by $u' = ${texOf(nerdamer.diff(inner, v).toString())}$`;
  }
  // For integrals this comes after the inner function is worked out but before it is used, so a
  // product of two varying factors is not described as a reversed chain rule.
  if (integrate && node.type === "OperatorNode" && node.fn === "multiply" && node.args!.filter((a) => dependsOn(a, v)).length >= 2) {
    return "by substitution or by parts (differentiate the result to check it)";
  }
  return inner !== undefined ? "reverse the chain rule: integrate the outside and divide by the derivative of the (linear) inside" : "a standard result";
}

/** The inside of a function or power when it is more than the variable itself: 3x^2 in sin(3x^2). */
function innerOf(node: MathNode & { fn?: string | MathNode; args?: MathNode[] }, v: string): string | undefined {
  let inside: MathNode | undefined;
  if (node.type === "FunctionNode") inside = node.args![0];
  else if (node.type === "OperatorNode" && node.fn === "pow") inside = dependsOn(node.args![0]!, v) ? node.args![0] : node.args![1];
  else if (node.type === "OperatorNode" && node.fn === "multiply") {
    const varying = node.args!.filter((a) => dependsOn(a, v));
    // A constant in front is looked through, so 3 sin(2x) still yields 2x. With two or more
    // varying factors there is no single inside.
    if (varying.length === 1) return innerOf(varying[0] as typeof node, v);
  }
  if (!inside) return undefined;
  const text = casString(inside).replace(/^\((.*)\)$/, "$1");
  // When the inside is just the variable there is no chain to explain, and sin x is then called a
  // standard result.
  return text === v ? undefined : text;
}

function termList(expression: string, v: string, integrate: boolean, apply: (term: string) => string): string | undefined {
  const terms = termsOf(expression);
  if (terms.length < 1) return undefined;
  const op = integrate ? (t: string) => `\\int ${t}\\,d${v}` : (t: string) => `\\frac{d}{d${v}}\\left(${t}\\right)`;
  return terms
    .map((term) => {
      const text = casString(term);
      // The caller supplies the operation as a function from text to text, so derivatives and
      // integrals share this list. The term goes in with its sign, so each bullet stands as a
      // complete formula.
      const result = texOf(apply(text));
      return `- $${op(writtenTex(text))} = ${integrate ? lnOfSize(result) : result}$: ${ruleFor(term, v, integrate)}`;
    })
    .join("\n");
}

function derivativeSolution(expression: string, v: string): string {
  // The final result comes from the whole expression in one go; the bullets are worked out
  // separately to explain it.
  const result = nerdamer.diff(expression, v).toString();
  const inTex = writtenTex(expression);
  const terms = termsOf(expression);
  const parts = [display(`\\frac{d}{d${v}}\\left(${inTex}\\right)`)];
  parts.push(terms.length > 1 ? "Differentiate **term by term**:" : "Which rule applies:");
  parts.push(termList(expression, v, false, (t) => nerdamer.diff(t, v).toString())!);
  const resultTex = texOf(result);
  // For a single term the bullet already shows the full result, so the summary is left out.
  if (terms.length > 1) parts.push("Putting it together:", display(`\\frac{d}{d${v}}\\left(${inTex}\\right) = ${resultTex}`));
  parts.push(answerLine(`\\frac{d}{d${v}}\\left(${inTex}\\right) = ${resultTex}`));
  return parts.join("\n\n");
}

/** An antiderivative's logarithms take the size of their argument: ∫ 1/x dx = ln|x|. */
const lnOfSize = (tex: string) =>
  tex.replace(/\\ln ([a-z])\b/g, "\\ln|$1|").replace(/\\ln\\left\((.*?)\\right\)|\\ln\(([^()]*)\)/g, (_, a?: string, b?: string) => `\\ln|${a ?? b}|`);

/** An antiderivative the library could only write with special functions or imaginary numbers. */
const noElementaryForm = /integrate|erf|\bE?[SC]?i\(|\bi\b|gamma|polylog/;

function integralSolution(expression: string, v: string, bounds: readonly [string, string] | undefined): string {
  const antiderivative = nerdamer.integrate(expression, v).toString();
  // An integral such as that of e^(x^2) has no elementary formula. The library then answers with a
  // special function, an unfinished integral or long decimals, and the task is given up.
  if (noElementaryForm.test(antiderivative) || madeUpNumber.test(antiderivative)) throw new Unsolvable();
  const inTex = writtenTex(expression);
  const fTex = lnOfSize(texOf(antiderivative));
  const terms = termsOf(expression);
  const parts = [display(`\\int ${integrand(inTex, terms.length)}\\,d${v}`), terms.length > 1 ? "Integrate **term by term**:" : "Which rule applies:"];
  parts.push(termList(expression, v, true, (t) => nerdamer.integrate(t, v).toString())!);
  if (!bounds) {
    parts.push(
      "Putting it together, and adding the **constant of integration** $C$:",
      display(`\\int ${integrand(inTex, terms.length)}\\,d${v} = ${fTex} + C`),
      `**Check:** differentiating $${fTex}$ gives back $${inTex}$. ✓`,
      answerLine(`${fTex} + C`),
    );
    return parts.join("\n\n");
  }
  // From here on the integral is definite. The constant of integration would cancel in the
  // subtraction, so it is not mentioned.
  const [low, high] = bounds;
  const atHigh = substitute(antiderivative, v, high);
  const atLow = substitute(antiderivative, v, low);
  // Subtracts in exact form: for x^2 from 0 to 2 the antiderivative x^3/3 gives 8/3 and 0, so the
  // value is 8/3.
  const value = nerdamer(`(${atHigh})-(${atLow})`).toString();
  // Checked again because putting in the limits can bring in decimals that the antiderivative did
  // not have.
  if (madeUpNumber.test(value)) throw new Unsolvable();
  parts.push(
    `An antiderivative is $F(${v}) = ${fTex}$. For the definite integral, subtract its value at the lower limit from its value at the upper limit:`,
    display(`\\int_{${texOf(low)}}^{${texOf(high)}} ${integrand(inTex, terms.length)}\\,d${v} = F(${texOf(high)}) - F(${texOf(low)}) = ${texOf(atHigh)} - ${inBrackets0(texOf(atLow))} = ${texOf(value)}`),
    answerLine(texOf(value)),
  );
  return parts.join("\n\n");
}

/**
 * A plain whole number or fraction can follow the minus sign directly. Anything else gets
 * brackets, so that subtracting -1 does not show two signs in a row.
 */
const inBrackets0 = (tex: string) => (/^\d+$|^\\frac\{\d+\}\{\d+\}$/.test(tex) ? tex : `\\left(${tex}\\right)`);
/** The integrand of a sum in brackets: \int (x^2 + 1)\,dx. */
const integrand = (tex: string, terms: number) => (terms > 1 ? `\\left(${tex}\\right)` : tex);

// Percentages, ratios and units

function percentOfSolution(percent: number, of: number): string {
  // For 15% of 80 this is 0.15 × 80 = 12. The value is kept unrounded, and numTex removes
  // floating-point noise when it is written.
  const result = (percent / 100) * of;
  return [
    `"Per cent" means "out of 100", so $${numTex(percent)}\\%$ is $\\frac{${numTex(percent)}}{100} = ${numTex(percent / 100)}$.`,
    `"Of" means multiply:`,
    display(`${numTex(percent)}\\% \\text{ of } ${numTex(of)} = ${numTex(percent / 100)} \\times ${numTex(of)} = ${numTex(result)}`),
    answerLine(numTex(result)),
  ].join("\n\n");
}

function percentChangeSolution(amount: number, percent: number, increase: boolean): string {
  const change = (percent / 100) * amount;
  // Decreasing 80 by 15% shows both routes: 80 - 12 = 68 and 80 × 0.85 = 68.
  const multiplier = increase ? 1 + percent / 100 : 1 - percent / 100;
  const result = amount * multiplier;
  return [
    `First find $${numTex(percent)}\\%$ of $${numTex(amount)}$:`,
    display(`${numTex(percent / 100)} \\times ${numTex(amount)} = ${numTex(change)}`),
    `then ${increase ? "add it to" : "take it away from"} the original amount:`,
    display(`${numTex(amount)} ${increase ? "+" : "-"} ${numTex(change)} = ${numTex(result)}`),
    `**Shortcut:** multiply by $${numTex(multiplier)}$ in one step, since ${increase ? `$100\\% + ${numTex(percent)}\\%$` : `$100\\% - ${numTex(percent)}\\%$`} $= ${numTex(multiplier * 100)}\\%$: $${numTex(amount)} \\times ${numTex(multiplier)} = ${numTex(result)}$.`,
    answerLine(numTex(result)),
  ].join("\n\n");
}

function asPercentSolution(part: number, whole: number): string {
  // readArithmetic has already turned away a whole of zero, so the division is defined.
  const result = (part / whole) * 100;
  return [
    "Write it as a fraction of the whole, then multiply by $100\\%$:",
    display(`\\frac{${numTex(part)}}{${numTex(whole)}} \\times 100\\% = ${numTex(result)}\\%`),
    answerLine(`${numTex(result)}\\%`),
  ].join("\n\n");
}

function shareSolution(amount: number, parts: readonly number[], currency: string): string {
  const total = parts.reduce((s, p) => s + p, 0);
  // A ratio made of zeros has no size for one part, and the division below would fail.
  if (total === 0) throw new Unsolvable();
  // For 60 in the ratio 2:3 there are 5 parts of 12 each, so the shares are 24 and 36.
  const one = amount / total;
  // A bare dollar sign would end the formula it stands in, so it is escaped; the other currency
  // signs are written as they are.
  const money = (value: number) => `${currency === "$" ? "\\$" : currency}${numTex(value)}`;
  const shares = parts.map((p) => money(p * one));
  return [
    `Add the parts of the ratio: $${parts.join(" + ")} = ${total}$ parts in all.`,
    `One part is $${money(amount)} \\div ${total} = ${money(one)}$.`,
    "Multiply for each share:",
    display(`\\begin{aligned} ${parts.map((p) => `${p} \\times ${money(one)} &= ${money(p * one)}`).join(" \\\\ ")} \\end{aligned}`),
    `**Check:** $${shares.join(" + ")} = ${money(amount)}$. ✓`,
    answerLine(shares.join(" : ")),
  ].join("\n\n");
}

function ratioSolution(parts: readonly number[]): string {
  // Zeros alone have no highest common factor to divide by; a single zero beside other numbers is
  // fine.
  if (!parts.every(Number.isInteger) || parts.every((p) => p === 0)) throw new Unsolvable();
  // For 12:18 the running factor goes from 0 to 12 to 6, and dividing by 6 gives 2:3.
  const divisor = parts.reduce((g, p) => gcd(g, p), 0);
  const simplest = parts.map((p) => p / divisor);
  return [
    `Find the highest common factor of $${parts.join("$, $")}$: it is $${divisor}$.`,
    "Divide every part by it:",
    display(`${parts.join(" : ")} = ${simplest.join(" : ")}`),
    divisor === 1 ? "The ratio is already in its simplest form." : answerLine(simplest.join(" : ")),
  ].join("\n\n");
}

function conversionSolution(value: number, from: string, to: string): string {
  const [fromUnit, toUnit] = [mathsUnit(from), mathsUnit(to)];
  // The units are put in the library's spelling first; the student's own words come back only in
  // the labels.
  const result = Number(evaluate(`${value} ${fromUnit} to ${toUnit}`).toNumber(toUnit));
  const degrees: Readonly<Record<string, string>> = { degC: "^{\\circ}\\mathrm{C}", degF: "^{\\circ}\\mathrm{F}", K: "\\mathrm{K}" };
  // Characters with a meaning in LaTeX are taken out of the student's words, since they would
  // otherwise break the \text{} around them.
  const label = (words: string) => degrees[mathsUnit(words)] ?? `\\text{${words.replace(/[\\{}$]/g, "")}}`;
  const rounded = Number(result.toPrecision(6));
  // Results are shown to six significant digits, and the sign says whether that lost anything: 100
  // °F gives ≈ 37.7778, while 2.5 metres gives exactly = 250 cm.
  const equals = rounded === Number(result.toPrecision(12)) ? "=" : "\\approx";
  const temperature = unit(fromUnit).equalBase(unit("K"));
  if (temperature) {
    return [
      "Temperature scales have different zero points, so the conversion is a formula, not a single factor:",
      display(`${numTex(value)}\\,${label(from)} ${equals} ${numTex(rounded)}\\,${label(to)}`),
      "(For Celsius and Fahrenheit: $F = \\frac{9}{5}C + 32$ and $C = \\frac{5}{9}(F - 32)$; for kelvin: $K = C + 273.15$.)",
      answerLine(`${numTex(value)}\\,${label(from)} ${equals} ${numTex(rounded)}\\,${label(to)}`),
    ].join("\n\n");
  }
  // The size of one unit decides the wording, so the factor shown is at least 1. For km to m it is
  // 1000 and the step multiplies; for minutes to hours it is 1/60, so the step divides by 60.
  const factor = Number(evaluate(`1 ${fromUnit} to ${toUnit}`).toNumber(toUnit));
  const big = factor >= 1;
  return [
    big
      ? `There are $${numTex(factor)}$ ${to} in 1 ${singular(from)}, so **multiply** by $${numTex(factor)}$:`
      : `There are $${numTex(1 / factor)}$ ${from} in 1 ${singular(to)}, so **divide** by $${numTex(1 / factor)}$:`,
    display(`${numTex(value)}\\,${label(from)} = ${numTex(value)} ${big ? `\\times ${numTex(factor)}` : `\\div ${numTex(1 / factor)}`} ${equals} ${numTex(rounded)}\\,${label(to)}`),
    answerLine(`${numTex(value)}\\,${label(from)} ${equals} ${numTex(rounded)}\\,${label(to)}`),
  ].join("\n\n");
}

/** "metres" reads "metre" after "1", "inches" "inch", "feet" "foot". */
function singular(words: string): string {
  // The irregular plural and the "-es" endings come before the general rule, which would otherwise
  // turn "inches" into "inche".
  if (/\bfeet$/.test(words)) return words.replace(/feet$/, "foot");
  if (/(ch|sh|x)es$/.test(words)) return words.slice(0, -2);
  // Names of up to three characters keep their s, since in a symbol such as "ms" it is not a
  // plural.
  return words.length > 3 && words.endsWith("s") ? words.slice(0, -1) : words;
}
