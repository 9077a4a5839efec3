/*
 * Renders a failure message with two ways on, each of which only adds an event to the bloc. The
 * view keeps no state and does not know which load failed: the caller passes the text, and the
 * bloc decides what trying again means.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { expandedButtonStyle } from "../../../../platform/styles";
import { useBuddyBloc } from "../buddy_context";
import { OnSkipPressed, OnTryAgainPressed } from "../buddy_event";

/**
 * The two texts are exported so that each quiz step can pass the one for its own load to
 * `LoadFailureView`.
 */
export const quizFailedText = "The personality quiz could not be loaded.";
export const resultFailedText = "Your personality result could not be loaded.";

/** What a quiz step shows when its load failed: what went wrong, "Try again", and the way on to the tutor. */
export function LoadFailureView({ text }: { text: string }) {
  // Taken from context, so the view must be rendered where the buddy bloc is provided.
  const bloc = useBuddyBloc();
  return (
    <Box
      data-testid="load-failure"
      sx={{ width: "100%", display: "flex", flexDirection: "column", alignItems: "center", gap: 2, textAlign: "center" }}
    >
      <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
        Something went wrong
      </Typography>
      <Typography>{text}</Typography>
      <Box sx={{ width: "100%", maxWidth: 320, display: "flex", flexDirection: "column", gap: 2 }}>
        <Button variant="contained" sx={expandedButtonStyle} onClick={() => bloc.add(new OnTryAgainPressed())}>
          Try again
        </Button>
        <Button variant="outlined" sx={expandedButtonStyle} onClick={() => bloc.add(new OnSkipPressed())}>
          Go to the tutor
        </Button>
      </Box>
    </Box>
  );
}
