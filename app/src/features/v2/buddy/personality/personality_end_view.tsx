/*
 * Shows the end of the quiz beneath the buddy's headshot, choosing what to render from the bloc's
 * state. Loading is tested first, then failure, then whether there is a result, so a failed status
 * left from an earlier attempt stays hidden while something is loading. The buttons only add
 * events; the view changes no state itself.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { useBlocSelector } from "../../../../bloc/hooks";
import { expandedButtonStyle } from "../../../../platform/styles";
import { AvatarHeadshotImageLoader } from "../../../shared/image_loaders";
import { useBuddyBloc } from "../buddy_context";
import { OnEndPersonalityQuestionsPressed } from "../buddy_event";
import { LoadFailureView, resultFailedText } from "./load_failure_view";
import { PersonalityShimmer } from "./personality_shimmer";

/** The buddy's headshot on a raised card with round corners, as the quiz pages show it. */
export function BuddyHeadshot({ address }: { address: string }) {
  // The hidden overflow clips the square image to the card's round corners. Card and image are
  // both 150, so change them together; `flex: "none"` stops a column from squeezing the card.
  return (
    <Paper elevation={3} sx={{ borderRadius: 4, overflow: "hidden", width: 150, height: 150, flex: "none" }}>
      <AvatarHeadshotImageLoader size={150} address={address} />
    </Paper>
  );
}

/**
 * The quiz result, with the way back to the tutor; nothing but the headshot until the result has arrived, and
 * "Try again" with the way to the tutor when it could not be loaded.
 */
export function PersonalityEndView() {
  const bloc = useBuddyBloc();
  // A count rather than a flag lets loads overlap: going from 2 to 1 still means loading, and only
  // 0 ends it.
  const loading = useBlocSelector(bloc, (state) => state.loadingCount > 0);
  const buddy = useBlocSelector(bloc, (state) => state.buddy);
  const failed = useBlocSelector(bloc, (state) => state.resultStatus === "failed");
  // Selects the whole state but compares just these three fields, so a change elsewhere does not
  // count as a new selection. A further field read here must also be added to the comparison, or
  // its changes could go unnoticed.
  const { personalityType, personalityFunName, personalityDescription } = useBlocSelector(
    bloc,
    (state) => state,
    (a, b) =>
      a.personalityType === b.personalityType &&
      a.personalityFunName === b.personalityFunName &&
      a.personalityDescription === b.personalityDescription,
  );

  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", gap: 2, textAlign: "center" }}>
      <BuddyHeadshot address={buddy.template.avatarUrlHeadshot} />
      {loading ? (
        <Box sx={{ width: "100%", maxWidth: 480 }}>
          <PersonalityShimmer />
        </Box>
      ) : failed ? (
        <LoadFailureView text={resultFailedText} />
      ) : (
        personalityType !== "" && (
          <>
            <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
              {personalityFunName}
            </Typography>
            <Typography>{personalityDescription}</Typography>
            <Typography>{`All set! You can start chatting with ${buddy.name} now.`}</Typography>
            <Box sx={{ flex: 1 }} />
            <Button
              variant="contained"
              sx={expandedButtonStyle}
              onClick={() => bloc.add(new OnEndPersonalityQuestionsPressed())}
            >
              Close
            </Button>
          </>
        )
      )}
    </Box>
  );
}
