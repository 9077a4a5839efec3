/*
 * Renders the naming form, whose draft name lives in local state until the form is submitted.
 * Typing changes only that draft; submitting adds an event with the draft to the bloc, which takes
 * over from there. The picture follows the template selected from the bloc's state.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { useBlocSelector } from "../../../../bloc/hooks";
import { expandedButtonStyle } from "../../../../platform/styles";
import { AvatarFullBodyImageLoader, FullBodySpace } from "../../../shared/image_loaders";
import { useBuddyBloc } from "../buddy_context";
import { OnSubmitNamePressed } from "../buddy_event";
import { selectedTemplate } from "../buddy_state";

/** The naming step: the chosen avatar, and the name field filled once with the buddy's current name. */
export function BuddyNamingView() {
  const bloc = useBuddyBloc();
  const template = useBlocSelector(bloc, selectedTemplate);
  // The initialiser runs on the first render only, so later changes of the buddy in the bloc do
  // not overwrite what the user is typing.
  const [name, setName] = useState(() => bloc.state.buddy.name);
  // The name goes out exactly as typed; nothing is trimmed or checked here, and an empty field is
  // sent too.
  const save = () => bloc.add(new OnSubmitNamePressed(name));

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page. Handling
        // submit rather than a click lets Enter in the field save as well.
        event.preventDefault();
        save();
      }}
      // Never shorter than its controls and the least of the picture: the card scrolls instead.
      sx={{ flex: 1, display: "flex", flexDirection: "column", gap: 2 }}
    >
      <FullBodySpace>{template && <AvatarFullBodyImageLoader address={template.avatarUrlFull} fit="space" />}</FullBodySpace>
      <Typography variant="h6" component="h1" sx={{ fontWeight: 700, textAlign: "center" }}>
        Name your study buddy
      </Typography>
      <TextField
        value={name}
        onChange={(event) => setName(event.target.value)}
        slotProps={{ htmlInput: { "aria-label": "Name your study buddy", style: { textAlign: "center" } } }}
      />
      <Button type="submit" variant="contained" sx={{ ...expandedButtonStyle, flex: "none" }}>
        Save
      </Button>
    </Box>
  );
}
