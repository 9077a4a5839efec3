/*
 * Draws one chat message as a right-aligned article whose accessible name is its own visible
 * heading. The text is passed as a React child, so markup typed into it appears as plain
 * characters, while the bubble keeps its line breaks and wraps long words.
 */
import Box from "@mui/material/Box";
import { memo, useId } from "react";
import type { ChatMessage } from "@vamu/contract";
import { useColorScheme, useTextTheme } from "../../../platform/styles";
import * as colors from "../../../platform/colors";
import { AuthCircleAvatar } from "../../shared/image_loaders";

/** The student's message: "You" and the avatar, then the text in a bubble, on the right; an article named "You". */
export const UserMessageView = memo(function UserMessageView({ message }: { message: ChatMessage }) {
  // Several messages can be on the page together, so the heading's id is generated: a fixed one
  // would be duplicated, and aria-labelledby would find the wrong heading.
  const nameId = useId();
  const text = useTextTheme();
  const scheme = useColorScheme();
  return (
    <Box role="article" aria-labelledby={nameId} data-testid="user-message" sx={{ width: "80%", ml: "auto", display: "flex", flexDirection: "column" }}>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "flex-end", gap: 1 }}>
        <Box component="span" id={nameId} sx={{ ...text.bodyMedium, fontWeight: 700 }}>
          You
        </Box>
        <AuthCircleAvatar radius={16} />
      </Box>
      <Box sx={{ height: 8 }} />
      <Box
        sx={{
          ...text.bodyMedium,
          alignSelf: "flex-end",
          mr: 4,
          p: 1,
          color: colors.white,
          backgroundColor: scheme.primary,
          borderRadius: "10px 0 10px 10px",
          whiteSpace: "pre-wrap",
          overflowWrap: "anywhere",
        }}
      >
        {message.message}
      </Box>
    </Box>
  );
});
