/*
 * Runs sample questions through `composeAnswer` and prints each display-math line whose estimated
 * width exceeds 22 characters.
 */
import { composeAnswer } from "./tutor/offline_tutor";
const qs = ["solve 2x+3=7","Solve 3x - 7 = 2x + 5","solve x/2 + 1 = 4","solve x+y=5 and x-y=1","solve 2x + 3y = 12, x - y = 1","How do I solve x^2 - 5x + 6 = 0?","solve $x^2 - 5x + 6 = 0$ using the formula","solve 2x^2 + 3x - 2 = 0","solve x^2 - 4x + 1 = 0 by completing the square","solve x^2 + 3x - 1 = 0","solve x^3 - 6x^2 + 11x - 6 = 0","expand (x+2)(x-3)","Expand (2x - 1)^2","factorise 6x^2 + x - 2","simplify (x^2-1)/(x-1)","differentiate x^3 sin x","What is the derivative of 3x^2 + 2x - 1?","d/dx ln(x^2+1)","integrate 4x^3 - 2x + 5","integrate x^2 from 0 to 2","what is 15% of 80","increase 50 by 20%","share 60 in ratio 2:3","Share £120 between Ann and Ben in the ratio 1:2:3","convert 5 km to m","how many cm in 2.5 metres","convert 100 fahrenheit to celsius"];
/**
 * Estimates visible characters: sizing and spacing commands vanish first, since the next step
 * counts every remaining command as one. `\frac{1}{2}` becomes `x12`, so 3.
 */
const shown = (tex: string) => tex.replace(/\\(left|right|,|quad)/g, "").replace(/\\[a-zA-Z]+/g, "x").replace(/[{}^_&\\]/g, "").length;
for (const q of qs) {
  const a = composeAnswer([{ role: "assistant", text: "hi" }, { role: "user", text: q }], {});
  // Matches only blocks whose `$$` marks stand alone on their lines; each line inside is measured
  // separately.
  for (const m of a.matchAll(/^\$\$\n([\s\S]*?)\n\$\$$/gm)) for (const line of m[1]!.split("\n")) if (shown(line) > 22) console.log(q, "|", shown(line), "|", line);
}
