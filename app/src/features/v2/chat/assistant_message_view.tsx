import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import { memo, useId, useMemo } from "react";
import { Buddy, ChatMessageStatus, type ChatMessage } from "@vamu/contract";
import logoGraphicUrl from "../../../assets/logo-graphic.svg";
import { useBlocSelector } from "../../../bloc/hooks";
import * as colors from "../../../platform/colors";
import { CopyIcon } from "../../../platform/icons";
import { ContentMarkdown } from "../../shared/content_markdown";
import { AvatarHeadshotImageLoader } from "../../shared/image_loaders";
import type { TextStyle } from "../../../platform/themes";
import { useChatBloc } from "./chat_context";
import { answerText, chatOutline, chatRow, framePaced, liveAnswer } from "./chat_rows";
import { assistantRowKey } from "./chat_state";
import { OnCopyPressed, OnTryAgainPressed } from "./chat_event";

const sameBuddy = (a: Buddy, b: Buddy) => a.equals(b) && a.template.equals(b.template);

/** Who answers when the student has no buddy (yet): the app itself. */
export const appName = "Vamu AI";

/** The buddy's headshot and name over the answer; the app's logo and name while there is no buddy. */
function BuddyHeader({ nameId }: { nameId: string }) {
  const bloc = chatOutline(useChatBloc());
  const buddy = useBlocSelector(bloc, (state) => state.buddy, sameBuddy);
  const text = useTheme().textTheme;
  const hasBuddy = !buddy.equals(Buddy.empty);
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0 }}>
      <Box sx={{ borderRadius: "50%", overflow: "hidden", flex: "none", width: 32, height: 32 }}>
        {hasBuddy ? (
          <AvatarHeadshotImageLoader size={32} address={buddy.template.avatarUrlHeadshot} />
        ) : (
          <img src={logoGraphicUrl} alt="" width={32} height={32} style={{ display: "block" }} data-testid="app-logo" />
        )}
      </Box>
      <Box
        component="span"
        id={nameId}
        sx={{ ...text.bodyMedium, fontWeight: 700, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
      >
        {hasBuddy ? buddy.name : appName}
      </Box>
    </Box>
  );
}

/** A plain icon, not the theme's filled button: the action stays quieter than the answer above it. */
const quietButton = {
  // The icon, not its padding, lines up with the text above.
  ml: "-5px",
  color: colors.quietBlack,
  backgroundColor: "transparent",
  "&:hover": { backgroundColor: colors.paleGrey },
} as const;

/** The marks under an answer that did not end by itself. */
export const statusMarks: Readonly<Record<ChatMessageStatus, string>> = {
  [ChatMessageStatus.stopped]: "Stopped",
  [ChatMessageStatus.interrupted]: "This answer was interrupted",
};

/**
 * Under an answer, once it is finished: the button that copies its Markdown, the mark of an answer that was
 * stopped or broke off, and for the latest answer that broke off, "Try again". The row keeps its height while the
 * answer streams, so that nothing moves when it ends.
 */
function AnswerActions({ message, streaming, latest }: { message: ChatMessage; streaming: boolean; latest: boolean }) {
  const bloc = useChatBloc();
  const text = useTheme().textTheme;
  if (streaming) return <Box sx={{ minHeight: 32 }} />;
  return (
    <Box sx={{ pl: 4, display: "flex", alignItems: "center", gap: 1, minHeight: 32 }}>
      <IconButton aria-label="Copy" size="small" onClick={() => bloc.add(new OnCopyPressed(message))} sx={quietButton}>
        <CopyIcon fontSize="small" />
      </IconButton>
      {message.status !== null && (
        <Box component="span" data-testid="status-mark" sx={{ ...text.bodySmall, color: colors.quietBlack, fontStyle: "italic" }}>
          {statusMarks[message.status]}
        </Box>
      )}
      {latest && message.status === ChatMessageStatus.interrupted && (
        <Button size="small" onClick={() => bloc.add(new OnTryAgainPressed(message))}>
          Try again
        </Button>
      )}
    </Box>
  );
}

/**
 * The answer's text as content Markdown. While the answer is written the renderer follows the text itself, so
 * that each piece reaches the text alone, not the message around it, and at most once an animation frame.
 */
function AnswerText({
  message,
  streaming,
  textStyle,
  headingStyle,
}: {
  message: ChatMessage;
  streaming: boolean;
  textStyle: TextStyle;
  headingStyle: TextStyle;
}) {
  const row = chatRow(useChatBloc(), assistantRowKey(message));
  const live = useMemo(() => (streaming ? liveAnswer(framePaced(row), message) : undefined), [row, streaming, message]);
  const text = live?.text ?? answerText(row.state, message);
  // A text still coming, or cut off, ends in a block that is not finished: it shows as what it is so far.
  const unfinished = streaming || message.writing || message.status !== null;
  return (
    <ContentMarkdown
      data={text}
      live={live}
      textStyle={textStyle}
      headingStyle={headingStyle}
      selectable={false}
      unfinished={unfinished}
      grouped
    />
  );
}

/**
 * The tutor's message: the buddy's headshot and name, then the text as content Markdown, on the left, and once
 * the answer is finished, its actions below. It is an article named by its speaker, so that a screen reader
 * reads it as one message.
 */
export const AssistantMessageView = memo(function AssistantMessageView({
  message,
  streaming = false,
  latest = false,
}: {
  message: ChatMessage;
  streaming?: boolean;
  latest?: boolean;
}) {
  const theme = useTheme();
  const nameId = useId();
  const headingStyle = useMemo(
    () => ({ ...theme.textTheme.titleLarge, color: theme.colorScheme.primary, fontWeight: 700 }),
    [theme],
  );
  return (
    <Box
      role="article"
      aria-labelledby={nameId}
      data-testid="assistant-message"
      sx={{ width: "90%", mr: "auto", display: "flex", flexDirection: "column" }}
    >
      <BuddyHeader nameId={nameId} />
      <Box sx={{ height: 8 }} />
      <Box sx={{ pl: 4, minWidth: 0 }}>
        <AnswerText message={message} streaming={streaming} textStyle={theme.textTheme.bodyLarge} headingStyle={headingStyle} />
      </Box>
      <AnswerActions message={message} streaming={streaming} latest={latest} />
    </Box>
  );
});
