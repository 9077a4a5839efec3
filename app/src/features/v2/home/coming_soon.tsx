import Box from "@mui/material/Box";
import { useTextTheme } from "../../../platform/styles";

/** A destination that is announced but not there yet: its title and a notice, centred. */
export function ComingSoon({ title, text }: { title: string; text: string }) {
  const textTheme = useTextTheme();
  return (
    <Box
      sx={{
        height: "100%",
        boxSizing: "border-box",
        p: 3,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 3,
        textAlign: "center",
      }}
    >
      <Box component="h1" sx={{ ...textTheme.titleLarge, fontWeight: 700, m: 0 }}>
        {title}
      </Box>
      <Box component="p" sx={{ ...textTheme.bodyMedium, m: 0 }}>
        {text}
      </Box>
    </Box>
  );
}
