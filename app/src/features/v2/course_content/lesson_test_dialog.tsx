import Button from "@mui/material/Button";
import { expandedButtonStyle } from "../../../platform/styles";
import { useCourseContentBloc } from "./course_content_context";
import { OnDialogStartNextSectionPressed, OnDialogTakeQuizPressed } from "./course_content_event";
import { CourseDialog } from "./dialog_frame";

/**
 * At the end of a module with a quiz: "Take a quiz", and "Start next module" when the course goes on after it
 * (as it stood when the dialog opened).
 */
export function LessonTestDialog({ open, onClose, hasNextLesson }: { open: boolean; onClose: () => void; hasNextLesson: boolean }) {
  const bloc = useCourseContentBloc();
  return (
    <CourseDialog open={open} onClose={onClose} title="Congratulations!" message="You have completed this module">
      <Button
        variant="contained"
        sx={expandedButtonStyle}
        onClick={() => {
          onClose();
          bloc.add(new OnDialogTakeQuizPressed());
        }}
      >
        Take a quiz
      </Button>
      {hasNextLesson && (
        <Button
          variant="outlined"
          sx={expandedButtonStyle}
          onClick={() => {
            onClose();
            bloc.add(new OnDialogStartNextSectionPressed());
          }}
        >
          Start next module
        </Button>
      )}
    </CourseDialog>
  );
}
