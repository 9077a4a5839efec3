/*
 * Draws the left panel from slices of the bloc's state and turns taps into bloc events. Two kinds
 * of folding are kept apart: whether the discussion list is folded lives in the bloc, while
 * whether the whole panel is expanded is local state that follows the layout. A press on a row or
 * on the new-chat button first tells the bloc and then calls one shared callback, which collapses
 * the panel only in the compact layout.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Paper from "@mui/material/Paper";
import { memo, useCallback, useState } from "react";
import type { DiscussionInfo } from "@vamu/contract";
import { useBlocSelector } from "../../../bloc/hooks";
import { EditIcon, ExpandLessIcon, ExpandMoreIcon } from "../../../platform/icons";
import { useColorScheme, useTextTheme } from "../../../platform/styles";
import * as colors from "../../../platform/colors";
import { ShimmerMask, Shimmerable } from "../../shared/shimmerables";
import { useDiscussionsBloc } from "./discussions_context";
import { OnDiscussionListItemPressed, OnDiscussionsListCollapseStateToggled, OnStartNewChatPressed } from "./discussions_event";
import { SidePanel, type PanelCover } from "./side_panel";

/**
 * Replaces a null or undefined topic only: `??` lets an empty string through, which would draw a
 * row without text.
 */
export const untitledDiscussion = "New discussion";
const dividerColor = colors.lightGrey;
/**
 * Has to name the same property that the panel switches between "1fr" and "0fr", or the list would
 * fold without animation.
 */
const listTransition = "grid-template-rows 250ms ease-in-out";

/**
 * Shared by the open row, the pressable row and the shimmer rows, so the text stays in place when
 * one replaces another.
 */
const rowInsets = { pl: 4, pr: 2, py: 1 } as const;

export function Divider() {
  return <Box role="separator" sx={{ flex: "none", height: 0, borderTop: `1px solid ${dividerColor}` }} />;
}

/**
 * `index` is what a press reports, so it must match the entry's current position in the bloc's
 * list. `onPressed` must keep its identity between renders, or the memoized rows all redraw.
 */
interface DiscussionRowProps {
  readonly index: number;
  readonly discussion: DiscussionInfo;
  readonly open: boolean;
  readonly onPressed: (index: number) => void;
}

/** A row is redrawn when it moves, opens or closes, or when its discussion's title changes. */
function sameRow(a: DiscussionRowProps, b: DiscussionRowProps): boolean {
  // Compares id and topic instead of the object, so a reloaded but equal discussion costs no
  // redraw. The index has to be compared because the click handler closes over it: when a new
  // entry is put first, the row at 0 moves to 1, and a row not redrawn would still report 0.
  return (
    a.index === b.index &&
    a.open === b.open &&
    a.onPressed === b.onPressed &&
    a.discussion.discussionId === b.discussion.discussionId &&
    a.discussion.topic === b.discussion.topic
  );
}

const DiscussionRow = memo(function DiscussionRow({ index, discussion, open, onPressed }: DiscussionRowProps) {
  const scheme = useColorScheme();
  const label = (
    <Box component="span" sx={{ display: "block", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
      {discussion.topic ?? untitledDiscussion}
    </Box>
  );
  // The open discussion is plain text without a button, so pressing it sends no event and leaves
  // the panel as it is.
  if (open) {
    return (
      <Box
        component="li"
        aria-current="true"
        sx={{ ...rowInsets, backgroundColor: scheme.primary, color: scheme.onPrimary }}
      >
        {label}
      </Box>
    );
  }
  return (
    <Box component="li">
      <ButtonBase onClick={() => onPressed(index)} sx={{ ...rowInsets, width: "100%", justifyContent: "flex-start", textAlign: "start", font: "inherit" }}>
        {label}
      </ButtonBase>
    </Box>
  );
}, sameRow);

/**
 * The index is a sufficient key here because the five rows are fixed and never reordered.
 */
function DiscussionsListShimmer() {
  const text = useTextTheme();
  return (
    <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
      {Array.from({ length: 5 }, (_, i) => (
        <Box component="li" key={i} sx={rowInsets}>
          <ShimmerMask text="This is a discussion" textStyle={text.bodyMedium} />
        </Box>
      ))}
    </Box>
  );
}

function DiscussionList({ collapseOnPress }: { collapseOnPress: () => void }) {
  const bloc = useDiscussionsBloc();
  const discussions = useBlocSelector(bloc, (state) => state.discussions);
  // The last visit's list stays on screen while it is asked for again.
  const loading = useBlocSelector(bloc, (state) => state.discussionsStatus === "loading" && state.discussions.length === 0);
  // A position and not an id, so it must be read against the same `discussions` array that is
  // mapped below.
  const opened = useBlocSelector(bloc, (state) => state.openedDiscussionIndex);
  // Memoized because `sameRow` compares it. It changes only with the bloc or with
  // `collapseOnPress`, which itself changes when the layout does, and then each row redraws once.
  const onPressed = useCallback(
    (index: number) => {
      bloc.add(new OnDiscussionListItemPressed(index));
      collapseOnPress();
    },
    [bloc, collapseOnPress],
  );
  return (
    <Shimmerable
      loading={loading}
      placeholder={() => <DiscussionsListShimmer />}
      content={() => (
        <Box component="ul" aria-label="Discussions" sx={{ listStyle: "none", m: 0, p: 0 }}>
          {discussions.map((discussion, index) => (
            <DiscussionRow
              key={discussion.discussionId}
              index={index}
              discussion={discussion}
              open={index === opened}
              onPressed={onPressed}
            />
          ))}
        </Box>
      )}
    />
  );
}

function ListHeader() {
  const bloc = useDiscussionsBloc();
  const text = useTextTheme();
  const scheme = useColorScheme();
  // The same flag sizes the grid row in `DiscussionsNavView`, so header and list cannot disagree.
  const expanded = useBlocSelector(bloc, (state) => state.isDiscussionsExpanded);
  const Chevron = expanded ? ExpandMoreIcon : ExpandLessIcon;
  return (
    <ButtonBase
      aria-expanded={expanded}
      onClick={() => bloc.add(new OnDiscussionsListCollapseStateToggled())}
      sx={{ flex: "none", px: 2, py: 1.5, display: "flex", alignItems: "center", gap: 1, justifyContent: "flex-start" }}
    >
      <Box sx={{ width: 8, height: 8, borderRadius: "50%", backgroundColor: scheme.onSurface, flex: "none" }} />
      <Box component="span" sx={{ ...text.titleSmall, fontWeight: 700 }}>
        Discussions
      </Box>
      <Box sx={{ flex: 1 }} />
      <Chevron sx={{ color: scheme.onSurface }} />
    </ButtonBase>
  );
}

/**
 * The navigation panel on the left: the heading, the discussion list (which
 * folds away under its header) and "Start a chat". In the compact layout it
 * floats over the chat with a handle; pressing a discussion or "Start a chat"
 * there collapses it, and so does a tap outside it.
 */
export function DiscussionsNavView({ compact, ...cover }: { compact: boolean } & PanelCover) {
  const bloc = useDiscussionsBloc();
  const text = useTextTheme();
  const scheme = useColorScheme();
  const listExpanded = useBlocSelector(bloc, (state) => state.isDiscussionsExpanded);
  const [expanded, setExpanded] = useState(true);
  // Null equals neither layout, so the check below also runs on the first render and corrects the
  // initial `true` when the screen starts compact.
  const [wasWide, setWasWide] = useState<boolean | null>(null);
  // Entering the compact layout collapses the panel, entering the wide one expands it; within one the choice stays.
  if (wasWide !== !compact) {
    // State set during render makes React render again at once, before the children, so the panel
    // is not drawn in the old layout's state. `wasWide` has to be updated in the same branch to
    // end the loop: going from wide to compact, true !== false sets both to false, and the next
    // pass finds false !== false and stops.
    setWasWide(!compact);
    setExpanded(!compact);
  }
  const collapseOnPress = useCallback(() => {
    if (compact) setExpanded(false);
  }, [compact]);

  // The folded list stays mounted: its grid row shrinks from "1fr" to "0fr", which `minHeight: 0`
  // on the inner box permits, and `inert` keeps the hidden rows out of reach of keyboard focus and
  // clicks.
  return (
    <SidePanel
      side="left"
      expanded={expanded}
      withHandle={compact}
      floating={compact}
      onToggle={() => setExpanded((e) => !e)}
      onTapOutside={compact ? () => setExpanded(false) : undefined}
      handleLabel="Chat history"
      {...cover}
    >
      <Paper elevation={6} square sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
        <Box
          component="h2"
          sx={{ ...text.titleMedium, fontWeight: 700, color: scheme.primary, textAlign: "center", m: 0, p: 2 }}
        >
          Chat history
        </Box>
        <Divider />
        <ListHeader />
        <Divider />
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            display: "grid",
            gridTemplateRows: listExpanded ? "1fr" : "0fr",
            transition: listTransition,
            alignContent: "start",
          }}
        >
          <Box sx={{ minHeight: 0, overflowY: "auto" }} inert={!listExpanded}>
            <DiscussionList collapseOnPress={collapseOnPress} />
          </Box>
        </Box>
        <Divider />
        <Box sx={{ flex: "none", p: 2, display: "flex", justifyContent: "center" }}>
          <Button
            variant="outlined"
            startIcon={<EditIcon sx={{ fontSize: 20 }} />}
            onClick={() => {
              bloc.add(new OnStartNewChatPressed());
              collapseOnPress();
            }}
          >
            Start a chat
          </Button>
        </Box>
      </Paper>
    </SidePanel>
  );
}
