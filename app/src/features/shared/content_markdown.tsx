import { lazy, Suspense, useLayoutEffect, useReducer } from "react";
import { useTheme } from "@mui/material/styles";
import { defaultContentTextStyle } from "./markdown/content_style";
import type { ContentMarkdownProps } from "./markdown/content_markdown_view";

export type { ContentMarkdownProps } from "./markdown/content_markdown_view";

let rendererLoaded = false;

const ContentMarkdownView = lazy(() =>
  import("./markdown/content_markdown_view").then((module) => {
    rendererLoaded = true;
    return module;
  }),
);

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
  // Until the renderer has come, a growing text renders here at each change: the stand-in grows, and the renderer
  // shows at the first change after it came. From then on the renderer follows the text itself.
  const { live } = props;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    if (live === undefined || rendererLoaded) return;
    return live.subscribe(() => {
      if (!rendererLoaded) redraw();
    });
  }, [live]);
  return (
    <Suspense fallback={<PlainContent {...props} data={live?.text ?? props.data} />}>
      <ContentMarkdownView {...props} />
    </Suspense>
  );
}
