/*
 * Draws one question of a test from the bloc's state and turns presses into events, keeping no
 * state of its own. `position` picks the question, and a card's press travels through `onChoose`
 * to `choose`, which adds the event. Everything about the answer hangs on `userResponseIndex`:
 * while it is null the cards can be pressed and the result is empty, and once it is set the cards
 * lock and show their marks and `Result` tells the verdict.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Paper from "@mui/material/Paper";
import type { TestQuestion } from "@vamu/contract";
import { useBlocSelector } from "../../../bloc/hooks";
import { useColorScheme, useTextTheme } from "../../../platform/styles";
import * as colors from "../../../platform/colors";
import { ContentMarkdown } from "../../shared/content_markdown";
import { useCourseContentBloc } from "./course_content_context";
import { OnNextTestQuestionPressed, OnPreviousTestQuestionPressed, OnTestQuestionOptionSelected } from "./course_content_event";
import { LessonHeader, LessonPage, PartDivider, StepButtons } from "./lesson_page";

/**
 * In pixels, as `sx` reads a `maxWidth` above 1.
 */
const optionCardWidth = 600;
const right = colors.forestGreen;
const wrong = colors.crimson;

/**
 * Decides when a new state counts as a change of the question shown. The text is compared besides
 * `equals`, so two questions that `equals` takes for the same but that read differently still
 * cause a redraw. Two missing questions are the same; a missing and a present one are not.
 */
const sameQuestion = (a: TestQuestion | undefined, b: TestQuestion | undefined) =>
  a === b || (a !== undefined && b !== undefined && a.equals(b) && a.text === b.text);

/** "A", "B", "C", … for the option at `index`. */
export function optionLetter(index: number): string {
  // 65 is the character code of "A", so index 0 gives "A" and 2 gives "C"; the letters last up to
  // index 25.
  return String.fromCharCode(65 + index);
}

interface OptionCardProps {
  readonly index: number;
  readonly text: string;
  /** The student's choice, or null while unanswered. */
  readonly chosen: number | null;
  /**
   * Counted from 0 like `index`. Null equals no index, so no card is then marked as the right one.
   */
  readonly answerIndex: number | null;
  readonly onChoose: (index: number) => void;
}

/**
 * One option as a card, at most 600 wide: "A.  " and the option's text. Once answered the cards take no more
 * presses; the right one is outlined green and marked "Right answer", a wrong choice red and marked "Your answer".
 */
function OptionCard({ index, text: option, chosen, answerIndex, onChoose }: OptionCardProps) {
  // The theme's text styles take the name `text` here, which is why the prop of that name is
  // unpacked as `option`.
  const text = useTextTheme();
  // Compared with null and not by truthiness, since 0 is a real choice: the first option.
  const answered = chosen !== null;
  // Waits for an answer, so that the right option is not given away beforehand. With answer 1 and
  // choice 3, card 1 is right and card 3 the wrong choice; with choice 1, card 1 is right and no
  // card is wrong.
  const isRight = answered && index === answerIndex;
  const isWrongChoice = answered && index === chosen && index !== answerIndex;
  // Says in words what the outline says in colour, for those who cannot tell the colours apart. On
  // the right card the words also tell whether the student chose it.
  const mark = isRight ? (index === chosen ? "Your answer, right" : "Right answer") : isWrongChoice ? "Your answer" : null;
  // Null in exactly the cases where `mark` is null, so the label below has a colour whenever it is
  // drawn.
  const edge = isRight ? right : isWrongChoice ? wrong : null;
  return (
    <Paper elevation={2} sx={{ width: "100%", maxWidth: optionCardWidth, borderRadius: 2, overflow: "hidden" }}>
      <ButtonBase
        disabled={answered}
        onClick={() => onChoose(index)}
        data-testid="option"
        data-mark={isRight ? "right" : isWrongChoice ? "wrong" : "none"}
        sx={{
          width: "100%",
          boxSizing: "border-box",
          justifyContent: "flex-start",
          alignItems: "flex-start",
          textAlign: "left",
          gap: 1,
          px: 2,
          py: 1.5,
          minHeight: 48,
          boxShadow: edge ? `inset 0 0 0 2px ${edge}` : "none",
          borderRadius: 2,
        }}
      >
        <Box component="span" sx={{ ...text.bodyMedium, fontSize: 18, lineHeight: 2, fontWeight: 700, flex: "none", whiteSpace: "pre" }}>
          {`${optionLetter(index)}.  `}
        </Box>
        <Box component="span" sx={{ flex: 1, minWidth: 0, display: "block" }}>
          <ContentMarkdown data={option} selectable={false} textStyle={{ ...text.bodyMedium, fontSize: 18, lineHeight: 2 }} />
        </Box>
        {mark && (
          <Box
            component="span"
            sx={{ ...text.labelMedium, flex: "none", alignSelf: "center", color: edge, border: `1px solid ${edge}`, borderRadius: 1, px: 0.75 }}
          >
            {mark}
          </Box>
        )}
      </ButtonBase>
    </Paper>
  );
}

/** Told politely once the question is answered: "Correct", or "Incorrect - " and why, in words and in colour. */
function Result({ question }: { question: TestQuestion }) {
  const text = useTextTheme();
  const chosen = question.userResponseIndex;
  // The null check comes first because `answerIndex` may be null as well, and an unanswered
  // question must not pass as correct.
  const correct = chosen !== null && chosen === question.answerIndex;
  // The box is drawn even while there is nothing to tell: a live region has to be in the page
  // before its text changes for the change to be announced.
  return (
    <Box role="status" aria-live="polite" data-testid="result">
      {chosen !== null && (
        <>
          <PartDivider />
          {correct ? (
            <Box component="p" sx={{ ...text.titleMedium, fontWeight: 700, color: right, m: 0 }}>
              ✓ Correct
            </Box>
          ) : (
            <Box sx={{ ...text.bodyLarge }}>
              <Box component="span" sx={{ ...text.titleMedium, fontWeight: 700, color: wrong }}>
                ✗ Incorrect
              </Box>
              {question.answerReason ? (
                <>
                  <span> - </span>
                  {/* The reason's first paragraph goes on after the verdict, in the same line. */}
                  <Box component="span" sx={{ "& .vamu-content, & .vamu-content > p:first-of-type": { display: "inline" } }}>
                    <ContentMarkdown data={question.answerReason} selectable={false} />
                  </Box>
                </>
              ) : null}
            </Box>
          )}
        </>
      )}
    </Box>
  );
}

/**
 * A question of the section's test: where it stands, its text, one card per option and, once answered, the
 * result. Each question can be answered once.
 */
export function LessonTestView({ position }: { position: number }) {
  const bloc = useCourseContentBloc();
  const text = useTextTheme();
  const scheme = useColorScheme();
  // Follows this one question, so a state change that leaves it the same by `sameQuestion` causes
  // no redraw through this selector. A position past the end gives undefined, handled below.
  const question = useBlocSelector(bloc, (state) => state.testQuestions[position], sameQuestion);
  const count = useBlocSelector(bloc, (state) => state.testQuestions.length);
  // Shared by both returns below, so the student can still move on when there is no question to
  // draw.
  const buttons = (
    <StepButtons
      onPrevious={() => bloc.add(new OnPreviousTestQuestionPressed())}
      onNext={() => bloc.add(new OnNextTestQuestionPressed())}
    />
  );
  // Comes after all the hooks, since React needs the same hooks to run in the same order at each
  // render.
  if (question === undefined) {
    return (
      <LessonPage testId="test-view">
        <LessonHeader />
        <PartDivider />
        {buttons}
      </LessonPage>
    );
  }
  const chosen = question.userResponseIndex;
  const choose = (index: number) => {
    // Reads the bloc's state at the moment of the press, not the `chosen` of the last render. A
    // second press that lands after the answer is stored but before the cards are redrawn as
    // disabled therefore adds no event.
    if (bloc.state.testQuestions[position]?.userResponseIndex == null) bloc.add(new OnTestQuestionOptionSelected(index));
  };
  // The heading counts from 1, so position 2 of three reads "Question 3 of 3". Its `tabIndex` of
  // -1 lets code move the focus to it while the Tab key passes it by. A question without options
  // gets an empty group.
  return (
    <LessonPage testId="test-view">
      <LessonHeader />
      <PartDivider />
      <Box component="h2" tabIndex={-1} sx={{ ...text.titleSmall, fontWeight: 700, color: scheme.primary, m: 0, outline: "none" }}>
        Question {position + 1} of {count}
      </Box>
      <Box sx={{ mt: 1, mb: 2 }}>
        <ContentMarkdown
          data={question.text}
          selectable={false}
          textStyle={text.bodyLarge}
          headingStyle={{ ...text.titleLarge, fontWeight: 700, color: scheme.primary }}
        />
      </Box>
      <Box role="group" aria-label="Options" sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
        {(question.options ?? []).map((option, index) => (
          <OptionCard key={index} index={index} text={option} chosen={chosen} answerIndex={question.answerIndex} onChoose={choose} />
        ))}
      </Box>
      <Result question={question} />
      <PartDivider />
      {buttons}
    </LessonPage>
  );
}
