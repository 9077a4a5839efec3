import Box from "@mui/material/Box";
import { useCallback, useState } from "react";
import { useBlocListener, useBlocSelector } from "../../../bloc/hooks";
import { useBreakpoints } from "../../../platform/breakpoints";
import { useNavigateTo } from "../../../routing";
import { AiLoader } from "../../shared/ai_loader";
import { ChatRoot } from "../chat/chat_root";
import { useHomeNav } from "../home/home_nav";
import { HomeNavItem } from "../home/home_state";
import { DiscussionsBuddyView } from "./discussions_buddy_view";
import { useDiscussionsBloc } from "./discussions_context";
import { Divider, DiscussionsNavView } from "./discussions_nav_view";
import { DiscussionsTitleField } from "./discussions_title_field";

const visuallyHidden = {
  position: "absolute",
  width: "1px",
  height: "1px",
  m: "-1px",
  p: 0,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
  border: 0,
} as const;

/**
 * The open discussion: its title over its chat, or the loader while there is no conversation to show. Each
 * conversation shown gets a chat of its own.
 */
function ChatColumn({ covered }: { covered: boolean }) {
  const bloc = useDiscussionsBloc();
  const shown = useBlocSelector(bloc, (state) => state.chatStatus === "ready");
  if (!shown) {
    return (
      <Box inert={covered} sx={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <AiLoader label="Loading the discussion…" />
      </Box>
    );
  }
  return (
    <Box inert={covered} sx={{ flex: 1, minWidth: 0, height: "100%", display: "flex", flexDirection: "column" }}>
      <Box sx={{ flex: "none", p: 1, display: "flex", justifyContent: "flex-start", minWidth: 0 }}>
        <DiscussionsTitleField />
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <ChatRoot session={bloc.chat} />
      </Box>
    </Box>
  );
}

/**
 * The tutor screen: the navigation panel, the chat and the buddy panel. From
 * 1024 wide they stand side by side; below that the chat fills the screen and
 * the panels float over its edges.
 */
export function DiscussionsView() {
  useHomeNav(HomeNavItem.tutor);
  const bloc = useDiscussionsBloc();
  const compact = useBreakpoints().isBp1024OrLess;
  const navigateTo = useNavigateTo();
  // Which floating panel is open over the chat; what it covers takes no input meanwhile.
  const [open, setOpen] = useState({ left: false, right: false });
  const onNavCover = useCallback((left: boolean) => setOpen((o) => ({ ...o, left })), []);
  const onBuddyCover = useCallback((right: boolean) => setOpen((o) => ({ ...o, right })), []);
  useBlocListener(
    bloc,
    (state) => state.navToBuddyConfigEvent,
    () => void navigateTo("study-buddy", { studyBuddyConfigType: "buddyConfig" }),
  );
  useBlocListener(
    bloc,
    (state) => state.navToPersonalityConfigEvent,
    () => void navigateTo("study-buddy", { studyBuddyConfigType: "personalityConfig" }),
  );

  return (
    <Box
      data-testid="discussions"
      data-layout={compact ? "compact" : "wide"}
      sx={{ position: "relative", height: "100%", display: "flex", overflow: "hidden" }}
    >
      {/* The screen has no visible title; its heading is there for screen readers and for focus after navigation. */}
      <Box component="h1" sx={visuallyHidden}>
        Tutor
      </Box>
      <DiscussionsNavView compact={compact} covered={open.right} onCoverChange={onNavCover} />
      <ChatColumn covered={open.left || open.right} />
      <DiscussionsBuddyView floating={compact} covered={open.left} onCoverChange={onBuddyCover} />
    </Box>
  );
}
