/** Every page of the app by name: the names screens navigate by, and their full paths. */
export const routePaths = {
  tutor: "/",
  courses: "/courses",
  "course-overview": "/courses/:courseId/overview",
  "course-content": "/courses/:courseId/content",
  games: "/games",
  "exam-prep": "/exam-prep",
  "study-buddy": "/study-buddy/:studyBuddyConfigType",
  signin: "/signin",
  "forgot-password": "/signin/forgot-password",
  signup: "/signup",
  registration: "/signup/registration",
  "verify-email": "/verify-email",
  "not-found": "/not-found",
} as const;

export type RouteName = keyof typeof routePaths;

type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** The path parameters a route needs, e.g. `{ courseId: string }` for "course-overview". */
export type PathParams<N extends RouteName> = { readonly [K in ParamNames<(typeof routePaths)[N]>]: string };

export type QueryParams = Readonly<Record<string, string | number>>;

/**
 * The location of a named route. Path parameters are percent-encoded, so a
 * value can never reach another route; query values are form-encoded.
 */
export function locationFor<N extends RouteName>(name: N, params?: PathParams<N>, query?: QueryParams): string {
  const path = routePaths[name].replace(/:([A-Za-z]+)/g, (_match, key: string) => {
    const value = (params as Record<string, string> | undefined)?.[key];
    if (value === undefined || value === "") throw new Error(`Route "${name}" needs the path parameter "${key}".`);
    return encodeURIComponent(value);
  });
  const search = query ? new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString() : "";
  return search === "" ? path : `${path}?${search}`;
}
