/*
 * Renders one quiz question with its progress, and picks the way of answering from the question
 * itself: a list of choices when it has options, a text field otherwise. The page owns the typed
 * draft and hands it down, while the answer components turn presses into bloc events. The question
 * is a snapshot, whereas the count and the buddy's template follow the bloc's state. Moving to
 * another question is left to the bloc and whatever mounts this page.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import LinearProgress from "@mui/material/LinearProgress";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import type { PersonalityQuestion } from "@vamu/contract";
import { useBlocSelector } from "../../../../bloc/hooks";
import { useBreakpoints } from "../../../../platform/breakpoints";
import { expandedButtonStyle, useColorScheme } from "../../../../platform/styles";
import * as colors from "../../../../platform/colors";
import { AvatarFullBodyImageLoader } from "../../../shared/image_loaders";
import { useBuddyBloc } from "../buddy_context";
import {
  OnBackFromPersonalityQuestionsPressed,
  OnNextFromPersonalityQuestionsPressed,
  OnOptionFromPersonalityQuestionsPressed,
} from "../buddy_event";
import { BuddyHeadshot } from "./personality_end_view";
import { SideBySide } from "./personality_shimmer";

/**
 * One quiz question, taken from the state once when the page is first shown;
 * stacked below 640 wide with the buddy's headshot, side by side from 640 with
 * the full-body picture.
 */
export function PersonalityQuestionView({ index }: { index: number }) {
  const bloc = useBuddyBloc();
  // Read live, unlike the question; it feeds the "1 of 4" label, the progress bar and the test for
  // the last question.
  const count = useBlocSelector(bloc, (state) => state.personalityQuestions.length);
  const template = useBlocSelector(bloc, (state) => state.buddy.template);
  // The snapshot keeps the page's content steady when the bloc's questions change. It also means
  // that a new `index` on a mounted page would change the numbering but not the question, so each
  // question needs a fresh mount, for example through a new key.
  const [question] = useState<PersonalityQuestion | undefined>(() => bloc.state.personalityQuestions[index]);
  // Held here, above the layout that changes at 640, so that a half-typed answer survives the change.
  const [text, setText] = useState(question?.answerText ?? "");
  const compact = useBreakpoints().isBp640OrLess;
  const scheme = useColorScheme();
  // An index outside the list gives no question, and the page renders nothing. The return has to
  // stay below the hooks, since React needs them called in the same order on each render.
  if (question === undefined) return null;

  // Built once and placed in either layout below, so both show the same answer controls. The label
  // counts from 1: index 0 with 4 questions reads "1 of 4".
  const content = (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column", gap: 2 }}>
      <Typography variant="subtitle2" component="p" sx={{ fontWeight: 700, color: scheme.primary }}>
        {`${index + 1} of ${count}`}
      </Typography>
      <Typography variant="subtitle1" component="h1" sx={{ fontWeight: 700 }}>
        {question.question}
      </Typography>
      {question.options.length > 0 ? (
        <ChoiceAnswer question={question} index={index} compact={compact} />
      ) : (
        <TextAnswer
          question={question}
          index={index}
          last={index === count - 1}
          compact={compact}
          text={text}
          onTextChanged={setText}
        />
      )}
    </Box>
  );

  // The bar counts the current question as reached: with 4 questions, index 0 gives 25 and index 3
  // gives 100.
  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column", gap: 3 }}>
      <LinearProgress
        variant="determinate"
        value={((index + 1) / count) * 100}
        aria-label="Quiz progress"
        sx={{ height: 4, borderRadius: 2, backgroundColor: colors.paleGrey }}
      />
      {compact ? (
        <Box sx={{ flex: 1, display: "flex", flexDirection: "column", gap: 3 }}>
          <Box sx={{ display: "flex", justifyContent: "center" }}>
            <BuddyHeadshot address={template.avatarUrlHeadshot} />
          </Box>
          {content}
        </Box>
      ) : (
        <SideBySide picture={<AvatarFullBodyImageLoader address={template.avatarUrlFull} />} content={content} />
      )}
    </Box>
  );
}

/**
 * Pressing an option sends its zero-based position at once, so this kind of question has no Next
 * button. The marked option comes from the snapshot's `answerOption`.
 */
function ChoiceAnswer({ question, index, compact }: { question: PersonalityQuestion; index: number; compact: boolean }) {
  const bloc = useBuddyBloc();
  // Unmarked options carry a transparent border of the same 2px, so marked and unmarked cards have
  // equal size. The growing spacer in the compact layout pushes Back to the bottom.
  return (
    <>
      <Box role="list" sx={{ display: "flex", flexDirection: "column", gap: 3 }}>
        {question.options.map((option, k) => (
          <Paper
            key={k}
            role="listitem"
            elevation={3}
            sx={{
              overflow: "hidden",
              border: k === question.answerOption ? `2px solid ${colors.markCoral}` : "2px solid transparent",
            }}
          >
            <ButtonBase
              aria-pressed={k === question.answerOption}
              onClick={() => bloc.add(new OnOptionFromPersonalityQuestionsPressed(k))}
              sx={{ width: "100%", p: 2, justifyContent: "flex-start", textAlign: "left" }}
            >
              <Typography>{option}</Typography>
            </ButtonBase>
          </Paper>
        ))}
      </Box>
      {compact && <Box sx={{ flex: 1 }} />}
      {index >= 1 && (
        <Button variant="outlined" sx={compact ? expandedButtonStyle : { alignSelf: "flex-start" }} onClick={() => back(bloc)}>
          Back
        </Button>
      )}
    </>
  );
}

/**
 * A controlled field over the parent's `text`: each keystroke goes up through `onTextChanged` and
 * returns as a prop. This component keeps no copy, so being remounted by a layout change loses
 * nothing.
 */
function TextAnswer({
  question,
  index,
  last,
  compact,
  text,
  onTextChanged,
}: {
  question: PersonalityQuestion;
  index: number;
  /**
   * Changes only the button's label; "Submit" and "Next" add the same event, and the bloc has to
   * tell the last question apart.
   */
  last: boolean;
  compact: boolean;
  text: string;
  onTextChanged: (text: string) => void;
}) {
  const bloc = useBuddyBloc();
  const next = (
    <Button
      variant="contained"
      sx={compact ? expandedButtonStyle : undefined}
      onClick={() => bloc.add(new OnNextFromPersonalityQuestionsPressed(text))}
    >
      {last ? "Submit" : "Next"}
    </Button>
  );
  // For index 0 this is `false`, which React renders as nothing, so the first question has no
  // Back.
  const backButton = index >= 1 && (
    <Button variant="outlined" sx={compact ? expandedButtonStyle : undefined} onClick={() => back(bloc)}>
      Back
    </Button>
  );
  // Stacked, Next comes above Back. Side by side, Back is on the left, and the spacer keeps Next
  // at the right edge even when Back is absent.
  return (
    <>
      <TextField
        multiline
        minRows={3}
        maxRows={5}
        value={text}
        onChange={(event) => onTextChanged(event.target.value)}
        slotProps={{ htmlInput: { "aria-label": question.question } }}
      />
      {compact ? (
        <>
          <Box sx={{ flex: 1 }} />
          <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
            {next}
            {backButton}
          </Box>
        </>
      ) : (
        <Box sx={{ display: "flex", alignItems: "center" }}>
          {backButton}
          <Box sx={{ flex: 1 }} />
          {next}
        </Box>
      )}
    </>
  );
}

/**
 * Shared by both kinds of answer. The event carries no text, so a draft not yet sent with Next is
 * not passed on.
 */
function back(bloc: ReturnType<typeof useBuddyBloc>) {
  bloc.add(new OnBackFromPersonalityQuestionsPressed());
}
