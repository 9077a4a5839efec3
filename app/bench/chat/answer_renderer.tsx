import { memo, useCallback, useSyncExternalStore } from "react";
import ContentMarkdownView, { contentBuilders, type ContentMarkdownProps } from "../../src/features/shared/markdown/content_markdown_view";
import type { ContentBlock } from "../../src/features/shared/markdown/incremental_blocks";
import { contentParser } from "../../src/features/shared/markdown/parser";
import { renderTokens } from "../../src/features/shared/markdown/render_tokens";
import type { ElementBuilders } from "../../src/markdown_extension/element";
import { latexElementBuilder } from "../../src/latex/latex_element_builder";
import { typesetUncached } from "../../src/latex/typeset";
import type { BenchMode } from "./protocol";

/**
 * Stands in for the chat's content renderer on the bench page (the build points the chat's import here), so
 * that every mode runs inside the same message list: the incremental renderer itself, a naive whole-text
 * render, or the floor of plain paragraphs.
 */

let mode: BenchMode = "incremental";
let onBlockRender: ((block: ContentBlock) => void) | undefined;

export function chooseRenderer(next: BenchMode, onRender?: (block: ContentBlock) => void): void {
  mode = next;
  onBlockRender = onRender;
}

const naiveBuilders: ElementBuilders = { ...contentBuilders(), latex: latexElementBuilder(typesetUncached) };

/** The whole text parsed, typeset and rendered again at every piece. */
function NaiveMarkdown({ data }: { data: string }) {
  return <div className="vamu-content">{renderTokens(contentParser.parse(data, {}), naiveBuilders)}</div>;
}

const PlainParagraph = memo(function PlainParagraph({ text }: { text: string }) {
  return <p>{text}</p>;
});

/**
 * About the least any renderer does: the streamed text unparsed, a paragraph
 * per blank-line-separated part, only the last of which changes as text comes.
 */
function PlainText({ data }: { data: string }) {
  return (
    <div className="vamu-content">
      {data.split("\n\n").map((text, index) => (
        <PlainParagraph key={index} text={text} />
      ))}
    </div>
  );
}

/** The length of the text the renderer was last drawn with, so that the bench can tell that a piece was drawn. */
export let drawnLength = 0;

const drawn = (text: string) => {
  drawnLength = text.length;
};

/** The text as it grows, rendered again at every change, as a renderer that does not follow it does. */
function useLiveText({ data, live }: ContentMarkdownProps): string {
  const subscribe = useCallback((onChange: () => void) => live?.subscribe(onChange) ?? (() => {}), [live]);
  return useSyncExternalStore(subscribe, () => live?.text ?? data);
}

function WholeText(props: ContentMarkdownProps) {
  const data = useLiveText(props);
  drawnLength = data.length;
  return mode === "naive" ? <NaiveMarkdown data={data} /> : <PlainText data={data} />;
}

export function ContentMarkdown(props: ContentMarkdownProps) {
  return mode === "incremental" ? <ContentMarkdownView {...props} onBlockRender={onBlockRender} onDrawn={drawn} /> : <WholeText {...props} />;
}
