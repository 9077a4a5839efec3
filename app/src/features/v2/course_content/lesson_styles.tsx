import GlobalStyles from "@mui/material/GlobalStyles";
import type { Theme } from "@mui/material/styles";
import * as colors from "../../../platform/colors";
import { shimmerGradient, shimmerInk, shimmerSurface, sweepFrames, sweepMs } from "../../shared/shimmerables";
import { handleHitWidth } from "./table/course_content_table_view";

/** Under the buttons, so that the floating chat's header never covers them. */
const chatHeaderSpace = 96;

/**
 * The classes of what every lesson and question draws as it opens: its page and the placeholder of its text. They
 * are styled once for the screen (by `LessonStyles`), so that opening the next lesson styles nothing anew.
 */
export const lessonClasses = {
  page: "vamu-lesson-page",
  article: "vamu-lesson-article",
  chatSpace: "vamu-lesson-chat-space",
  gap: "vamu-lesson-gap",
  shimmer: "vamu-lesson-shimmer",
  shimmerInk: "vamu-lesson-shimmer-ink",
  shimmerBand: "vamu-lesson-shimmer-band",
  mask: "vamu-lesson-mask",
  maskPlace: "vamu-lesson-mask-place",
  maskNumber: "vamu-lesson-mask-number",
  maskTitle: "vamu-lesson-mask-title",
  maskLine: "vamu-lesson-mask-line",
} as const;

const styles = (theme: Theme) => {
  const text = theme.textTheme;
  return {
    [`.${lessonClasses.page}`]: { height: "100%", overflowY: "auto", overflowX: "hidden" },
    // Centred, at most 1024 wide, clear of the table's handle at the left.
    [`.${lessonClasses.article}`]: {
      maxWidth: 1024,
      marginInline: "auto",
      boxSizing: "border-box",
      paddingLeft: handleHitWidth + 4,
      paddingRight: theme.spacing(2),
      paddingTop: theme.spacing(2),
      [theme.breakpoints.up("sm")]: { paddingRight: theme.spacing(3) },
    },
    [`.${lessonClasses.chatSpace}`]: { height: chatHeaderSpace },
    [`.${lessonClasses.gap}`]: { height: 33 },
    // The shimmer effect of the shared placeholders (`ShimmerEffect`), as classes.
    [`.${lessonClasses.shimmer}`]: shimmerSurface,
    [`.${lessonClasses.shimmerInk}`]: shimmerInk,
    "@keyframes vamu-lesson-sweep": sweepFrames,
    [`.${lessonClasses.shimmerBand}`]: {
      position: "absolute",
      inset: 0,
      mixBlendMode: "lighten",
      backgroundImage: shimmerGradient,
      backgroundSize: "300% 100%",
      animation: `vamu-lesson-sweep ${sweepMs}ms linear infinite`,
      "@media (prefers-reduced-motion: reduce)": { animation: "none" },
    },
    // A bar shaped like its text: a rounded black box as long and as high as the text, squeezed to 75% high.
    [`.${lessonClasses.mask}`]: {
      display: "block",
      width: "fit-content",
      maxWidth: "100%",
      backgroundColor: colors.black,
      color: "transparent",
      borderRadius: 4,
      transform: "scaleY(0.75)",
      whiteSpace: "nowrap",
      overflow: "hidden",
    },
    [`.${lessonClasses.maskPlace}`]: { ...text.bodyMedium, color: "transparent" },
    [`.${lessonClasses.maskNumber}`]: { ...text.titleLarge, fontWeight: 700, color: "transparent" },
    [`.${lessonClasses.maskTitle}`]: { ...text.displayMedium, fontSize: 30, fontWeight: 700, color: "transparent" },
    [`.${lessonClasses.maskLine}`]: { ...text.bodyMedium, fontSize: 18, lineHeight: 2, color: "transparent", width: "100%" },
  } as const;
};

/** Styles `lessonClasses`: drawn once by the screen that shows lessons. */
export function LessonStyles() {
  return <GlobalStyles styles={styles} />;
}
