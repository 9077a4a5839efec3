import { parse } from "mathjs";
import nerdamer from "nerdamer-prime/all";

const superscriptDigits: Readonly<Record<string, string>> = {
  "⁰": "0", "¹": "1", "²": "2", "³": "3", "⁴": "4", "⁵": "5", "⁶": "6", "⁷": "7", "⁸": "8", "⁹": "9", "⁻": "-",
};
const toSuperscript: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(superscriptDigits).map(([sup, plain]) => [plain, sup]),
);

/**
 * Maths as a student types it, in plain words, Unicode or LaTeX, written in plain ASCII
 * notation: "$x^{2} − 5x$", "x² − 5x" and "x^2 - 5x" all give "x^2 - 5x".
 */
export function plainMaths(text: string): string {
  let plain = text
    .replace(/\$+/g, " ")
    .replace(/\\left|\\right|\\,|\\;|\\!|\\quad/g, " ")
    .replace(/\\(cdot|times)/g, "*")
    .replace(/\\div/g, "/")
    .replace(/\\(sin|cos|tan|sec|csc|cot|ln|log|exp|pi)\b/g, " $1 ");
  // Innermost first, so that nested fractions and roots come out whole.
  for (let before = ""; before !== plain; ) {
    before = plain;
    plain = plain
      .replace(/\\[dt]?frac\{([^{}]*)\}\{([^{}]*)\}/g, "($1)/($2)")
      .replace(/\\sqrt\{([^{}]*)\}/g, "sqrt($1)")
      .replace(/\^\{([^{}]*)\}/g, (_, power: string) => (/^-?\w+$/.test(power) ? `^${power}` : `^(${power})`));
  }
  return plain
    .replace(/[{}]/g, (c) => (c === "{" ? "(" : ")"))
    .replace(/[⁰¹²³⁴⁵⁶⁷⁸⁹⁻]+/g, (s) => {
      const power = [...s].map((c) => superscriptDigits[c]).join("");
      return power.startsWith("-") ? `^(${power})` : `^${power}`;
    })
    .replace(/[−–]/g, "-")
    .replace(/[×·]/g, "*")
    .replace(/÷/g, "/")
    .replace(/√/g, "sqrt")
    .replace(/π/g, "pi")
    .replace(/[ \t]+/g, " ")
    .trim();
}

/** Functions a student's expression may use; "ln" is the natural logarithm, as is "log". */
const functionNames = ["sqrt", "sin", "cos", "tan", "sec", "csc", "cot", "exp", "ln", "log"];
const namePattern = new RegExp(`\\b(${functionNames.join("|")})\\b`, "g");
/** Larger powers or numbers than school exercises use; they could make the algebra slow. */
const largestPower = 20;
const shortWords = new Set("an and as at be by do for he if in is it me my no of on or so the to us we".split(" "));
const largestNumber = 1e9;

/**
 * A student's expression (or equation) in the algebra library's syntax, or undefined when it is
 * not one the tutor can work with: words, unknown functions, unbalanced brackets, huge powers.
 * "x^3 sin x" gives "x^3*sin(x)", "2xy" gives "2x*y", "ln(x)" gives "log(x)".
 */
export function casExpression(plain: string): string | undefined {
  let text = plain.toLowerCase().replace(/\s+/g, " ").trim();
  if (text === "" || text.length > 120 || !/^[0-9a-z+\-*/^().=, ]+$/.test(text)) return undefined;
  // "sin x", "sin 2x", "ln x^2": a function named without brackets takes the next factor.
  text = text.replace(
    new RegExp(`\\b(${functionNames.join("|")}) ?(?!\\()(-?[0-9.]*[a-z](?:\\^[0-9]+)?|[0-9.]+)`, "g"),
    "$1($2)",
  );
  // Letters between function names are variables, one letter each: "xy" is x times y. Longer runs
  // and short words are not maths.
  const pieces = text.split(namePattern);
  for (let i = 0; i < pieces.length; i += 2) {
    const runs = pieces[i]!.match(/[a-z]{2,}/g) ?? [];
    if (runs.some((run) => run !== "pi" && (run.length > 3 || shortWords.has(run)))) return undefined;
    pieces[i] = pieces[i]!.replace(/[a-z]{2,}/g, (run) => (run === "pi" ? run : run.split("").join("*")));
  }
  text = pieces.map((p, i) => (i % 2 === 1 && p === "ln" ? "log" : p)).join("");
  if (!balanced(text)) return undefined;
  const powers = [...text.matchAll(/\^\(?-?(\d+(?:\.\d+)?)/g)].map((m) => Number(m[1]));
  const numbers = [...text.matchAll(/\d+(?:\.\d+)?/g)].map((m) => Number(m[0]));
  if (powers.some((p) => p > largestPower) || numbers.some((n) => n > largestNumber)) return undefined;
  if ((text.match(/=/g) ?? []).length > 1) return undefined;
  try {
    for (const side of text.split("=")) {
      if (side.trim() === "") return undefined;
      nerdamer(side);
    }
    return text;
  } catch {
    return undefined;
  } finally {
    nerdamer.flush();
  }
}

function balanced(text: string): boolean {
  let depth = 0;
  for (const c of text) {
    if (c === "(") depth++;
    else if (c === ")" && --depth < 0) return false;
  }
  return depth === 0;
}

/** The expression in LaTeX as the student wrote it, in their order and without simplifying it. */
export function writtenTex(expression: string): string {
  const [left, right] = expression.split("=");
  const tex = (side: string) =>
    tidyTex(
      parse(side)
        .toTex({ implicit: "hide", parenthesis: "auto" })
        .replace(/\{ ([a-z])\}/g, "{$1}")
        .replace(/~/g, "")
        .replace(/(?<![a-zA-Z]) (?=[a-z])/g, "")
        .replace(/\{\\left\(((?:(?!\\right\)).)*)\\right\)\}\^/g, "\\left($1\\right)^")
        .replace(/\{([a-z])\}\^/g, "$1^"),
    );
  return right === undefined ? tex(left!) : `${tex(left!)} = ${tex(right)}`;
}

/** The library's LaTeX for an expression, tidied the way it is written in school. */
export function texOf(expression: string): string {
  try {
    return tidyTex(nerdamer(expression).toTeX());
  } finally {
    nerdamer.flush();
  }
}

const texFunctions = "sin|cos|tan|sec|csc|cot|ln";

/** "3 \cdot \mathrm{sin}\left(x\right) \cdot x^{2}" reads "3x^{2} \sin x". */
export function tidyTex(tex: string): string {
  return tex
    .replace(/\\mathrm\{log\}/g, "\\ln")
    .replace(/\\mathrm\{(sin|cos|tan|sec|csc|cot|exp)\}/g, "\\$1")
    .replace(/\\mathrm\{a(sin|cos|tan)\}/g, "\\arc$1")
    .replace(new RegExp(`\\\\(${texFunctions})\\\\left\\(([a-z])\\\\right\\)`, "g"), "\\$1 $2")
    .replace(/(\d)\s*\\cdot\s*(?=[a-z]|\\(?!frac))/g, "$1")
    .replace(/\\right\)\s*\\cdot\s*\\left\(/g, "\\right)\\left(")
    .replace(/([a-z}])\s*\\cdot\s*(?=\\left\(|\\sqrt)/g, "$1")
    .replace(new RegExp(`([a-z0-9}])\\s*\\\\cdot\\s*(?=\\\\(?:${texFunctions})\\b)`, "g"), "$1 ")
    // A single-letter factor after brackets goes in front of them: "2(x+2) \cdot x" reads "2x(x+2)".
    .replace(/(^|[\s(=+-])(\d*)((?:\\left\((?:(?!\\right\)).)*\\right\))+) \\cdot ([a-z](?:\^\{[^{}]*\})?)(?![\w{(^])/g, "$1$2$4$3")
    .replace(
      new RegExp(`(\\\\(?:${texFunctions})(?: [a-z]|\\\\left\\((?:(?!\\\\right\\)).)*\\\\right\\))(?:\\^\\{\\d+\\})?)\\s*\\\\cdot\\s*([a-z](?:\\^\\{[^{}]*\\})?)(?![\\w{(^])`, "g"),
      "$2 $1",
    )
    .replace(/\\left\(([a-z0-9])\\right\)/g, "($1)")
    // Brackets around plain content need no stretching, which KaTeX pads with extra space.
    .replace(/\\left\(((?:(?!\\left\(|\\right\)|\\frac|\\sqrt|\^\{[^{}]*[\\{]).)*)\\right\)/g, "($1)")
    // A whole numerator or denominator in brackets needs none: the fraction bar groups it.
    .replace(/\{\\left\(((?:(?!\\right\)|\\left\().)*)\\right\)\}/g, "{$1}")
    .replace(/\s+/g, " ")
    .trim();
}

/**
 * Maths written to read well in a line of text (a title): powers as superscripts, a true minus
 * sign, spaces around the signs: "x^2-5x+6=0" gives "x² − 5x + 6 = 0".
 */
export function unicodeMaths(plain: string): string {
  return plain
    .replace(/\*\*/g, "^")
    .replace(/\((\w+)\)\/\((\w+)\)/g, "$1/$2")
    .replace(/\^(?:\((-?\d+)\)|(-?\d+))/g, (_, inBrackets: string | undefined, bare: string | undefined) =>
      [...(inBrackets ?? bare!)].map((c) => toSuperscript[c] ?? c).join(""),
    )
    .replace(/sqrt\s*\(([^()]*)\)/g, (_, inner: string) => (/^\w+$/.test(inner) ? `√${inner}` : `√(${inner})`))
    .replace(/\bpi\b/g, "π")
    .replace(/(\S)\s*([=+])\s*/g, "$1 $2 ")
    .replace(/([\w)²³⁴⁵⁶⁷⁸⁹¹⁰])\s*-\s*/g, "$1 − ")
    .replace(/(^|[\s(=])-/g, "$1−")
    .replace(/\s*\*\s*/g, "·")
    .replace(/\s+/g, " ")
    .trim();
}
