import Button from "@mui/material/Button";
import { Link } from "react-router";
import { routePaths } from "../routes";
import { NoticePage } from "./notice_page";
import { useColorScheme } from "./styles";

export const homeLinkLabel = "Go to home";

/** Shown for every location that matches no route, with the way back to the app's first page. */
export function NotFoundScreen() {
  const scheme = useColorScheme();
  return (
    <NoticePage title="Oops, it's 404! What you're looking for is not here." titleColor={scheme.primary} fill="screen">
      <Button variant="contained" component={Link} to={routePaths.tutor} sx={{ minWidth: 160, minHeight: 48 }}>
        {homeLinkLabel}
      </Button>
    </NoticePage>
  );
}
