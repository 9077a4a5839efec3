import Box from "@mui/material/Box";
import { useColorScheme, useTextTheme } from "./styles";

/** Shown for every location that matches no route. */
export function NotFoundScreen() {
  const scheme = useColorScheme();
  const textTheme = useTextTheme();
  return (
    <Box
      sx={{
        minHeight: "100dvh",
        boxSizing: "border-box",
        p: 3,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
      }}
    >
      <Box component="h1" sx={{ ...textTheme.titleLarge, color: scheme.primary, m: 0 }}>
        Oops, it&apos;s 404! What you&apos;re looking for is not here.
      </Box>
    </Box>
  );
}
