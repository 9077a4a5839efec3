/*
 * Renders the quiz's opening page in one of four forms, chosen from the bloc's state: the
 * placeholder while loading, a failure message, the introduction, or the picture alone when there
 * are no questions and no failure. The buttons add events and the page then waits for the state to
 * change.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useBlocSelector } from "../../../../bloc/hooks";
import * as colors from "../../../../platform/colors";
import { expandedButtonStyle } from "../../../../platform/styles";
import { AvatarFullBodyImageLoader } from "../../../shared/image_loaders";
import { useBuddyBloc } from "../buddy_context";
import { OnSkipPressed, OnStartPersonalityQuestionsPressed } from "../buddy_event";
import { LoadFailureView, quizFailedText } from "./load_failure_view";
import { PersonalityShimmer, SideBySide } from "./personality_shimmer";
import { introduction, skipHint, title } from "./personality_texts";

/**
 * The introduction to the personality quiz; its texts and buttons wait for the questions. When they could not
 * be loaded, it offers to try again or to go to the tutor.
 */
export function PersonalityTitleView() {
  const bloc = useBuddyBloc();
  // Any load in the bloc counts, not just that of the questions. Counts of 1 and 2 both select
  // `true`, so overlapping loads keep the placeholder up until the last one ends.
  const loading = useBlocSelector(bloc, (state) => state.loadingCount > 0);
  const hasQuestions = useBlocSelector(bloc, (state) => state.personalityQuestions.length > 0);
  const template = useBlocSelector(bloc, (state) => state.buddy.template);
  const failed = useBlocSelector(bloc, (state) => state.quizStatus === "failed");

  // Comes before the failure check, so a failed status does not show while a load is running.
  if (loading) return <PersonalityShimmer />;
  // Failure takes precedence over questions already present. With neither, the content is `false`
  // and its column stays empty beside the picture.
  return (
    <SideBySide
      picture={<AvatarFullBodyImageLoader address={template.avatarUrlFull} />}
      content={failed ? <LoadFailureView text={quizFailedText} /> : hasQuestions && <Introduction />}
    />
  );
}

/**
 * Rendered only once questions exist, so the start button cannot be pressed before there is
 * something to ask. Skipping adds the same event as the failure view's "Go to the tutor", so both
 * leave by one path.
 */
function Introduction() {
  const bloc = useBuddyBloc();
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2, textAlign: "center" }}>
      <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography>{introduction}</Typography>
      <Typography sx={{ color: colors.quietBlack }}>{skipHint}</Typography>
      <Box sx={{ width: "100%", maxWidth: 320, display: "flex", flexDirection: "column", gap: 2 }}>
        <Button variant="contained" sx={expandedButtonStyle} onClick={() => bloc.add(new OnStartPersonalityQuestionsPressed())}>
          Personality quiz
        </Button>
        <Button variant="outlined" sx={expandedButtonStyle} onClick={() => bloc.add(new OnSkipPressed())}>
          Skip to application
        </Button>
      </Box>
    </Box>
  );
}
