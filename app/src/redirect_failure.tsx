import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useNavigate, useRevalidator } from "react-router";
import { genericFailureMessage } from "./failure";

/**
 * Shown when the redirect rule could not be looked up for `location`: over the
 * page the user stays on, or on its own when there is no page to stay on
 * (`blocking`). Retry tries `location` again.
 */
export function RedirectFailure({ location, blocking }: { location: string; blocking: boolean }) {
  const navigate = useNavigate();
  const revalidator = useRevalidator();
  const retry = () => (blocking ? void revalidator.revalidate() : void navigate(location));
  const action = (
    <Button color="inherit" size="small" onClick={retry}>
      Retry
    </Button>
  );
  if (blocking) {
    return (
      <Stack role="alert" sx={{ minHeight: "100dvh", alignItems: "center", justifyContent: "center", gap: 2, p: 3 }}>
        <Typography variant="body1">{genericFailureMessage}</Typography>
        <Button variant="contained" onClick={retry} sx={{ minWidth: 160, minHeight: 48 }}>
          Retry
        </Button>
      </Stack>
    );
  }
  return (
    <Box sx={{ position: "fixed", left: 16, right: 16, bottom: 16, zIndex: (t) => t.zIndex.snackbar }}>
      <Alert severity="error" variant="filled" action={action}>
        {genericFailureMessage}
      </Alert>
    </Box>
  );
}
