/** A deterministic pseudo-random source (a linear congruential generator). */
export function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const words = (
  "the triangle angle side length area volume ratio value equation solve first then we find that " +
  "so this gives because since each both sum product square root term factor number point line"
).split(" ");

function sentence(random: () => number): string {
  const count = 8 + Math.floor(random() * 10);
  const chosen = Array.from({ length: count }, () => words[Math.floor(random() * words.length)]);
  const text = chosen.join(" ");
  return `${text[0].toUpperCase()}${text.slice(1)}.`;
}

function filler(random: () => number, length: number): string {
  let text = "";
  while (text.length < length) text += `${text === "" ? "" : " "}${sentence(random)}`;
  return text;
}

/** One section of a tutor's answer with five formulas: three inline, one in a list, one quoted display block. */
function section(index: number, random: () => number, fillerLength: number): string {
  const n = index + 2;
  return [
    `## Step ${index + 1}: working with $x^{${n}}$`,
    "",
    `${filler(random, fillerLength)} With $a_{${n}} = \\frac{${n}}{${n + 1}}$ we get **${filler(random, 20)}** and ` +
      `$\\sqrt{${n * n}} = ${n}$. ${filler(random, fillerLength)}`,
    "",
    `- ${filler(random, 60)}`,
    `- the sum $\\sum_{k=1}^{${n}} k = ${(n * (n + 1)) / 2}$ is *${filler(random, 12)}*`,
    `- ${filler(random, 50)}`,
    "",
    "> The lesson says:",
    "> $$",
    `> \\int_0^{${n}} x^2 \\, dx = \\frac{${n}^3}{3}`,
    "> $$",
    "",
    filler(random, fillerLength),
    "",
  ].join("\n");
}

export const answerLength = 20_000;
export const formulaCount = 50;

/** A 20,000-character answer in ten sections with 50 formulas in all. */
export function benchAnswer(): string {
  const random = randomSource(42);
  const sections = formulaCount / 5;
  let text = "";
  for (let index = 0; index < sections; index++) text += `${section(index, random, 560)}\n`;
  if (text.length < answerLength) text += filler(random, answerLength - text.length);
  return text.slice(0, answerLength);
}

/** The answer cut into pieces of 4 to 20 characters, as a stream delivers it. */
export function benchPieces(text: string): string[] {
  const random = randomSource(7);
  const pieces: string[] = [];
  for (let at = 0; at < text.length; ) {
    const size = 4 + Math.floor(random() * 17);
    pieces.push(text.slice(at, at + size));
    at += size;
  }
  return pieces;
}
