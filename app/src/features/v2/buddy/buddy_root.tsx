import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Paper from "@mui/material/Paper";
import { ThemeProvider } from "@mui/material/styles";
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useParams } from "react-router";
import { useBlocListener, useBlocRoot, useBlocSelector } from "../../../bloc/hooks";
import { di } from "../../../di";
import { EventBus } from "../../../event_bus";
import { options } from "../../../platform/options";
import { focusHeading } from "../../../platform/page_focus";
import { useColorScheme } from "../../../platform/styles";
import * as colors from "../../../platform/colors";
import { createTheme } from "../../../platform/themes";
import { useReducedMotion } from "../../../platform/motion";
import { BuddyRepository } from "../../../repositories/buddy_repository";
import { ProfileRepository } from "../../../repositories/profile_repository";
import { useNavigateTo } from "../../../routing";
import { useHomeNav } from "../home/home_nav";
import { HomeNavItem } from "../home/home_state";
import { BuddyBloc } from "./buddy_bloc";
import { BuddyBlocProvider, useBuddyBloc } from "./buddy_context";
import { OnSkipPressed } from "./buddy_event";
import {
  BuddyName,
  BuddySelection,
  flowTypeOf,
  PersonalityDeterminationEnd,
  PersonalityDeterminationQuestion,
  PersonalityDeterminationTitle,
  type FlowStage,
  type FlowType,
} from "./buddy_state";
import { CrossFade } from "./cross_fade";
import { BuddyNamingView } from "./naming/buddy_naming_view";
import { PersonalityEndView } from "./personality/personality_end_view";
import { PersonalityQuestionView } from "./personality/personality_question_view";
import { PersonalityTitleView } from "./personality/personality_title_view";
import { BuddySelectionView } from "./selection/buddy_selection_view";

/** The whole change from one step to the next: the old one fades out, then the new one fades in. */
export const stepTransitionMs = 800;

/**
 * The page of the route "study-buddy": the buddy wizard for the flow type the
 * route names. Another flow type starts a wizard of its own.
 */
export function BuddyRoot() {
  useHomeNav(HomeNavItem.studyBuddy);
  const flowType = flowTypeOf(useParams().studyBuddyConfigType);
  return <BuddyWizard key={flowType} flowType={flowType} />;
}

function BuddyWizard({ flowType }: { flowType: FlowType }) {
  const bloc = useBlocRoot(
    () => new BuddyBloc(di.get(ProfileRepository), di.get(BuddyRepository), di.get(EventBus), flowType),
  );
  const navigateTo = useNavigateTo();
  // The wizard gives way to the tutor, so that Back from there does not open it again.
  useBlocListener(
    bloc,
    (state) => state.dismissWizardEvent,
    () => void navigateTo("tutor", undefined, undefined, { replace: true }),
  );
  return (
    <BuddyBlocProvider bloc={bloc}>
      <BuddyPage />
    </BuddyBlocProvider>
  );
}

/** The wizard frame: the step on screen in its card, cross-fading whenever the step changes. */
export function BuddyPage({ transitionMs = stepTransitionMs }: { transitionMs?: number }) {
  const bloc = useBuddyBloc();
  const stage = useBlocSelector(bloc, (state) => state.flowStage);
  const [firstStage] = useState(stage);
  return (
    <Box sx={{ height: "100%", backgroundColor: useColorScheme().primary, overflow: "hidden" }}>
      <CrossFade
        value={stage}
        durationMs={transitionMs}
        render={(shown) => (
          <StepFocus moveFocus={shown !== firstStage}>
            <Step stage={shown} />
          </StepFocus>
        )}
      />
    </Box>
  );
}

/** A step that follows another takes focus to its heading, so that a screen reader reads on from the new step. */
function StepFocus({ moveFocus, children }: { moveFocus: boolean; children: ReactNode }) {
  const step = useRef<HTMLDivElement>(null);
  useEffect(() => (moveFocus && step.current ? focusHeading(step.current) : undefined), [moveFocus]);
  return (
    <Box ref={step} sx={{ display: "contents" }}>
      {children}
    </Box>
  );
}

function Step({ stage }: { stage: FlowStage }) {
  if (stage instanceof BuddySelection) {
    return (
      <StepCard scrolls={false} skip>
        <BuddySelectionView />
      </StepCard>
    );
  }
  if (stage instanceof BuddyName) {
    return (
      <StepCard scrolls={false} skip>
        <BuddyNamingView />
      </StepCard>
    );
  }
  if (stage instanceof PersonalityDeterminationTitle) {
    return (
      <StepCard scrolls skip={false}>
        <PersonalityTitleView />
      </StepCard>
    );
  }
  if (stage instanceof PersonalityDeterminationQuestion) {
    return (
      <StepCard scrolls skip>
        <PersonalityQuestionView index={stage.index} />
      </StepCard>
    );
  }
  if (stage instanceof PersonalityDeterminationEnd) {
    return (
      <StepCard scrolls skip={false}>
        <PersonalityEndView />
      </StepCard>
    );
  }
  return null;
}

/**
 * The white card every step sits in, at most 1024 wide and centred, with
 * "Skip All" below it where the step offers it. A scrolling step's card is at
 * least as tall as the area and scrolls when its content is taller; the others
 * fill the area and fit their picture into what their controls leave.
 */
function StepCard({ scrolls, skip, children }: { scrolls: boolean; skip: boolean; children: ReactNode }) {
  const card = (
    <Paper
      elevation={8}
      sx={{
        width: "100%",
        maxWidth: options.maxContentWidth,
        mx: "auto",
        p: 3,
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        backgroundColor: colors.white,
        // A step that fits its content to the card still scrolls when even the least of it is taller (a window
        // zoomed far in), so that its button stays within reach.
        ...(scrolls ? { minHeight: "100%", flexShrink: 0 } : { flex: 1, minHeight: 0, overflowY: "auto" }),
      }}
    >
      {children}
    </Paper>
  );
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", p: 2, boxSizing: "border-box" }}>
      {scrolls ? (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}>{card}</Box>
      ) : (
        card
      )}
      {skip && <SkipAll />}
    </Box>
  );
}

function SkipAll() {
  const bloc = useBuddyBloc();
  const reducedMotion = useReducedMotion();
  const dark = useMemo(() => createTheme("dark", reducedMotion), [reducedMotion]);
  return (
    <ThemeProvider theme={dark}>
      <Box sx={{ width: "100%", maxWidth: options.maxContentWidth, mx: "auto", display: "flex", justifyContent: "flex-end", pt: 1 }}>
        <Button variant="text" onClick={() => bloc.add(new OnSkipPressed())}>
          Skip All
        </Button>
      </Box>
    </ThemeProvider>
  );
}
