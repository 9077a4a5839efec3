import { createContext, createElement, useContext, useLayoutEffect, useRef } from "react";
import type { Token } from "markdown-it";
import { inlineSegments } from "./incremental_blocks";

/**
 * A text that grows between renders, a streamed answer: what it is now, and word of each change. The renderer
 * that follows it writes a piece that only lengthens the last run of text of the last block into that run's
 * node, without a render; any other change renders.
 */
export interface LiveContent {
  readonly text: string;
  /** Calls `onChange` after each change of `text`, until the returned function is called. */
  subscribe(onChange: () => void): () => void;
}

/** Where the live run of one renderer is on the page, once it is drawn. */
export interface LiveCell {
  node: HTMLElement | null;
}

export const LiveCellContext = createContext<LiveCell | null>(null);

/** Text tokens drawn as the live run (`LiveText`), whose text a piece may change in place. */
const liveTokens = new WeakSet<Token>();

/** Marks the last token of the last inline content among `tokens`, when it is text, as the live run. */
export function markLive(tokens: readonly Token[]): void {
  const inline = tokens.findLast((token) => token.type === "inline");
  const last = inline?.children?.at(-1);
  if (last?.type === "text") liveTokens.add(last);
}

export const isLive = (token: Token): boolean => liveTokens.has(token);

/**
 * The live run: a box whose only content is its text, which it writes itself, as text, never as markup. React
 * owns the box and never its content, so that a piece can change the text in place and a later render still
 * finds the page as it left it.
 */
export function LiveText({ text }: { text: string }) {
  const cell = useContext(LiveCellContext);
  const box = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const node = box.current!;
    writeText(node, text);
    if (cell === null) return;
    cell.node = node;
    return () => {
      if (cell.node === node) cell.node = null;
    };
  });
  return createElement("span", { ref: box });
}

/** Sets the box's text, in its one text node. */
export function writeText(box: HTMLElement, text: string): void {
  const node = box.firstChild;
  if (node instanceof Text && node.nextSibling === null) {
    if (node.data !== text) node.data = text;
  } else box.textContent = text;
}

function sameAttrs(a: Token["attrs"], b: Token["attrs"]): boolean {
  if (a === b) return true;
  if (a === null || b === null || a.length !== b.length) return false;
  return a.every(([name, value], i) => name === b[i][0] && value === b[i][1]);
}

function sameToken(a: Token, b: Token): boolean {
  if (a === b) return true;
  return (
    a.type === b.type &&
    a.tag === b.tag &&
    a.nesting === b.nesting &&
    a.content === b.content &&
    a.markup === b.markup &&
    a.info === b.info &&
    a.hidden === b.hidden &&
    sameAttrs(a.attrs, b.attrs) &&
    (a.meta === b.meta || JSON.stringify(a.meta) === JSON.stringify(b.meta)) &&
    sameTokenList(a.children ?? [], b.children ?? [], false)
  );
}

/** Whether the lists hold the same tokens; with `lastMayGrow`, the last of each may be the live run with other text. */
function sameTokenList(a: readonly Token[], b: readonly Token[], lastMayGrow: boolean): boolean {
  if (a === b) return !lastMayGrow;
  if (a.length !== b.length) return false;
  const end = lastMayGrow ? a.length - 1 : a.length;
  for (let i = 0; i < end; i++) if (!sameToken(a[i], b[i])) return false;
  if (!lastMayGrow) return true;
  // A text token draws its text alone.
  const [before, after] = [a[end], b[end]];
  return before !== undefined && isLive(before) && after.type === "text";
}

/** Whether the lists hold the same tokens, which draw the same. */
export const sameTokens = (a: readonly Token[], b: readonly Token[]): boolean => sameTokenList(a, b, false);

/** Whether inline tokens, parsed in segments or whole, are the same but for the text of their live run. */
function sameInline(a: Token, b: Token): boolean {
  const [segmentsA, segmentsB] = [inlineSegments(a), inlineSegments(b)];
  if (segmentsA === undefined || segmentsB === undefined) return sameTokenList(a.children ?? [], b.children ?? [], true);
  if (segmentsA.length !== segmentsB.length || segmentsA.length === 0) return false;
  const last = segmentsA.length - 1;
  for (let i = 0; i < last; i++) if (segmentsA[i] !== segmentsB[i] && !sameTokenList(segmentsA[i], segmentsB[i], false)) return false;
  return sameTokenList(segmentsA[last], segmentsB[last], true);
}

/**
 * The text of the live run when the block drawn as `drawn` becomes `next` by a change of that text alone; null
 * when anything else differs, which needs a render.
 */
export function grownLiveText(drawn: readonly Token[], next: readonly Token[]): string | null {
  if (drawn.length !== next.length) return null;
  const at = next.findLastIndex((token) => token.type === "inline");
  if (at < 0) return null;
  for (let i = 0; i < next.length; i++) {
    const [a, b] = [drawn[i], next[i]];
    if (i === at) {
      if (a.type !== "inline" || !sameInline(a, b)) return null;
    } else if (!sameToken(a, b)) return null;
  }
  return next[at].children!.at(-1)!.content;
}
