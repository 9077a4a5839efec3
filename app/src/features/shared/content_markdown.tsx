import { lazy, Suspense, useCallback, useSyncExternalStore } from "react";
import { useTheme } from "@mui/material/styles";
import { defaultContentTextStyle } from "./markdown/content_style";
import type { ContentMarkdownProps } from "./markdown/content_markdown_view";

export type { ContentMarkdownProps } from "./markdown/content_markdown_view";

const ContentMarkdownView = lazy(() => import("./markdown/content_markdown_view"));

/** The content as plain text, shown for the moment the renderer is still loading; a growing text as it grows. */
function PlainContent({ data, live, textStyle }: ContentMarkdownProps) {
  const theme = useTheme();
  const subscribe = useCallback((onChange: () => void) => live?.subscribe(onChange) ?? (() => {}), [live]);
  const text = useSyncExternalStore(subscribe, () => live?.text ?? data);
  return <div style={{ ...(textStyle ?? defaultContentTextStyle(theme)), whiteSpace: "pre-wrap" }}>{text}</div>;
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
