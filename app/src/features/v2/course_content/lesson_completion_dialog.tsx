/*
 * Offers the two ways on from a finished course: each button closes the dialog through the
 * caller's `onClose`, then navigates. Escape or a tap outside reaches the same `onClose` and goes
 * nowhere, since the caller owns `open`.
 */
import Button from "@mui/material/Button";
import { expandedButtonStyle } from "../../../platform/styles";
import { useNavigateTo } from "../../../routing";
import { CourseDialog } from "./dialog_frame";

/** The course is completed: on to the catalogue, or back to the course's overview. */
export function LessonCompletionDialog({ open, onClose, courseId }: { open: boolean; onClose: () => void; courseId: string }) {
  const navigateTo = useNavigateTo();
  return (
    <CourseDialog
      open={open}
      onClose={onClose}
      title="Congratulations!"
      message="You have completed the course. What would you like to do next?"
    >
      <Button
        variant="contained"
        sx={expandedButtonStyle}
        onClick={() => {
          onClose();
          // `replace` puts the catalogue in the lesson's place in the history, so Back does not
          // land on the finished lesson.
          void navigateTo("courses", undefined, undefined, { replace: true });
        }}
      >
        Explore more courses
      </Button>
      <Button
        variant="outlined"
        sx={expandedButtonStyle}
        onClick={() => {
          onClose();
          void navigateTo("course-overview", { courseId }, undefined, { replace: true });
        }}
      >
        Go to course page
      </Button>
    </CourseDialog>
  );
}
