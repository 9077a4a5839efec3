import type { AuthEmulator } from "./emulator";

export const defaultDemoEmail = "demo@vamu.ai";
export const defaultDemoPassword = "vamu-demo-1";

export interface DemoSettings {
  email: string;
  password: string;
}

/** `DEMO_EMAIL` and `DEMO_PASSWORD`, with the defaults that the README names. */
export function demoSettings(env: NodeJS.ProcessEnv = process.env): DemoSettings {
  return {
    email: env.DEMO_EMAIL || defaultDemoEmail,
    password: env.DEMO_PASSWORD || defaultDemoPassword,
  };
}

export interface DemoStudent extends DemoSettings {
  uid: string;
  /** An ID token minted after the address was verified. */
  idToken: string;
  fullName: string;
  /** The first course given some progress (another gets more), when the backend offers courses. */
  courseId?: string;
  /** The study buddy, when the backend offers buddy templates. */
  buddy?: { id: string; name: string; templateId: string };
}

export const demoProfile = {
  fullName: "Dana Demo",
  country: "GB",
  birthday: { year: 2010, month: 5, day: 14 },
  marketingOptin: false,
} as const;

interface IdentityAnswer {
  localId: string;
  idToken: string;
}

/** Calls the emulator's Identity Toolkit REST API; rejects with its error message ("EMAIL_EXISTS", …). */
async function identity(emulator: AuthEmulator, path: string, body: object, owner = false): Promise<IdentityAnswer> {
  const response = await fetch(`${emulator.url}/identitytoolkit.googleapis.com/v1/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(owner ? { authorization: "Bearer owner" } : {}) },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as IdentityAnswer & { error?: { message?: string } };
  if (!response.ok) throw new Error(answer.error?.message ?? `HTTP ${response.status}`);
  return answer;
}

/**
 * Signs a new e-mail account up on the emulator, or signs the existing one in,
 * and returns its uid and an ID token.
 */
export async function signUpOrIn(emulator: AuthEmulator, email: string, password: string): Promise<IdentityAnswer> {
  const credentials = { email, password, returnSecureToken: true };
  try {
    return await identity(emulator, "accounts:signUp?key=demo-api-key", credentials);
  } catch (error) {
    if (!(error instanceof Error) || error.message !== "EMAIL_EXISTS") throw error;
    try {
      return await identity(emulator, "accounts:signInWithPassword?key=demo-api-key", credentials);
    } catch (signInError) {
      throw new Error(`${email} already exists with another password`, { cause: signInError });
    }
  }
}

/** Marks an account's e-mail address verified through the emulator's admin access. */
export async function markVerified(emulator: AuthEmulator, uid: string): Promise<void> {
  await identity(emulator, `projects/${emulator.projectId}/accounts:update`, { localId: uid, emailVerified: true }, true);
}

type Json = Record<string, unknown>;

async function backend(backendUrl: string, idToken: string, method: string, path: string, body?: Json): Promise<Response> {
  return fetch(`${backendUrl}${path}`, {
    method,
    headers: { authorization: `Bearer ${idToken}`, ...(body ? { "content-type": "application/json" } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
}

async function backendJson(backendUrl: string, idToken: string, method: string, path: string, body?: Json): Promise<Json> {
  const response = await backend(backendUrl, idToken, method, path, body);
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${await response.text()}`);
  return response.status === 204 ? {} : ((await response.json()) as Json);
}

/** Like `backendJson`, but undefined when the backend has no such route (yet). */
async function optionalJson(backendUrl: string, idToken: string, path: string): Promise<Json | undefined> {
  const response = await backend(backendUrl, idToken, "GET", path);
  if (response.status === 404) return undefined;
  if (!response.ok) throw new Error(`GET ${path} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as Json;
}

const asList = (value: unknown): Json[] => (Array.isArray(value) ? (value as Json[]) : []);

/** The demo student's study buddy: this template when it is offered, else the first one. */
export const demoBuddy = { name: "Nova", templateId: "nova" } as const;

/**
 * Gives the student the demo buddy, so that the tutor's answers come with a name and an avatar: the
 * student's one buddy is updated when there is one, else created. Undefined when the backend has no
 * buddy templates.
 */
async function seedBuddy(backendUrl: string, idToken: string): Promise<DemoStudent["buddy"]> {
  const templates = asList((await optionalJson(backendUrl, idToken, "/edtech/buddies/templates"))?.buddyTemplates);
  const ids = templates.map((t) => t.id).filter((id): id is string => typeof id === "string");
  const templateId = ids.find((id) => id === demoBuddy.templateId) ?? ids[0];
  if (templateId === undefined) return undefined;
  const existing = asList((await backendJson(backendUrl, idToken, "GET", "/edtech/buddies")).buddies)[0];
  const stored = await backendJson(backendUrl, idToken, "PATCH", "/edtech/buddies", {
    id: typeof existing?.id === "string" ? existing.id : null,
    name: demoBuddy.name,
    template: { id: templateId },
  });
  if (typeof stored.id !== "string") throw new Error(`the backend did not store the demo buddy: ${JSON.stringify(stored)}`);
  return { id: stored.id, name: demoBuddy.name, templateId };
}

const pointer = (lessonIndex: number) => ({ chapterIndex: 0, sectionIndex: 0, lessonIndex });

/** The number of lessons of a listed course's first section. */
const firstSectionSize = (course: Json) => asList(asList(asList(course.chapters)[0]?.sections)[0]?.lessons).length;

async function rate(backendUrl: string, idToken: string, courseId: string, lessonIndex: number, rating: number): Promise<void> {
  const path = `/edtech/courses/${encodeURIComponent(courseId)}/chapters/0/sections/0/lessons/${lessonIndex}/rating/${rating}`;
  await backendJson(backendUrl, idToken, "PUT", path);
}

/**
 * Answers the test of the course's first section: every question right but the last. A question answered
 * before keeps its first answer (the backend refuses a second with 409), so a second run changes nothing.
 */
async function answerFirstTest(backendUrl: string, idToken: string, courseId: string): Promise<void> {
  const query = `courseId=${encodeURIComponent(courseId)}&chapterIndex=0&sectionIndex=0`;
  const questions = asList((await backendJson(backendUrl, idToken, "GET", `/edtech/testQuestions?${query}`)).questions);
  for (const [i, question] of questions.entries()) {
    const options = Array.isArray(question.options) ? question.options.length : 0;
    if (typeof question.id !== "string" || typeof question.answerIndex !== "number" || options < 2) continue;
    const choice = i < questions.length - 1 ? question.answerIndex : (question.answerIndex + 1) % options;
    const response = await backend(backendUrl, idToken, "PATCH", `/edtech/testQuestions/${encodeURIComponent(question.id)}`, {
      userResponseIndex: choice,
    });
    if (!response.ok && response.status !== 409) throw new Error(`answering ${question.id} answered ${response.status}: ${await response.text()}`);
  }
}

/**
 * Gives the student progress in the curriculum's courses, so that the catalogue and the overview show it: in the
 * first course, the first lesson is completed and rated 4 and the next one ongoing; in the second, when there is
 * one, the whole first section is completed, its lessons rated and its test answered (one answer wrong), and the
 * next section ongoing. Returns the first course's id, or undefined when the backend has no courses.
 */
async function seedProgress(backendUrl: string, idToken: string, curriculum: string): Promise<string | undefined> {
  const list = await optionalJson(backendUrl, idToken, `/edtech/courses?curriculum=${encodeURIComponent(curriculum)}`);
  const [first, second] = asList(list?.courses);
  if (first === undefined || typeof first.courseId !== "string") return undefined;
  const size = firstSectionSize(first);
  if (size === 0) return undefined;
  const patch = (courseId: string, body: Json) => backendJson(backendUrl, idToken, "PATCH", `/edtech/courses/${encodeURIComponent(courseId)}`, body);
  await patch(first.courseId, { ongoingLesson: pointer(Math.min(1, size - 1)), completedLesson: pointer(0) });
  await rate(backendUrl, idToken, first.courseId, 0, 4);

  const hasNextSection = second !== undefined && asList(asList(second.chapters)[0]?.sections).length > 1;
  if (typeof second?.courseId === "string" && hasNextSection) {
    const lessons = firstSectionSize(second);
    for (let l = 0; l < lessons; l++) {
      const next = l + 1 < lessons ? pointer(l + 1) : { chapterIndex: 0, sectionIndex: 1, lessonIndex: 0 };
      await patch(second.courseId, { ongoingLesson: next, completedLesson: pointer(l) });
    }
    await rate(backendUrl, idToken, second.courseId, 0, 5);
    await rate(backendUrl, idToken, second.courseId, lessons - 1, 3);
    await answerFirstTest(backendUrl, idToken, second.courseId);
  }
  return first.courseId;
}

/**
 * Seeds the demo student: a verified e-mail account on the emulator with a
 * completed profile on the backend (buddy set-up done, so it lands on the
 * home page), a study buddy and, where the backend has courses, some
 * progress. Running it again for the same account brings it back to that
 * state.
 */
export async function seedDemoStudent(
  emulator: AuthEmulator,
  backendUrl: string,
  settings: DemoSettings = demoSettings(),
): Promise<DemoStudent> {
  const { email, password } = settings;
  const account = await signUpOrIn(emulator, email, password);
  await markVerified(emulator, account.localId);
  // A fresh token carries the verified address.
  const { idToken } = await identity(emulator, "accounts:signInWithPassword?key=demo-api-key", {
    email,
    password,
    returnSecureToken: true,
  });

  const curriculums = await optionalJson(backendUrl, idToken, "/edtech/curriculums");
  const school = asList(curriculums?.curriculums).find((c) => c.isSchoolCurriculum === true);
  const curriculum = typeof school?.value === "string" ? school.value : undefined;

  const profile = await backendJson(backendUrl, idToken, "PATCH", "/edtech/profile", {
    fullName: demoProfile.fullName,
    curriculum: curriculum ?? null,
    email,
    country: demoProfile.country,
    birthday: demoProfile.birthday,
    isBasicUserProfileCompleted: false,
    setupBuddy: false,
    marketingOptin: demoProfile.marketingOptin,
  });
  if (profile.isBasicUserProfileCompleted !== true) {
    throw new Error(`the backend did not mark the demo profile complete: ${JSON.stringify(profile)}`);
  }

  const buddy = await seedBuddy(backendUrl, idToken);
  const courseId = curriculum === undefined ? undefined : await seedProgress(backendUrl, idToken, curriculum);
  return { email, password, uid: account.localId, idToken, fullName: demoProfile.fullName, courseId, buddy };
}
