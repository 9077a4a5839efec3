/*
 * Holds a fixed set of topic explanations and picks the one that fits a text. Keywords are reduced
 * to stems once, when the module loads, and a lookup reduces the text the same way through
 * stemSet, so singular and plural or related forms meet on a common stem. The card with the
 * largest number of distinct matching stems is returned whole. No card is returned when nothing
 * matches, so callers must handle undefined.
 */
import { stemmer } from "stemmer";
import { stemSet } from "./text_match";

/** A short, self-contained explanation of one school topic, with a practice task. */
export interface TopicCard {
  /**
   * The standalone form. It can differ from the name by more than its capital, as in "Probability
   * basics" and "probability", so neither can be derived from the other.
   */
  readonly title: string;
  /** The title as it reads inside a sentence. */
  readonly name: string;
  /** Words that identify the topic; a question naming any of them is about it. */
  readonly keywords: readonly string[];
  /**
   * Markdown with LaTeX between dollar signs, a displayed formula having its $$ on lines of their
   * own. Backslashes must be doubled in these string literals: a single one in "\\frac" or
   * "\\text" would turn into a form feed or a tab and break the formula.
   */
  readonly explanation: string;
  /**
   * A task for the student to work out, with the result left unsaid. Hints depend on the numbers:
   * $2x^2 + 3x - 2 = 0$ has a discriminant of 25 and the solutions -2 and 1/2, which is what "one
   * whole number and one fraction" announces. Changing a coefficient means checking the hint
   * again.
   */
  readonly practice: string;
}

/**
 * The order decides ties. "Solve a quadratic equation" matches one stem here and one in the linear
 * equations card, and the quadratic card wins because it comes first. Keywords have to be single
 * lower-case words: the text is split into words before matching, so a keyword containing a space
 * could never be found, and stop words are dropped from the text altogether.
 */
export const topicCards: readonly TopicCard[] = [
  {
    title: "The quadratic formula",
    name: "the quadratic formula",
    keywords: ["quadratic", "quadratics", "discriminant", "parabola"],
    explanation: [
      "A quadratic equation has the form $ax^2 + bx + c = 0$ with $a \\neq 0$. Its solutions are",
      "",
      "$$",
      "x = \\frac{-b \\pm \\sqrt{b^2 - 4ac}}{2a}",
      "$$",
      "",
      "The **discriminant** $\\Delta = b^2 - 4ac$ tells you how many real solutions there are:",
      "",
      "- $\\Delta > 0$: two different solutions,",
      "- $\\Delta = 0$: one repeated solution,",
      "- $\\Delta < 0$: no real solutions (the parabola never meets the $x$-axis).",
      "",
      "**Example:** for $x^2 - 5x + 6 = 0$ we have $a = 1$, $b = -5$, $c = 6$, so $\\Delta = 25 - 24 = 1$ and",
      "$x = \\frac{5 \\pm 1}{2}$, which gives $x = 3$ or $x = 2$.",
    ].join("\n"),
    practice:
      "Solve $2x^2 + 3x - 2 = 0$ with the formula. First find $\\Delta$, then both values of $x$ " +
      "(you should get one whole number and one fraction). Check each answer by putting it back into the equation.",
  },
  {
    title: "Pythagoras' theorem",
    name: "Pythagoras' theorem",
    keywords: ["pythagoras", "pythagorean", "hypotenuse", "triangle", "triangles"],
    explanation: [
      "In a **right-angled triangle** with shorter sides $a$ and $b$ and the longest side $c$ (the **hypotenuse**, opposite the right angle):",
      "",
      "$$",
      "a^2 + b^2 = c^2",
      "$$",
      "",
      "**Example:** with $a = 3$ and $b = 4$ we get $c^2 = 9 + 16 = 25$, so $c = 5$.",
      "",
      "To find a shorter side, rearrange: $a = \\sqrt{c^2 - b^2}$.",
    ].join("\n"),
    practice:
      "A ladder $5\\,\\text{m}$ long leans against a wall with its foot $1.4\\,\\text{m}$ from the wall. " +
      "How high up the wall does it reach? Sketch the triangle first and mark which side is the hypotenuse.",
  },
  {
    title: "Derivatives",
    name: "derivatives",
    keywords: ["derivative", "derivatives", "differentiate", "differentiation", "gradient", "slope", "calculus", "tangent"],
    explanation: [
      "The **derivative** $f'(x)$ measures how fast $f(x)$ changes: it is the gradient of the tangent to the graph at $x$,",
      "",
      "$$",
      "f'(x) = \\lim_{h \\to 0} \\frac{f(x+h) - f(x)}{h}",
      "$$",
      "",
      "Rules you will use most:",
      "",
      "- power rule: $\\frac{d}{dx} x^n = n x^{n-1}$,",
      "- constants vanish: $\\frac{d}{dx} c = 0$,",
      "- sums go term by term: $(f + g)' = f' + g'$.",
      "",
      "**Example:** $f(x) = 3x^2 + 2x - 7$ gives $f'(x) = 6x + 2$, so the gradient at $x = 1$ is $8$.",
    ].join("\n"),
    practice:
      "Differentiate $f(x) = x^3 - 4x + 1$ and find the points where the gradient is zero " +
      "(set $f'(x) = 0$ and solve).",
  },
  {
    title: "Newton's laws of motion",
    name: "Newton's laws of motion",
    keywords: ["newton", "newtons", "force", "forces", "inertia", "acceleration", "momentum", "motion"],
    explanation: [
      "1. **First law (inertia):** an object stays at rest or keeps moving at constant velocity unless a resultant force acts on it.",
      "2. **Second law:** the resultant force equals mass times acceleration, $F = ma$ (force in newtons, mass in kg, acceleration in $\\text{m/s}^2$).",
      "3. **Third law:** when object A pushes on object B, B pushes back on A with a force of the same size in the opposite direction.",
      "",
      "**Example:** a resultant force of $12\\,\\text{N}$ on a $4\\,\\text{kg}$ trolley gives $a = \\frac{F}{m} = \\frac{12}{4} = 3\\,\\text{m/s}^2$.",
    ].join("\n"),
    practice:
      "A $1200\\,\\text{kg}$ car speeds up at $2.5\\,\\text{m/s}^2$. What resultant force acts on it? " +
      "Then explain, using the third law, why the car pushes backwards on the road.",
  },
  {
    title: "Probability basics",
    name: "probability",
    keywords: ["probability", "probabilities", "chance", "likely", "dice", "die", "coin", "odds", "outcome", "outcomes"],
    explanation: [
      "When all outcomes are equally likely,",
      "",
      "$$",
      "P(\\text{event}) = \\frac{\\text{number of favourable outcomes}}{\\text{total number of outcomes}}",
      "$$",
      "",
      "- Probabilities lie between $0$ (impossible) and $1$ (certain).",
      "- The probability that an event does **not** happen is $1 - P(A)$.",
      "- For independent events, $P(A \\text{ and } B) = P(A) \\times P(B)$.",
      "",
      "**Example:** rolling a fair die, $P(\\text{even}) = \\frac{3}{6} = \\frac{1}{2}$.",
    ].join("\n"),
    practice:
      "Two fair coins are tossed. List all the outcomes, then find the probability of getting at least one head. " +
      "Check your answer with the rule $1 - P(\\text{no heads})$.",
  },
  {
    title: "Photosynthesis",
    name: "photosynthesis",
    keywords: ["photosynthesis", "chlorophyll", "chloroplast", "chloroplasts", "glucose", "plant", "plants", "leaf", "leaves"],
    explanation: [
      "**Photosynthesis** is how green plants make their own food. In the chloroplasts, the green pigment **chlorophyll** absorbs light energy,",
      "which is used to turn carbon dioxide and water into glucose and oxygen:",
      "",
      "$$",
      "6\\,\\mathrm{CO_2} + 6\\,\\mathrm{H_2O} \\xrightarrow{\\text{light}} \\mathrm{C_6H_{12}O_6} + 6\\,\\mathrm{O_2}",
      "$$",
      "",
      "The rate goes up with more **light**, more **carbon dioxide** and a warmer **temperature**, until another factor limits it.",
      "Plants use the glucose for respiration, and to make starch, cellulose and proteins.",
    ].join("\n"),
    practice:
      "Explain why a plant's rate of photosynthesis stops increasing when you keep making the light brighter. " +
      "Which factor could be limiting it then?",
  },
  {
    title: "Linear equations",
    name: "linear equations",
    keywords: ["linear", "equation", "equations", "unknown", "rearrange"],
    explanation: [
      "To solve a linear equation, do the **same operation to both sides** until the unknown stands alone.",
      "",
      "**Example:** solve $3x + 5 = 20$.",
      "",
      "1. Subtract $5$ from both sides: $3x = 15$.",
      "2. Divide both sides by $3$: $x = 5$.",
      "3. Check: $3 \\cdot 5 + 5 = 20$ ✓",
    ].join("\n"),
    practice: "Solve $5(x - 2) = 3x + 4$. Expand the bracket first, then collect the $x$ terms on one side.",
  },
  {
    title: "Area and circumference of a circle",
    name: "the area and circumference of a circle",
    keywords: ["circle", "circles", "circumference", "radius", "diameter", "pi"],
    explanation: [
      "For a circle of radius $r$ (the diameter is $d = 2r$):",
      "",
      "- circumference: $C = 2\\pi r = \\pi d$,",
      "- area: $A = \\pi r^2$.",
      "",
      "**Example:** with $r = 3\\,\\text{cm}$, $A = \\pi \\cdot 3^2 = 9\\pi \\approx 28.3\\,\\text{cm}^2$ and $C = 6\\pi \\approx 18.8\\,\\text{cm}$.",
    ].join("\n"),
    practice:
      "A circular table has a diameter of $1.2\\,\\text{m}$. Find its area and the length of trim needed around its edge. " +
      "Watch out: the formulas use the radius.",
  },
];

/**
 * Entry i belongs to topicCards[i], and the lookup relies on that shared index. Using a set merges
 * forms with one stem, so "triangle" and "triangles" count as a single hit. Irregular forms such
 * as "leaf" and "leaves" keep separate stems, which is why both are listed as keywords.
 */
const cardStems = topicCards.map((card) => new Set(card.keywords.map((k) => stemmer(k))));

/** The card whose keywords the text names most often (earlier cards win ties), or undefined. */
export function findTopicCard(text: string): TopicCard | undefined {
  // Apostrophes are removed before stemming, so "Newton's" becomes "newtons" and then meets the
  // stem of "newton". LaTeX commands are removed too: a plain "pi" counts towards the circle card,
  // but "\pi" in a formula does not.
  const stems = stemSet(text);
  let best: { card: TopicCard; hits: number } | undefined;
  topicCards.forEach((card, i) => {
    // Counts distinct stems, not occurrences: a text that says "circle" three times scores 1,
    // while "gradient of the tangent to a circle" scores 2 for derivatives and 1 for the circle
    // card.
    const hits = [...cardStems[i]!].filter((s) => stems.has(s)).length;
    // Without the test for zero, the first card would be chosen for a text that matches nothing.
    // The strict comparison keeps an earlier card when a later one merely equals its score.
    if (hits > 0 && (!best || hits > best.hits)) best = { card, hits };
  });
  return best?.card;
}
