import Box from "@mui/material/Box";
import GlobalStyles from "@mui/material/GlobalStyles";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import { memo, useEffect, useLayoutEffect, useRef, useState, type FormEvent } from "react";
import { Buddy } from "@vamu/contract";
import { useBlocListener, useBlocSelector } from "../../../bloc/hooks";
import { SendIcon, StopIcon } from "../../../platform/icons";
import { options } from "../../../platform/options";
import { useColorScheme, useTextTheme } from "../../../platform/styles";
import * as colors from "../../../platform/colors";
import { AiLoader } from "../../shared/ai_loader";
import { AssistantMessageView, appName } from "./assistant_message_view";
import { useChatBloc } from "./chat_context";
import { OnMessageSendPressed, OnStopPressed } from "./chat_event";
import { chatOutline, chatRow, rowKeys, sameKeys, sameRow } from "./chat_rows";
import { AssistantMessageListItem, LoadingResponseListItem, UserMessageListItem } from "./chat_state";
import { useFollowEnd } from "./follow_end";
import { UserMessageView } from "./user_message_view";

export const aiDisclaimer = "Vamu AI uses AI and may result in inaccuracies.";

/** Read by assistive technology, not shown. */
const offScreen = {
  position: "absolute",
  width: 1,
  height: 1,
  p: 0,
  m: -1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
  border: 0,
} as const;

/** Who answers: the buddy's name, or the app's while the student has no buddy. */
function useSpeaker(): string {
  const bloc = chatOutline(useChatBloc());
  return useBlocSelector(bloc, (state) => (state.buddy.equals(Buddy.empty) ? appName : state.buddy.name));
}

/** The thinking indicator: the AI loader scaled into 50 by 50, on the left. */
function ThinkingIndicator() {
  const speaker = useSpeaker();
  return (
    <Box data-testid="thinking-indicator" sx={{ width: 50, height: 50, my: 2, overflow: "hidden" }}>
      <Box sx={{ transform: "scale(0.5)", transformOrigin: "top left" }}>
        <AiLoader label={`${speaker} is thinking…`} />
      </Box>
    </Box>
  );
}

/** One row of the list, drawn again only when it shows something new (see `sameRow`). */
const Row = memo(function Row({ rowKey }: { rowKey: string }) {
  const item = useBlocSelector(chatRow(useChatBloc(), rowKey), (row) => row, sameRow);
  if (item instanceof UserMessageListItem) return <UserMessageView message={item.message} />;
  if (item instanceof AssistantMessageListItem) return <AssistantMessageView message={item.message} streaming={item.streaming} latest={item.latest} />;
  if (item === LoadingResponseListItem.instance) return <ThinkingIndicator />;
  return null;
});

/**
 * One polite status when an answer has finished streaming. The log itself is
 * not live, so that a screen reader does not read every piece of the growing
 * answer; the student reads the finished message in the log.
 */
function AnswerStatus() {
  const bloc = useChatBloc();
  const streaming = useBlocSelector(chatOutline(bloc), (state) => state.isLoadingAssistantResponse);
  const speaker = useSpeaker();
  const [seen, setSeen] = useState({ streaming, status: "" });
  if (seen.streaming !== streaming) {
    const last = bloc.state.chatListItems.filter((item) => item !== LoadingResponseListItem.instance).at(-1);
    const answered = !streaming && last instanceof AssistantMessageListItem;
    setSeen({ streaming, status: answered ? `${speaker} answered.` : "" });
  }
  return (
    <Box role="status" data-testid="answer-status" sx={offScreen}>
      {seen.status}
    </Box>
  );
}

/** The list's layout, as fixed class names: rows come and go without styles being worked out again. */
const listStyles = (
  <GlobalStyles
    styles={{
      ".vamu-chat-list": { flex: 1, minHeight: 0, overflowY: "auto" },
      ".vamu-chat-rows": { padding: 24, display: "flex", flexDirection: "column", alignItems: "center" },
      ".vamu-chat-row": { width: "100%", maxWidth: options.maxContentWidth, marginBottom: 8 },
    }}
  />
);

/**
 * The conversation, oldest first, following its end while the student stays there. It renders again only when
 * a row comes or goes; a row that changes renders on its own, and a streamed piece only the answer's text.
 */
function MessageList() {
  const bloc = chatOutline(useChatBloc());
  const keys = useBlocSelector(bloc, rowKeys, sameKeys);
  const streaming = useBlocSelector(bloc, (state) => state.isLoadingAssistantResponse);
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  useFollowEnd(scroller, content, keys);
  return (
    <div
      ref={scroller}
      className="vamu-chat-list"
      data-testid="message-list"
      role="log"
      aria-label="Conversation"
      aria-live="off"
      aria-busy={streaming}
      tabIndex={0}
    >
      {listStyles}
      <div ref={content} className="vamu-chat-rows">
        {keys.map((key) => (
          <div key={key} className="vamu-chat-row">
            <Row rowKey={key} />
          </div>
        ))}
      </div>
    </div>
  );
}

/** The input line with its send button, which stops the answer while one streams, and the note about AI below it. */
function InputArea() {
  const bloc = useChatBloc();
  const outline = chatOutline(bloc);
  const streaming = useBlocSelector(outline, (state) => state.isLoadingAssistantResponse);
  const text = useTextTheme();
  const scheme = useColorScheme();
  const [line, setLine] = useState("");
  const field = useRef<HTMLInputElement>(null);
  const sendButton = useRef<HTMLButtonElement>(null);
  useBlocListener(
    outline,
    (state) => state.clearTextInputIndicator,
    () => setLine(""),
  );

  // The Stop button turns back into Send when an answer ends, disabled while the line is empty, which would drop
  // the focus to the page: it goes to the line, before the browser moves it.
  useLayoutEffect(() => {
    if (!streaming && line === "" && document.activeElement === sendButton.current) field.current?.focus();
  }, [streaming, line]);

  const send = (event: FormEvent) => {
    event.preventDefault();
    if (line === "") return;
    // The emptied line disables the button, which would drop the focus to the page: it goes back to the line.
    if (document.activeElement === sendButton.current) field.current?.focus();
    bloc.add(new OnMessageSendPressed(line));
  };

  return (
    <Box sx={{ width: "100%", maxWidth: options.maxContentWidth, mx: "auto", px: 3, pb: 1, boxSizing: "border-box" }}>
      <Box component="form" onSubmit={send} sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <TextField
          value={line}
          onChange={(event) => setLine(event.target.value)}
          placeholder="Type here..."
          variant="filled"
          hiddenLabel
          size="small"
          fullWidth
          autoComplete="off"
          inputRef={field}
          slotProps={{
            htmlInput: { "aria-label": "Message", enterKeyHint: "send" },
            input: { disableUnderline: true, sx: { borderRadius: 2, "& input::placeholder": { color: colors.hintGrey, opacity: 1 } } },
          }}
        />
        <IconButton
          ref={sendButton}
          type={streaming ? "button" : "submit"}
          aria-label={streaming ? "Stop" : "Send"}
          disabled={!streaming && line === ""}
          onClick={streaming ? () => bloc.add(new OnStopPressed()) : undefined}
          sx={{
            flex: "none",
            backgroundColor: scheme.primary,
            color: scheme.onPrimary,
            "&:hover": { backgroundColor: scheme.primary },
            "&.Mui-disabled": { backgroundColor: colors.disabledFill },
          }}
        >
          {streaming ? <StopIcon data-testid="stop-icon" /> : <SendIcon data-testid="send-icon" />}
        </IconButton>
      </Box>
      <Box
        sx={{
          ...text.bodySmall,
          color: colors.quietBlack,
          backgroundColor: colors.white,
          borderRadius: 2,
          p: 1,
          textAlign: "center",
        }}
      >
        {aiDisclaimer}
      </Box>
    </Box>
  );
}

/**
 * The chat: the message list over the input area, filling its space. As it opens, the maths fonts load with the
 * content renderer, so that the first formula of an answer does not wait for them.
 */
export function ChatView() {
  useEffect(() => {
    void import("../../shared/markdown/content_markdown_view").then(({ loadMathFonts }) => loadMathFonts());
  }, []);
  return (
    <Box sx={{ height: "100%", minHeight: 0, display: "flex", flexDirection: "column" }}>
      <MessageList />
      <AnswerStatus />
      <InputArea />
    </Box>
  );
}
