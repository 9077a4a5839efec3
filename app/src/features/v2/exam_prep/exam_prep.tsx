/*
 * Hands the exam-prep item to the home navigation hook and fills the shared placeholder screen
 * with this destination's title and notice.
 */
import { ComingSoon } from "../home/coming_soon";
import { useHomeNav } from "../home/home_nav";
import { HomeNavItem } from "../home/home_state";

/** The exam-preparation destination, announced but not there yet. */
export function ExamPrepRoot() {
  useHomeNav(HomeNavItem.examPrep);
  return (
    <ComingSoon
      title="Past Papers and Practice Exams"
      text="Coming soon! Get ready to ace your exams with our comprehensive collection of past papers and exams."
    />
  );
}
