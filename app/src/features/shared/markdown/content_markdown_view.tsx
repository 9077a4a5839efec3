import "katex/dist/katex.min.css";
import { memo, useLayoutEffect, useMemo, useReducer, useRef, useState } from "react";
import { css, jsx } from "@emotion/react";
import { useTheme } from "@mui/material/styles";
import { imageElementBuilder, type ImageUrlBuilder } from "../../../image/image_element_builder";
import { latexElementBuilder } from "../../../latex/latex_element_builder";
import type { TextStyle } from "../../../platform/themes";
import { videoElementBuilder } from "../../../video/video_element_builder";
import { youtubeElementBuilder } from "../../../video/youtube_element_builder";
import { contentStyle, defaultContentTextStyle } from "./content_style";
import type { ElementBuilders } from "../../../markdown_extension/element";
import type { Token } from "markdown-it";
import { options } from "../../../platform/options";
import { withoutDanglingMarkers } from "./dangling_markers";
import { IncrementalBlocks, type ContentBlock, type ContentBlocks } from "./incremental_blocks";
import { grownLiveText, LiveCellContext, markLive, sameTokens, writeText, type LiveCell, type LiveContent } from "./live_text";
import { contentBlockParser, contentParser } from "./parser";
import { renderTokens } from "./render_tokens";

export interface ContentMarkdownProps {
  /** The content to render. */
  readonly data: string;
  /** Resolves the name of an image marker to its address; without one, images show their placeholder. */
  readonly imageUrlBuilder?: ImageUrlBuilder;
  /** The paragraph style; the medium body style at size 18 and line height 2 when absent. */
  readonly textStyle?: TextStyle;
  /** When given, the style of all six heading levels. */
  readonly headingStyle?: TextStyle;
  /** Levels by which every heading goes down, so that content under a page's own heading starts at h2. */
  readonly headingShift?: number;
  /** Whether the rendered text can be selected. */
  readonly selectable: boolean;
  /**
   * The text stops short of its end: it is still being written, or it was cut off. Its last block then reads as
   * what it is so far, without raw Markdown markers waiting for their other half.
   */
  readonly unfinished?: boolean;
  /**
   * Each run of blocks sits in a box of its own, so that a block that grows at the end is placed among a few
   * boxes, not among all the blocks before it: a long text that is being written then costs little to lay out
   * at every piece. The boxes add no space of their own.
   */
  readonly grouped?: boolean;
  /**
   * The text as it grows, a streamed answer: the renderer shows its `text` and follows it from there, `data`
   * being that text as it was at this render. A piece that only lengthens the last run of text of an
   * unfinished text is written into that run without a render.
   */
  readonly live?: LiveContent;
}

export interface ContentMarkdownViewProps extends ContentMarkdownProps {
  /** Told of every block render (for measurements). */
  readonly onBlockRender?: (block: ContentBlock) => void;
  /** Told of the text once it is on the page, after a render or a piece written in place (for measurements). */
  readonly onDrawn?: (text: string) => void;
}

/** The faces that nearly every formula sets its letters and digits in. */
const mathFaces = ["1em KaTeX_Main", "italic 1em KaTeX_Math"];

/**
 * Loads the faces most formulas use, for a screen whose content is about to bring formulas. A formula laid out
 * before its fonts have come is laid out twice, in a stand-in font and again when they arrive, and the first of
 * the two looks the stand-in up in the system's fonts, a slow first lookup.
 */
export function loadMathFonts(): Promise<void> {
  if (typeof document === "undefined" || document.fonts === undefined) return Promise.resolve();
  mathFontsLoaded ??= Promise.all(mathFaces.map((face) => document.fonts.load(face))).then(
    () => undefined,
    // Without them the formulas are laid out again when their fonts come, as they would be anyway.
    () => undefined,
  );
  return mathFontsLoaded;
}

let mathFontsLoaded: Promise<void> | undefined;

/**
 * How long the open run of a followed text's paragraph grows before it is cut off: a piece that lengthens the
 * run is written in place, while a cut renders, so that runs are longer here than where each piece renders.
 */
const liveSegmentLength = 1024;

/** The element builders by tag, images resolved by `imageUrlBuilder`. */
export function contentBuilders(imageUrlBuilder?: ImageUrlBuilder): ElementBuilders {
  return {
    latex: latexElementBuilder(),
    "vamu-image": imageElementBuilder(imageUrlBuilder),
    "vamu-video": videoElementBuilder,
    "vamu-youtube": youtubeElementBuilder,
  };
}

interface MarkdownBlockProps {
  readonly block: ContentBlock;
  readonly builders: ElementBuilders;
  readonly headingShift: number;
  readonly onRender?: (block: ContentBlock) => void;
  /** The block ends a text that stops short: it reads as what it is so far. */
  readonly cutShort?: boolean;
}

const settled = new WeakMap<ContentBlock, readonly Token[]>();

/**
 * The tokens of a text's last block when the text stops short: as what it is so far (see
 * `withoutDanglingMarkers`), its last run of text drawn as the live run.
 */
function cutShortTokens(block: ContentBlock): readonly Token[] {
  let tokens = settled.get(block);
  if (tokens === undefined) {
    tokens = withoutDanglingMarkers(block.tokens);
    markLive(tokens);
    settled.set(block, tokens);
  }
  return tokens;
}

/** One top-level block; a finished block keeps its props and so never renders again. */
const MarkdownBlock = memo(function MarkdownBlock({ block, builders, headingShift, onRender, cutShort = false }: MarkdownBlockProps) {
  onRender?.(block);
  return renderTokens(cutShort ? cutShortTokens(block) : block.tokens, builders, 0, headingShift);
});

interface BlockRunProps {
  readonly blocks: readonly ContentBlock[];
  readonly builders: ElementBuilders;
  readonly headingShift: number;
  readonly onRender?: (block: ContentBlock) => void;
  /** The run's last block ends a text that stops short. */
  readonly cutShort?: boolean;
  /** The run sits in a box of its own. */
  readonly grouped: boolean;
}

/** Consecutive blocks; a run of finished blocks keeps its props and so is passed over as a whole. */
const BlockRun = memo(function BlockRun({ blocks, builders, headingShift, onRender, cutShort = false, grouped }: BlockRunProps) {
  const rendered = blocks.map((block, index) => (
    <MarkdownBlock
      key={block.start}
      block={block}
      builders={builders}
      headingShift={headingShift}
      onRender={onRender}
      cutShort={cutShort && index === blocks.length - 1}
    />
  ));
  return grouped ? <div>{rendered}</div> : rendered;
});

/**
 * The blocks in runs of `options.blockRunLength` by position: a block stays in its run (and
 * so keeps its component state) when it becomes finished, and a full run of
 * finished blocks is the same array at every update.
 */
function useBlockRuns(finished: readonly ContentBlock[], unfinished: readonly ContentBlock[]): (readonly ContentBlock[])[] {
  const runLength = options.blockRunLength;
  const kept = useRef<(readonly ContentBlock[])[]>([]);
  const fullRuns = Math.floor(finished.length / runLength);
  const runs: (readonly ContentBlock[])[] = [];
  for (let index = 0; index < fullRuns; index++) {
    const known = kept.current[index];
    const start = index * runLength;
    runs.push(
      known !== undefined && known[0] === finished[start] && known[runLength - 1] === finished[start + runLength - 1]
        ? known
        : finished.slice(start, start + runLength),
    );
  }
  kept.current = runs.slice();
  const rest = [...finished.slice(fullRuns * runLength), ...unfinished];
  for (let start = 0; start < rest.length; start += runLength) runs.push(rest.slice(start, start + runLength));
  return runs;
}

/**
 * Renders content Markdown: standard Markdown with math, image, video and
 * YouTube extensions. When `data` grows at its end (a streamed answer), only
 * the blocks after the last finished one are parsed and rendered again.
 */
export default function ContentMarkdownView({
  data,
  imageUrlBuilder,
  textStyle,
  headingStyle,
  headingShift = 0,
  selectable,
  unfinished = false,
  grouped = false,
  live,
  onBlockRender,
  onDrawn,
}: ContentMarkdownViewProps) {
  const theme = useTheme();
  const [parser] = useState(() => new IncrementalBlocks(contentParser, contentBlockParser, live === undefined ? undefined : liveSegmentLength));
  const [cell] = useState<LiveCell>(() => ({ node: null }));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const text = live?.text ?? data;
  const blocks = useMemo(() => parser.update(text), [parser, text]);
  const runs = useBlockRuns(blocks.finished, blocks.unfinished);
  const builders = useMemo(() => contentBuilders(imageUrlBuilder), [imageUrlBuilder]);
  // Serialized once, so that a render of new text does not serialize the style again.
  const style = useMemo(
    () => css(contentStyle(theme, textStyle ?? defaultContentTextStyle(theme), headingStyle, selectable)),
    [theme, textStyle, headingStyle, selectable],
  );

  /** The text on the page and its blocks. */
  const drawn = useRef<{ text: string; blocks: ContentBlocks } | null>(null);
  const tellDrawn = useRef(onDrawn);
  useLayoutEffect(() => {
    drawn.current = { text, blocks };
    tellDrawn.current = onDrawn;
    onDrawn?.(text);
  });
  useLayoutEffect(() => {
    if (live === undefined) return;
    const follow = () => {
      const shown = drawn.current;
      const next = live.text;
      if (shown === null || next === shown.text) return;
      const grown = unfinished ? grownInPlace(parser, shown.blocks, next) : null;
      if (grown === null || cell.node === null || !cell.node.isConnected) {
        redraw();
        return;
      }
      writeText(cell.node, grown.text);
      drawn.current = { text: next, blocks: grown.blocks };
      tellDrawn.current?.(next);
    };
    const stop = live.subscribe(follow);
    // What came between the render and now.
    follow();
    return stop;
  }, [live, unfinished, parser, cell]);

  return jsx(LiveCellContext.Provider, {
    value: cell,
    children: jsx("div", {
      className: "vamu-content",
      css: style,
      children: runs.map((blocks, index) => (
        <BlockRun
          key={index}
          blocks={blocks}
          builders={builders}
          headingShift={headingShift}
          onRender={onBlockRender}
          cutShort={unfinished && index === runs.length - 1}
          grouped={grouped}
        />
      )),
    }),
  });
}

/**
 * The blocks of `next`, and the text of its live run, when `next` differs from the text drawn as `shown` only
 * in that run's text: the same blocks but for the last, which is the same but for that text. Null otherwise.
 */
function grownInPlace(parser: IncrementalBlocks, shown: ContentBlocks, next: string): { blocks: ContentBlocks; text: string } | null {
  const blocks = parser.update(next);
  // Blocks are drawn by position: a block that became finished, or was parsed again the same, is drawn the same.
  const before = [...shown.finished, ...shown.unfinished];
  const after = [...blocks.finished, ...blocks.unfinished];
  if (before.length !== after.length || blocks.unfinished.length === 0) return null;
  const last = after.length - 1;
  for (let i = 0; i < last; i++) {
    if (before[i] !== after[i] && (before[i].start !== after[i].start || !sameTokens(before[i].tokens, after[i].tokens))) return null;
  }
  const drawnBlock = before[last];
  // The block on the page was drawn cut short, with its live run, or it has not been drawn.
  const drawnTokens = settled.get(drawnBlock);
  if (drawnTokens === undefined || drawnBlock.start !== after[last].start) return null;
  const nextTokens = cutShortTokens(after[last]);
  const text = grownLiveText(drawnTokens, nextTokens);
  return text === null ? null : { blocks, text };
}
