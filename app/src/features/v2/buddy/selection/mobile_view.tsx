/*
 * Lays out the step from its props alone: it keeps no state, so a tap on a headshot changes
 * nothing here until the parent passes back a new highlighted template. That one value drives the
 * large picture, the marked tile in the strip and whether "Next" can be pressed. Taps travel up
 * through onHighlight, and "Next" hands the same template to onNext. The picture and the strip
 * each pass the loading flag to Shimmerable along with a placeholder and the real content.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import type { BuddyTemplate } from "@vamu/contract";
import { expandedButtonStyle } from "../../../../platform/styles";
import * as colors from "../../../../platform/colors";
import { Shimmerable } from "../../../shared/shimmerables";
import {
  AvatarFullBodyImageLoader,
  AvatarHeadshotImageLoader,
  FullBodyPlaceholder,
  FullBodySpace,
} from "../../../shared/image_loaders";

/**
 * Side of a tile in pixels, shared by the headshot tiles, their loading placeholders and the row
 * that holds them. Change it here rather than in one of those places, or tiles and placeholders no
 * longer match and the row cuts off or gaps.
 */
const tileSize = 100;
const tileGap = 8;
const scrollbarRoom = 12;

/** The avatar step's phone layout: the highlighted template in full, the strip of headshots and "Next". */
export function MobileView({
  templates,
  highlighted,
  loading,
  onHighlight,
  onNext,
}: {
  templates: readonly BuddyTemplate[];
  /**
   * Null when there is nothing to choose: the picture area then has no content, no tile is marked
   * and "Next" is disabled. The matching tile is found by id, so it need not be the same object as
   * the entry in the list.
   */
  highlighted: BuddyTemplate | null;
  loading: boolean;
  onHighlight: (template: BuddyTemplate) => void;
  onNext: (template: BuddyTemplate) => void;
}) {
  return (
    // Never shorter than its controls and the least of the picture: the card scrolls instead.
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column", gap: 2 }}>
      <Typography variant="h6" component="h1" sx={{ fontWeight: 700, textAlign: "center" }}>
        Choose your study buddy
      </Typography>
      <FullBodySpace>
        <Shimmerable
          loading={loading}
          placeholder={() => <FullBodyPlaceholder fit="space" />}
          content={() =>
            highlighted ? <AvatarFullBodyImageLoader address={highlighted.avatarUrlFull} fit="space" /> : null
          }
        />
      </FullBodySpace>
      {/* Room below the tiles for the strip's scrollbar, which phones draw over the strip's lower edge. */}
      <Box data-testid="avatar-strip" sx={{ flex: "none", overflowX: "auto", overflowY: "hidden", pb: `${scrollbarRoom}px` }}>
        <Shimmerable
          loading={loading}
          placeholderCount={4}
          placeholder={() => <Box sx={{ width: tileSize, height: tileSize, borderRadius: 2, backgroundColor: colors.white }} />}
          items={() =>
            templates.map((template, i) => (
              <HeadshotTile
                key={template.id}
                template={template}
                position={i + 1}
                highlighted={template.id === highlighted?.id}
                onTap={() => onHighlight(template)}
              />
            ))
          }
          list={(items) => <Box sx={{ display: "flex", gap: `${tileGap}px`, height: tileSize, width: "max-content" }}>{items}</Box>}
        />
      </Box>
      <Button
        variant="contained"
        sx={{ ...expandedButtonStyle, flex: "none" }}
        disabled={highlighted === null}
        onClick={() => highlighted && onNext(highlighted)}
      >
        Next
      </Button>
    </Box>
  );
}

/** A tile is named by its character, "Nova, A curious little robot…"; one the backend left unnamed by its place. */
function tileName({ name, description }: BuddyTemplate, position: number): string {
  // An empty name or description leaves no stray comma: at position 2, an empty name with the
  // description "Likes maps" gives "Avatar 2, Likes maps", while "Nova" without a description
  // gives just "Nova".
  return [name || `Avatar ${position}`, description].filter(Boolean).join(", ");
}

function HeadshotTile({
  template,
  position,
  highlighted,
  onTap,
}: {
  template: BuddyTemplate;
  position: number;
  highlighted: boolean;
  onTap: () => void;
}) {
  // With border-box the 4px border is taken from inside the tile, so marking it does not shift its
  // neighbours. The headshot must shrink by both sides of the border, 100 - 8 = 92, to fit; a
  // change of border width needs the same change in that 8.
  return (
    <Paper
      elevation={3}
      sx={{
        width: tileSize,
        height: tileSize,
        flex: "none",
        borderRadius: 2,
        overflow: "hidden",
        boxSizing: "border-box",
        border: highlighted ? `4px solid ${colors.markCoral}` : "none",
      }}
    >
      <ButtonBase
        aria-label={tileName(template, position)}
        aria-pressed={highlighted}
        onClick={onTap}
        sx={{ width: "100%", height: "100%", display: "block" }}
      >
        <AvatarHeadshotImageLoader size={highlighted ? tileSize - 8 : tileSize} address={template.avatarUrlHeadshot} />
      </ButtonBase>
    </Paper>
  );
}
