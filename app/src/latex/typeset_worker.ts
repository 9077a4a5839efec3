import { typesetUncached } from "./typeset";
import { isTypesetBatch, type TypesetAnswer } from "./typeset_messages";

/** The part of the worker's global scope used here. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: TypesetAnswer): void;
}

const scope = self as unknown as WorkerScope;

// KaTeX's first formula, and the first use of each command, run cold code: setting common ones
// while the worker has nothing else to do makes the first answers come sooner.
for (const mode of ["block", "display", "text"] as const) {
  typesetUncached("\\frac{a^2}{b_1} + \\sqrt{x} = \\sum_{k=1}^{n} \\int_0^1 f(x)\\, dx \\cdot \\pi", mode);
}

/** Typesets each batch its owner sends and answers with KaTeX's markup; anything else is ignored. */
scope.onmessage = ({ data }) => {
  if (!isTypesetBatch(data)) return;
  scope.postMessage({ batch: data.batch, results: data.formulas.map(([source, mode]) => typesetUncached(source, mode)) });
};
