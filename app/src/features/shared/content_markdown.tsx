import { lazy, Suspense } from "react";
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
  return (
    <Suspense fallback={<PlainContent {...props} />}>
      <ContentMarkdownView {...props} />
    </Suspense>
  );
}
