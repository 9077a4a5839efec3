import { createElement, Fragment, memo, type ReactNode } from "react";
import type { Token } from "markdown-it";
import type { ContentTag, ElementBuilders } from "../../../markdown_extension/element";
import { DisplayMath } from "./display_math";
import { inlineSegments } from "./incremental_blocks";
import type { InlineSegment } from "./inline_segments";
import { isLive, LiveText } from "./live_text";

/** Tags of standard Markdown elements, by the type of their opening token. */
const containerTags: Readonly<Record<string, readonly string[]>> = {
  paragraph_open: ["p"],
  heading_open: ["h1", "h2", "h3", "h4", "h5", "h6"],
  blockquote_open: ["blockquote"],
  bullet_list_open: ["ul"],
  ordered_list_open: ["ol"],
  list_item_open: ["li"],
  table_open: ["table"],
  thead_open: ["thead"],
  tbody_open: ["tbody"],
  tr_open: ["tr"],
  th_open: ["th"],
  td_open: ["td"],
  em_open: ["em"],
  strong_open: ["strong"],
  s_open: ["s"],
};

/** The app's whole-line elements, by token type. */
const mediaTags: Readonly<Record<string, ContentTag>> = {
  vamu_image: "vamu-image",
  vamu_video: "vamu-video",
  vamu_youtube: "vamu-youtube",
};

const linkSchemes = new Set(["http:", "https:", "mailto:"]);
const imageSchemes = new Set(["http:", "https:"]);

/** `address` when it is an absolute address with one of `schemes`, else null. */
export function safeAddress(address: string | null, schemes: ReadonlySet<string>): string | null {
  if (address === null || !/^(?:https?|mailto):/i.test(address)) return null;
  try {
    return schemes.has(new URL(address).protocol) ? address : null;
  } catch {
    return null;
  }
}

const textAlignments = new Set(["left", "right", "center"]);

/** Attributes of a standard element that the content may set: list start, cell alignment. */
function elementProps(token: Token): Record<string, unknown> | null {
  const props: Record<string, unknown> = {};
  if (token.type === "ordered_list_open") {
    // The parser writes a start only when it is not 1.
    const written = token.attrGet("start");
    const start = written === null ? 1 : Number(written);
    if (Number.isSafeInteger(start) && start !== 1) props.start = start;
  } else if (token.type === "th_open" || token.type === "td_open") {
    const align = /^text-align:(\w+)$/.exec(token.attrGet("style") ?? "")?.[1];
    if (align !== undefined && textAlignments.has(align)) props.style = { textAlign: align };
  }
  return Object.keys(props).length === 0 ? null : props;
}

function plainText(tokens: readonly Token[] | null): string {
  return (tokens ?? []).map((token) => (token.children ? plainText(token.children) : token.content)).join("");
}

/** How deeply elements nest at most; deeper containers give only their content (React recurses per level). */
const maxElementDepth = 48;

/** Children per call: spreading many more into one call would overflow the stack. */
const childrenPerCall = 8192;

/** `createElement` for any number of children, passed as arguments (so they need no keys). */
function element(type: string | typeof Fragment, props: Record<string, unknown> | null, children: readonly ReactNode[]): ReactNode {
  if (children.length <= childrenPerCall) return createElement(type, props, ...children);
  const chunks: ReactNode[] = [];
  for (let at = 0; at < children.length; at += childrenPerCall) {
    chunks.push(element(Fragment, null, children.slice(at, at + childrenPerCall)));
  }
  return element(type, props, chunks);
}

function appendAll(target: ReactNode[], nodes: readonly ReactNode[]): void {
  for (const node of nodes) target.push(node);
}

interface Frame {
  readonly token: Token | null;
  readonly children: ReactNode[];
}

/**
 * Turns a markdown-it token stream into React elements. Only the elements listed
 * above, links to http(s) and mailto addresses and http(s) pictures are made;
 * every text is a React text node (the live run of a streamed text its own box, see `LiveText`), and the app's own elements go to `builders`.
 * Inline content parsed in segments renders segment by segment, each segment
 * kept while its tokens stay the same. `depth` is the number of elements the
 * result is placed in. `headingShift` moves every heading that many levels
 * down (at most to h6), for content placed under a page's own headings.
 */
export function renderTokens(tokens: readonly Token[], builders: ElementBuilders, depth = 0, headingShift = 0): ReactNode {
  const root: Frame = { token: null, children: [] };
  collect(tokens, builders, [root], depth, headingShift);
  return element(Fragment, null, root.children);
}

interface InlineRunProps {
  readonly tokens: InlineSegment;
  readonly builders: ElementBuilders;
  readonly depth: number;
}

/** One segment of inline content. */
const InlineRun = memo(function InlineRun({ tokens, builders, depth }: InlineRunProps) {
  return renderTokens(tokens, builders, depth);
});

function collect(tokens: readonly Token[], builders: ElementBuilders, stack: Frame[], depth: number, headingShift = 0): void {
  const out = () => stack[stack.length - 1].children;
  for (const token of tokens) {
    if (token.nesting === 1) {
      stack.push({ token, children: [] });
      continue;
    }
    if (token.nesting === -1) {
      const frame = stack.pop();
      if (frame === undefined || stack.length === 0) throw new Error(`Unbalanced token ${token.type}`);
      appendAll(out(), stack.length + depth >= maxElementDepth ? frame.children : closeFrame(frame, headingShift));
      continue;
    }
    switch (token.type) {
      case "inline": {
        const segments = inlineSegments(token);
        if (segments === undefined) {
          collect(token.children ?? [], builders, stack, depth, headingShift);
        } else {
          const runDepth = stack.length - 1 + depth;
          segments.forEach((segment, index) =>
            out().push(createElement(InlineRun, { key: index, tokens: segment, builders, depth: runDepth })),
          );
        }
        break;
      }
      case "text":
      case "text_special":
        out().push(isLive(token) ? createElement(LiveText, { text: token.content }) : token.content);
        break;
      case "softbreak":
        out().push(" ");
        break;
      case "hardbreak":
        out().push(createElement("br"));
        break;
      case "code_inline":
        out().push(createElement("code", null, token.content));
        break;
      case "fence":
      case "code_block":
        out().push(createElement("pre", null, createElement("code", null, token.content)));
        break;
      case "hr":
        out().push(createElement("hr"));
        break;
      case "image": {
        const src = safeAddress(token.attrGet("src"), imageSchemes);
        const alt = plainText(token.children);
        out().push(src === null ? alt : createElement("img", { src, alt, loading: "lazy", referrerPolicy: "no-referrer" }));
        break;
      }
      case "latex_inline":
        out().push(
          builders.latex({
            tag: "latex",
            text: token.content,
            attributes: { displayMode: String(token.meta?.displayMode === true) },
            block: false,
          }),
        );
        break;
      case "latex_block":
        out().push(
          createElement(
            DisplayMath,
            null,
            builders.latex({ tag: "latex", text: token.content, attributes: { displayMode: "true" }, block: true }),
          ),
        );
        break;
      default: {
        const tag = mediaTags[token.type];
        if (tag !== undefined) {
          out().push(createElement("p", null, builders[tag]({ tag, text: token.content, attributes: {}, block: true })));
        }
      }
    }
  }
}

const tableScrollerProps = { className: "vamu-table-scroller", tabIndex: 0, role: "region", "aria-label": "Table" } as const;

/** The nodes a closed container becomes: its element, or only its children where no element is due. */
function closeFrame({ token, children }: Frame, headingShift: number): ReactNode[] {
  if (token === null) return children;
  if (token.type === "link_open") {
    const href = safeAddress(token.attrGet("href"), linkSchemes);
    return href === null ? children : [element("a", { href, rel: "noopener noreferrer", target: "_blank" }, children)];
  }
  const known = containerTags[token.type]?.find((candidate) => candidate === token.tag);
  const tag = known !== undefined && token.type === "heading_open" ? `h${Math.min(Number(known[1]) + headingShift, 6)}` : known;
  if (tag === undefined || (token.type === "paragraph_open" && token.hidden)) return children;
  const made = element(tag, elementProps(token), children);
  // A table wider than the text column scrolls sideways in a box of its own, which the keyboard can focus to scroll.
  return [tag === "table" ? createElement("div", tableScrollerProps, made) : made];
}
