import { lazy, Suspense, useCallback, useLayoutEffect, useReducer, useState } from "react";
import { useTheme } from "@mui/material/styles";
import { defaultContentTextStyle } from "./markdown/content_style";
import type { ContentMarkdownProps } from "./markdown/content_markdown_view";

export type { ContentMarkdownProps } from "./markdown/content_markdown_view";

const ContentMarkdownView = lazy(() => import("./markdown/content_markdown_view"));

/** The content as plain text, shown for the moment the renderer is still loading. */
function PlainContent({ data, textStyle }: ContentMarkdownProps) {
  const theme = useTheme();
  return <div style={{ ...(textStyle ?? defaultContentTextStyle(theme)), whiteSpace: "pre-wrap" }}>{data}</div>;
}

/**
 * Renders content Markdown (lessons, test questions, tutor answers) with math,
 * images and video. The renderer and KaTeX load on first use, so that screens
 * without content do not carry them.
 */
export function ContentMarkdown(props: ContentMarkdownProps) {
  // Until the renderer is on the page, a growing text renders here at each change: the stand-in grows, and the
  // renderer, once its code has come, shows at the next change (React's own retry of the suspended renderer may
  // come much later). From then on the renderer follows the text itself.
  const { live } = props;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [rendererShown, setRendererShown] = useState(false);
  useLayoutEffect(() => {
    if (live === undefined || rendererShown) return;
    return live.subscribe(redraw);
  }, [live, rendererShown]);
  const shown = useCallback(() => setRendererShown(true), []);
  return (
    <Suspense fallback={<PlainContent {...props} data={live?.text ?? props.data} />}>
      <ContentMarkdownView {...props} onDrawn={live === undefined ? undefined : shown} />
    </Suspense>
  );
}
