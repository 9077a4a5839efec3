import type { PageTable } from "./routing";

/** The catalogue and the course overview, which come as one piece. */
const courseScreens = () => import("./course_screens");

/**
 * The screen of each route. Every screen is loaded on first use, so the first
 * page a visitor sees carries only its own code.
 */
export const pages = {
  homeShell: async () => (await import("./features/v2/home/home_root")).HomeRoot,
  signinShell: async () => (await import("./features/v2/auth/auth_root")).AuthRoot,
  pages: {
    tutor: async () => (await import("./features/v2/discussions/discussions_root")).DiscussionsRoot,
    courses: async () => (await courseScreens()).CoursesRoot,
    "course-overview": async () => (await courseScreens()).CourseOverviewRoot,
    signin: async () => (await import("./features/v2/auth/signin_form_view")).SigninFormView,
    "forgot-password": async () => (await import("./features/v2/auth/forgot_password/forgot_password_root")).ForgotPasswordRoot,
    signup: async () => (await import("./features/v2/auth/signup_form_view")).SignupFormView,
    registration: async () => (await import("./features/v2/auth/reg_form/reg_form_root")).RegFormRoot,
    "verify-email": async () => (await import("./features/v2/auth/verify_email/verify_email_root")).VerifyEmailRoot,
    "course-content": async () => (await import("./features/v2/course_content/course_content_root")).CourseContentRoot,
    "exam-prep": async () => (await import("./features/v2/exam_prep/exam_prep")).ExamPrepRoot,
    "study-buddy": async () => (await import("./features/v2/buddy/buddy_root")).BuddyRoot,
    games: async () => (await import("./features/v2/games/games")).GamesRoot,
    "not-found": async () => (await import("./platform/not_found_screen")).NotFoundScreen,
  },
} satisfies PageTable;
