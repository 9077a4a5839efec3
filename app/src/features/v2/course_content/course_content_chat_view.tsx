import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Paper from "@mui/material/Paper";
import { lazy, startTransition, Suspense, useEffect, useState, type KeyboardEvent, type ReactNode } from "react";
import { Buddy } from "@vamu/contract";
import logoGraphicUrl from "../../../assets/logo-graphic.svg";
import { useBlocSelector } from "../../../bloc/hooks";
import { useBreakpoints } from "../../../platform/breakpoints";
import { ExpandLessIcon, ExpandMoreIcon } from "../../../platform/icons";
import { useReducedMotion } from "../../../platform/motion";
import { useColorScheme, useTextTheme } from "../../../platform/styles";
import * as colors from "../../../platform/colors";
import { AiLoader } from "../../shared/ai_loader";
import { AvatarHeadshotImageLoader } from "../../shared/image_loaders";
import type { ChatSession } from "../chat/chat_session";
import { afterNextPaint } from "./after_paint";
import { useFirstScreenHeld } from "./formula_hold";
import { useCourseContentBloc } from "./course_content_context";
import { OnRetryChatPressed } from "./course_content_event";
import { RetryNotice } from "./lesson_page";

/**
 * The chat component arrives in a chunk of its own, shared with the tutor, so that this screen adds no module to
 * those that many screens share (which every screen, the sign-in page too, would then load).
 */
const ChatRoot = lazy(async () => ({ default: (await import("../chat/chat_root")).ChatRoot }));

const headerHeight = 64;
const maxChatWidth = 480;

const sameBuddy = (a: Buddy, b: Buddy) => a.equals(b) && a.template.equals(b.template);

/**
 * Which conversation the session shows: null while none is loaded, otherwise a number that changes with every
 * conversation loaded, so that each one gets a chat of its own. While `waiting`, a loaded conversation waits.
 */
function useConversation(session: ChatSession, waiting: boolean): number | null {
  const [arrived, setArrived] = useState<number | null>(null);
  const [conversation, setConversation] = useState<number | null>(null);
  useEffect(() => {
    let loaded = 0;
    let shown = false;
    const subscription = session.history$.subscribe((history) => {
      if (history === null) {
        shown = false;
        setArrived(null);
        setConversation(null);
      } else if (!shown) {
        shown = true;
        setArrived(++loaded);
      }
    });
    return () => subscription.unsubscribe();
  }, [session]);
  useEffect(() => {
    if (arrived === null || waiting) return;
    // A loaded chat lays itself out as it opens (it starts at its end): after the next frame, that is the chat's
    // layout alone, not also that of the lesson drawn in the same moment. It is drawn as a transition, in slices
    // between other work: in one task, its rows would hold the page for long.
    return afterNextPaint(() => startTransition(() => setConversation(arrived)));
  }, [arrived, waiting]);
  return conversation;
}

function ChatLoader() {
  return (
    <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <AiLoader label="Loading the chat…" />
    </Box>
  );
}

function ChatBody() {
  const bloc = useCourseContentBloc();
  const failed = useBlocSelector(bloc, (state) => state.chatStatus === "failed");
  // The lesson's first screen comes first: drawing the chat delays whatever waits behind it.
  const lessonLoading = useBlocSelector(bloc, (state) => state.lessonStatus === "loading");
  const firstScreenHeld = useFirstScreenHeld();
  const conversation = useConversation(bloc.chat, lessonLoading || firstScreenHeld);
  let body: ReactNode;
  if (failed) {
    body = (
      <Box sx={{ p: 2 }}>
        <RetryNotice message="The chat could not be loaded." onRetry={() => bloc.add(new OnRetryChatPressed())} />
      </Box>
    );
  } else if (conversation === null) {
    body = <ChatLoader />;
  } else {
    body = (
      <Suspense fallback={<ChatLoader />}>
        <ChatRoot key={conversation} session={bloc.chat} />
      </Suspense>
    );
  }
  return <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", "& > *": { flex: 1, minHeight: 0 } }}>{body}</Box>;
}

/** Who answers in the chat: the study buddy, or the app while the student has none (as the answers are signed). */
const hasBuddy = (buddy: Buddy) => !buddy.equals(Buddy.empty) && buddy.name !== "";
const appName = "Vamu AI";

function HeaderContent({ buddy, arrow }: { buddy: Buddy; arrow: ReactNode }) {
  const text = useTextTheme();
  return (
    <>
      <Box sx={{ width: 32, height: 32, borderRadius: "50%", overflow: "hidden", flex: "none" }}>
        {hasBuddy(buddy) ? (
          <AvatarHeadshotImageLoader size={32} address={buddy.template.id === "" ? null : buddy.template.avatarUrlHeadshot} />
        ) : (
          <img src={logoGraphicUrl} alt="" width={32} height={32} style={{ display: "block" }} data-testid="app-logo" />
        )}
      </Box>
      <Box
        component="span"
        sx={{ ...text.titleMedium, color: "inherit", fontWeight: 700, flex: 1, minWidth: 0, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", textAlign: "left" }}
      >
        {hasBuddy(buddy) ? buddy.name : appName}
      </Box>
      {arrow}
    </>
  );
}

/**
 * The chat about the lesson or the question on screen, under a header with the study buddy. Beside the lesson
 * on a wide window, always open; on a narrow one it floats at the bottom right (across the whole width on a
 * phone), and its header opens and closes it. It opens when the window becomes wide and closes when it becomes
 * narrow.
 */
export function CourseContentChatView() {
  const bloc = useCourseContentBloc();
  const { isBp1024OrLess: narrow, isBp640OrLess: phone } = useBreakpoints();
  const scheme = useColorScheme();
  const reducedMotion = useReducedMotion();
  const buddy = useBlocSelector(bloc, (state) => state.buddy, sameBuddy);
  const [open, setOpen] = useState(!narrow);
  const [wasNarrow, setWasNarrow] = useState(narrow);
  if (narrow !== wasNarrow) {
    setWasNarrow(narrow);
    setOpen(!narrow);
  }
  const shownOpen = open || !narrow;
  const headerStyle = {
    flex: "none",
    height: headerHeight,
    boxSizing: "border-box",
    px: 2,
    gap: 1.5,
    display: "flex",
    alignItems: "center",
    width: "100%",
    backgroundColor: scheme.primary,
    color: colors.white,
  } as const;
  const Arrow = open ? ExpandMoreIcon : ExpandLessIcon;
  const header = narrow ? (
    <ButtonBase
      aria-expanded={open}
      aria-label={`Chat with ${hasBuddy(buddy) ? buddy.name : appName}`}
      onClick={() => setOpen((o) => !o)}
      sx={headerStyle}
    >
      <HeaderContent buddy={buddy} arrow={<Arrow aria-hidden />} />
    </ButtonBase>
  ) : (
    <Box sx={headerStyle}>
      <HeaderContent buddy={buddy} arrow={null} />
    </Box>
  );

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape" && narrow && open) {
      event.stopPropagation();
      setOpen(false);
    }
  };

  return (
    <Paper
      component="section"
      aria-label="Chat"
      elevation={6}
      data-testid="course-chat"
      data-layout={narrow ? "floating" : "beside"}
      data-open={shownOpen}
      onKeyDown={onKeyDown}
      square={!narrow}
      sx={{
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
        boxSizing: "border-box",
        zIndex: 2,
        height: shownOpen ? "100%" : headerHeight,
        transition: reducedMotion ? "none" : "height 250ms ease-in-out",
        ...(narrow
          ? {
              position: "absolute",
              right: phone ? 0 : 16,
              bottom: 0,
              width: phone ? "100%" : `min(${maxChatWidth}px, calc(100% - 32px))`,
              borderRadius: "12px 12px 0 0",
            }
          : { flex: "none", width: `clamp(320px, 38vw, ${maxChatWidth}px)` }),
      }}
    >
      {header}
      <Box inert={!shownOpen} sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <ChatBody />
      </Box>
    </Paper>
  );
}
