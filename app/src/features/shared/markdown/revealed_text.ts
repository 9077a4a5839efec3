import { useEffect, useState } from "react";
import { options } from "../../../platform/options";

/** Whether `prefix` ends outside every display formula and code fence, judged by their delimiter lines. */
function closesEveryBlock(prefix: string): boolean {
  let formula = false;
  let fence = false;
  for (const line of prefix.split("\n")) {
    const trimmed = line.trim();
    if (!formula && /^(`{3,}|~{3,})/.test(trimmed)) fence = !fence;
    else if (!fence && trimmed === "$$") formula = !formula;
  }
  return !formula && !fence;
}

/**
 * Where to cut `text` once at least `atLeast` characters are shown: at the first blank line from there that lies
 * outside every display formula and code fence, so that each part is whole blocks; the end when there is none.
 */
export function revealCut(text: string, atLeast: number): number {
  if (atLeast >= text.length) return text.length;
  for (let at = text.indexOf("\n\n", atLeast); at !== -1; at = text.indexOf("\n\n", at + 2)) {
    if (closesEveryBlock(text.slice(0, at))) return at;
  }
  return text.length;
}

interface Revealed {
  readonly text: string;
  readonly length: number;
}

const firstPart = (text: string): Revealed => ({ text, length: revealCut(text, options.revealFirstChars) });

/**
 * `text` as far as it has been drawn: its first screen's worth at once, then more in later tasks, whole blocks
 * at a time, until all of it shows. A long lesson thus paints its first screen early and never holds the page
 * in one long task. A new text starts again from its first part.
 */
export function useRevealedText(text: string): string {
  const [revealed, setRevealed] = useState(() => firstPart(text));
  const current = revealed.text === text ? revealed : firstPart(text);
  if (current !== revealed) setRevealed(current);

  useEffect(() => {
    if (current.length >= text.length) return;
    const step = setTimeout(() => {
      setRevealed((shown) =>
        shown.text === text ? { text, length: revealCut(text, shown.length + options.revealStepChars) } : shown,
      );
    }, 0);
    return () => clearTimeout(step);
  }, [current, text]);

  return text.slice(0, current.length);
}
