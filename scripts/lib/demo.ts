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
  /** The course given some progress, when the backend offers courses. */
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

/**
 * Puts the first lesson of the first course of the curriculum behind the
 * student, with the next one ongoing, so the catalogue shows progress.
 * Returns the course's id, or undefined when the backend has no courses.
 */
async function seedProgress(backendUrl: string, idToken: string, curriculum: string): Promise<string | undefined> {
  const list = await optionalJson(backendUrl, idToken, `/edtech/courses?curriculum=${encodeURIComponent(curriculum)}`);
  const course = asList(list?.courses)[0];
  if (course === undefined || typeof course.courseId !== "string") return undefined;
  const lessons = asList(asList(asList(course.chapters)[0]?.sections)[0]?.lessons);
  if (lessons.length === 0) return undefined;
  const pointer = (lessonIndex: number) => ({ chapterIndex: 0, sectionIndex: 0, lessonIndex });
  await backendJson(backendUrl, idToken, "PATCH", `/edtech/courses/${encodeURIComponent(course.courseId)}`, {
    ongoingLesson: pointer(Math.min(1, lessons.length - 1)),
    completedLesson: pointer(0),
  });
  return course.courseId;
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
