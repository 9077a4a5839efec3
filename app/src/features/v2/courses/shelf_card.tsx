import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import type { CourseInfo, Curriculum } from "@vamu/contract";
import * as colors from "../../../platform/colors";
import { useTextTheme } from "../../../platform/styles";
import { AuthCoverImage } from "../../shared/image_loaders";
import { ShimmerMask } from "../../shared/shimmerables";

/** One card of a shelf: a course, or a curriculum that may be the selected one. */
export interface ShelfItem<T> {
  /** What a press on the card is about. */
  readonly value: T;
  readonly key: string;
  readonly label: string;
  readonly coverImageUrl: string;
  /** Whether the curriculum is the selected one; null for a course, which is never selected. */
  readonly selected: boolean | null;
}

export function courseShelfItem(course: CourseInfo): ShelfItem<CourseInfo> {
  return { value: course, key: course.courseId, label: course.courseName, coverImageUrl: course.courseCoverImageUrl, selected: null };
}

export function curriculumShelfItem(curriculum: Curriculum, selected: boolean): ShelfItem<Curriculum> {
  return { value: curriculum, key: curriculum.value, label: curriculum.value, coverImageUrl: curriculum.curriculumCoverImageUrl, selected };
}

const cardWidth = 110;
const pictureSize = 100;
const ringWidth = 4;

const cardBox = {
  // As high as the picture and the label: a fixed height would leave an empty band below a short label,
  // which the focus ring would show.
  width: cardWidth,
  flex: "none",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "flex-start",
  gap: 1,
  boxSizing: "border-box",
  py: `${ringWidth}px`,
} as const;

function Label({ text }: { text: string }) {
  const textTheme = useTextTheme();
  return (
    <Box
      component="span"
      sx={{
        ...textTheme.bodyMedium,
        textAlign: "center",
        width: "100%",
        display: "-webkit-box",
        WebkitLineClamp: 3,
        WebkitBoxOrient: "vertical",
        overflow: "hidden",
        overflowWrap: "anywhere",
      }}
    >
      {text}
    </Box>
  );
}

/**
 * A shelf's card: the round cover above its label, the whole card one button named by the label. The selected
 * curriculum's cover has a ring around it and the button is pressed.
 */
export function ShelfCard<T>({ item, onPress }: { item: ShelfItem<T>; onPress: () => void }) {
  return (
    <ButtonBase
      aria-pressed={item.selected ?? undefined}
      onClick={onPress}
      sx={{ ...cardBox, borderRadius: 2 }}
    >
      <Box
        sx={{
          borderRadius: "50%",
          // Deep coral rather than the scheme's coral: the ring is what tells the selection, and must stand out on white.
          boxShadow: item.selected === true ? `0 0 0 ${ringWidth}px ${colors.deepCoral}` : "none",
        }}
      >
        <AuthCoverImage address={item.coverImageUrl} width={pictureSize} height={pictureSize} round />
      </Box>
      <Label text={item.label} />
    </ButtonBase>
  );
}

/** The card a loading shelf shows under the shimmer: an empty circle above a label-shaped bar. */
export function ShelfCardShimmer() {
  const textTheme = useTextTheme();
  return (
    <Box sx={cardBox}>
      <Box sx={{ width: pictureSize, height: pictureSize, borderRadius: "50%", backgroundColor: colors.black }} />
      <ShimmerMask text="Chemistry" textStyle={textTheme.bodyMedium} />
    </Box>
  );
}
