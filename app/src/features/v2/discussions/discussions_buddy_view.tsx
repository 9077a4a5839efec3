import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import { useState } from "react";
import type { Buddy } from "@vamu/contract";
import { useBlocSelector } from "../../../bloc/hooks";
import { PersonIcon, TuneIcon } from "../../../platform/icons";
import { useTextTheme } from "../../../platform/styles";
import * as colors from "../../../platform/colors";
import { AvatarFullBodyImageLoader } from "../../shared/image_loaders";
import { ShimmerMask, Shimmerable } from "../../shared/shimmerables";
import { useDiscussionsBloc } from "./discussions_context";
import { OnConfigureBuddyPressed, OnConfigurePersonalityPressed } from "./discussions_event";
import { SidePanel, type PanelCover } from "./side_panel";

/** Stands in for the buddy's name while the buddy loads. */
const placeholderName = "Buddyname";

const sameBuddy = (a: Buddy, b: Buddy) => a.equals(b) && a.template.equals(b.template);

/** The full-body picture as large as the free height allows, or its white placeholder while loading. */
function BuddyPicture({ buddy, loading }: { buddy: Buddy; loading: boolean }) {
  return (
    <Box
      sx={{ flex: 1, minHeight: 0, width: "100%", containerType: "size", display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <Box sx={{ width: "min(100cqw, 50cqh)" }}>
        <Shimmerable
          loading={loading}
          placeholder={() => <Box sx={{ width: "100%", aspectRatio: "0.5", backgroundColor: colors.white }} />}
          content={() => <AvatarFullBodyImageLoader address={buddy.template.avatarUrlFull} />}
        />
      </Box>
    </Box>
  );
}

function BuddyCard() {
  const bloc = useDiscussionsBloc();
  const text = useTextTheme();
  const buddy = useBlocSelector(bloc, (state) => state.buddy, sameBuddy);
  const loading = useBlocSelector(bloc, (state) => state.buddyStatus === "loading");
  const nameStyle = { ...text.titleMedium, fontWeight: 700 };
  // Coral itself is too light for icons and outlines on white.
  const accent = colors.deepCoral;
  const buttonStyle = { color: accent, border: `1px solid ${accent}`, backgroundColor: "transparent" };
  return (
    <Paper
      elevation={6}
      square
      sx={{ height: "100%", boxSizing: "border-box", px: 2, py: 3, display: "flex", flexDirection: "column", justifyContent: "center", alignItems: "center" }}
    >
      <Shimmerable
        loading={loading}
        placeholder={() => <ShimmerMask text={placeholderName} textStyle={nameStyle} />}
        content={() => (
          <Box component="h2" sx={{ ...nameStyle, m: 0, textAlign: "center", overflowWrap: "anywhere" }}>
            {buddy.name}
          </Box>
        )}
      />
      <Box sx={{ height: 8, flex: "none" }} />
      <BuddyPicture buddy={buddy} loading={loading} />
      <Box sx={{ height: 24, flex: "none" }} />
      <Box sx={{ display: "flex", gap: 1, flex: "none" }}>
        <IconButton aria-label="Configure buddy" sx={buttonStyle} onClick={() => bloc.add(new OnConfigureBuddyPressed())}>
          <PersonIcon />
        </IconButton>
        <IconButton
          aria-label="Configure personality"
          sx={buttonStyle}
          onClick={() => bloc.add(new OnConfigurePersonalityPressed())}
        >
          <TuneIcon />
        </IconButton>
      </Box>
    </Paper>
  );
}

/**
 * The study-buddy panel on the right: the buddy's name and picture and the two
 * configuration buttons. Its handle is always there, and a tap outside the
 * panel collapses it. It opens expanded beside the chat, and collapsed where
 * it floats over the chat, so that it does not cover the conversation.
 */
export function DiscussionsBuddyView({ floating, ...cover }: { floating: boolean } & PanelCover) {
  const [expanded, setExpanded] = useState(() => !floating);
  return (
    <SidePanel
      side="right"
      expanded={expanded}
      withHandle
      floating={floating}
      onToggle={() => setExpanded((e) => !e)}
      onTapOutside={() => setExpanded(false)}
      handleLabel="Study buddy"
      {...cover}
    >
      <BuddyCard />
    </SidePanel>
  );
}
