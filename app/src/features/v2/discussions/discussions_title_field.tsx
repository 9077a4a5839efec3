import InputBase from "@mui/material/InputBase";
import { useEffect, useRef, useState } from "react";
import { pairwise, startWith } from "rxjs";
import type { DiscussionInfo } from "@vamu/contract";
import { useTextTheme, useColorScheme } from "../../../platform/styles";
import { useDiscussionsBloc } from "./discussions_context";
import { OnTitleFieldModified } from "./discussions_event";
import { untitledDiscussion } from "./discussions_nav_view";
import { openedDiscussion, type DiscussionsState } from "./discussions_state";

const storedTitle = (state: DiscussionsState) => openedDiscussion(state)?.topic ?? untitledDiscussion;

const sameInfo = (a: DiscussionInfo | null, b: DiscussionInfo | null) => (a === null ? b === null : a.equals(b));

/**
 * The open discussion's title, editable. Submitting it or leaving the field
 * saves it; the field goes back to the stored title when the bloc asks for a
 * reset, and follows the stored title when the open discussion or its record
 * changes. Other state changes leave a title being typed alone.
 */
export function DiscussionsTitleField() {
  const bloc = useDiscussionsBloc();
  const text = useTextTheme();
  const scheme = useColorScheme();
  const [title, setTitle] = useState(() => storedTitle(bloc.state));
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    const subscription = bloc.stream.pipe(startWith(bloc.state), pairwise()).subscribe(([previous, state]) => {
      const reset = !previous.resetTitleEvent.equals(state.resetTitleEvent);
      if (reset || !sameInfo(openedDiscussion(previous), openedDiscussion(state))) setTitle(storedTitle(state));
    });
    // The stored title may have changed between the first render and this subscription.
    setTitle(storedTitle(bloc.state));
    return () => subscription.unsubscribe();
  }, [bloc]);

  return (
    <InputBase
      inputRef={input}
      value={title}
      onChange={(event) => setTitle(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === "Enter") input.current?.blur();
      }}
      onBlur={() => bloc.add(new OnTitleFieldModified(title))}
      inputProps={{ "aria-label": "Discussion title", enterKeyHint: "done" }}
      sx={{
        ...text.titleMedium,
        fontWeight: 700,
        minWidth: 250,
        maxWidth: "100%",
        borderRadius: "4px",
        border: "1px solid transparent",
        "&.Mui-focused": { borderColor: scheme.primary },
        "& input": { py: 1, px: 1.5, fieldSizing: "content", minWidth: 0 },
      }}
    />
  );
}
