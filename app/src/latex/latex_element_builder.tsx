import { memo, useEffect, useState } from "react";
import type { ElementBuilder } from "../markdown_extension/element";
import { formulaCache, type MathMode, type Typeset } from "./formula_cache";
import { typesetQueue } from "./typeset_queue";

/** KaTeX's markup for one formula, or its source when it cannot be typeset. */
const FormulaMarkup = memo(function FormulaMarkup({ source, markup }: { source: string; markup: string | null }) {
  if (markup === null) return <span className="vamu-latex-source">{source}</span>;
  return <span className="vamu-latex" dangerouslySetInnerHTML={{ __html: markup }} />;
});

/**
 * A formula typeset through the cache. One that is not typeset yet shows its
 * source and is typeset in a later task, so that typesetting never holds up the
 * rendering of the text around it (a formula still being written is only
 * typeset once the text pauses).
 */
const Formula = memo(function Formula({ source, mode }: { source: string; mode: MathMode }) {
  const [typeset, setTypeset] = useState<{ source: string; mode: MathMode; markup: string | null } | null>(null);
  const known = formulaCache.get(source, mode);
  const markup = known !== undefined ? known : typeset?.source === source && typeset.mode === mode ? typeset.markup : undefined;

  useEffect(() => {
    if (markup !== undefined) return;
    return typesetQueue.request(source, mode, (result) => setTypeset({ source, mode, markup: result }));
  }, [source, mode, markup]);

  if (markup === undefined) return <span className="vamu-latex-pending">{source}</span>;
  return <FormulaMarkup source={source} markup={markup} />;
});

/**
 * Draws "latex" elements: typeset in display style when "displayMode" is "true",
 * else in text style, at the surrounding font size. A formula that cannot be
 * typeset shows its source as text. The injected markup is KaTeX's own output.
 * Given a `typeset` function, formulas are set at once with it, uncached.
 */
export function latexElementBuilder(typeset?: Typeset): ElementBuilder {
  return ({ text, attributes, block }) => {
    if (text === "") return null;
    const mode: MathMode = attributes.displayMode !== "true" ? "text" : block ? "block" : "display";
    if (typeset !== undefined) return <FormulaMarkup source={text} markup={typeset(text, mode)} />;
    return <Formula source={text} mode={mode} />;
  };
}
