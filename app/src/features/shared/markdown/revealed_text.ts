import { startTransition, useEffect, useState } from "react";
import { options } from "../../../platform/options";

/**
 * Where to cut `text` once at least `atLeast` characters are shown: at the first blank line from there that lies
 * outside every display formula and code fence, so that each part is whole blocks; the end when there is none.
 * Formulas and fences are told by their delimiter lines, read once from the start.
 */
export function revealCut(text: string, atLeast: number): number {
  if (atLeast >= text.length) return text.length;
  let formula = false;
  let fence = false;
  for (let lineStart = 0; ; ) {
    const lineEnd = text.indexOf("\n", lineStart);
    const trimmed = text.slice(lineStart, lineEnd === -1 ? text.length : lineEnd).trim();
    if (!formula && /^(`{3,}|~{3,})/.test(trimmed)) fence = !fence;
    else if (!fence && trimmed === "$$") formula = !formula;
    if (lineEnd === -1) return text.length;
    if (lineEnd >= atLeast && text[lineEnd + 1] === "\n" && !formula && !fence) return lineEnd;
    lineStart = lineEnd + 1;
  }
}

interface Revealed {
  readonly text: string;
  readonly length: number;
}

const firstPart = (text: string, firstChars: number): Revealed => ({ text, length: revealCut(text, firstChars) });

/**
 * `text` as far as it has been drawn: its first screen's worth at once, then more in later tasks, whole blocks
 * at a time, until all of it shows. A long lesson thus paints its first screen early and never holds the page
 * in one long task. A new text starts again from its first part, of at least `firstChars` characters.
 */
export function useRevealedText(text: string, firstChars: number = options.revealFirstChars): string {
  const [revealed, setRevealed] = useState(() => firstPart(text, firstChars));
  const current = revealed.text === text ? revealed : firstPart(text, firstChars);
  if (current !== revealed) setRevealed(current);

  useEffect(() => {
    if (current.length >= text.length) return;
    // Each further part is drawn as a transition, which React renders in slices between other work.
    const step = setTimeout(() => {
      startTransition(() =>
        setRevealed((shown) =>
          shown.text === text ? { text, length: revealCut(text, shown.length + options.revealStepChars) } : shown,
        ),
      );
    }, 0);
    return () => clearTimeout(step);
  }, [current, text]);

  return text.slice(0, current.length);
}
