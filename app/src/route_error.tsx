import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useEffect } from "react";
import { isRouteErrorResponse, Link, useLocation, useRevalidator, useRouteError } from "react-router";
import { devLog } from "./dev_log";
import { homeLinkLabel } from "./platform/not_found_screen";
import { NoticeActions, NoticePage } from "./platform/notice_page";
import { routePaths } from "./routes";
import { ScreenLoadFailure } from "./routing";

export const routeErrorTitle = "Something went wrong";
export const routeErrorText = "This page could not be shown.";
export const retryLabel = "Try again";

const logged = new WeakSet<object>();

function describe(error: unknown): string {
  if (isRouteErrorResponse(error)) return `${error.status} ${error.statusText}`;
  if (!(error instanceof Error)) return String(error);
  const text = error.stack?.includes(error.message) ? error.stack : `${error.name}: ${error.message}\n${error.stack ?? ""}`;
  return error.cause === undefined ? text : `${text}\nCaused by: ${describe(error.cause)}`;
}

/**
 * Shown in place of a page (or a whole shell) that failed to render or load:
 * "Try again" loads the route anew (the whole app when the screen's code could
 * not be fetched), the other action leads to the first page.
 * The error goes to the developer log, once.
 */
export function RouteErrorScreen({ fill }: { fill: "screen" | "area" }) {
  const error = useRouteError();
  const { pathname } = useLocation();
  const revalidator = useRevalidator();
  useEffect(() => {
    if (typeof error === "object" && error !== null) {
      if (logged.has(error)) return;
      logged.add(error);
    }
    devLog(`The page at ${pathname} failed: ${describe(error)}`);
  }, [error, pathname]);
  const retry = () => (error instanceof ScreenLoadFailure ? window.location.reload() : void revalidator.revalidate());
  return (
    <NoticePage title={routeErrorTitle} fill={fill}>
      <Typography variant="body1">{routeErrorText}</Typography>
      <NoticeActions>
        <Button variant="contained" onClick={retry} sx={{ minWidth: 160, minHeight: 48 }}>
          {retryLabel}
        </Button>
        <Button variant="outlined" component={Link} to={routePaths.tutor} sx={{ minWidth: 160, minHeight: 48 }}>
          {homeLinkLabel}
        </Button>
      </NoticeActions>
    </NoticePage>
  );
}
