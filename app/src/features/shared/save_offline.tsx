/*
 * Draws the offline controls of a course from the state of a bloc that it creates for itself. The
 * outer component decides whether offline keeping is possible at all, and only then mounts the
 * inner one, which holds the hooks. Buttons do no work here: they add events to the bloc, whose
 * new `saved` and `saving` values come back through selectors and choose between the progress view
 * and the summary view.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import type { CourseInfo } from "@vamu/contract";
import { useBlocRoot, useBlocSelector } from "../../bloc/hooks";
import { di } from "../../di";
import { EventBus } from "../../event_bus";
import { useTextTheme } from "../../platform/styles";
import { OfflineLessons } from "../../repositories/offline_lessons";
import { OnCancelPressed, OnRemovePressed, OnSavePressed, SaveOfflineBloc } from "./save_offline_bloc";

/**
 * Counts 1024 * 1024 bytes to the megabyte with one decimal, so 1572864 bytes read "1.5 MB".
 */
const megabytes = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

/**
 * "Save for offline" for a course: fetches all its lessons with their pictures, shows how far it got, can be
 * cancelled, and tells what is kept, which the student can remove. Shows nothing where nothing can be kept.
 */
export function SaveOffline({ course }: { course: CourseInfo }) {
  // The registration check must come first, so that `di.get` is called only for something
  // registered.
  return di.isRegistered(OfflineLessons) && di.get(OfflineLessons).available ? <SaveOfflineControls course={course} /> : null;
}

function SaveOfflineControls({ course }: { course: CourseInfo }) {
  const bloc = useBlocRoot(() => new SaveOfflineBloc(course, di.get(OfflineLessons), di.get(EventBus)));
  const saved = useBlocSelector(bloc, (s) => s.saved);
  const saving = useBlocSelector(bloc, (s) => s.saving);
  const text = useTextTheme();
  // Stays empty until the first read of what is kept arrives, or if that read fails. The return
  // comes after all hooks, so their order is the same on every render.
  if (saved === null && saving === null) return null;
  const row = { display: "flex", flexWrap: "wrap", alignItems: "center", gap: 1.5 } as const;
  // A running save wins over the summary, even when `saved` is known. The bar shows 3 of 12
  // lessons as 25, and a total of 0 as 100, since 0 / 0 would give NaN.
  if (saving !== null) {
    return (
      <Box component="section" aria-label="Offline" sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
        <Box sx={row}>
          <Box component="p" role="status" sx={{ ...text.bodyMedium, m: 0 }}>
            Saving for offline: {saving.done} of {saving.total} lessons
          </Box>
          <Button variant="outlined" onClick={() => bloc.add(new OnCancelPressed())}>
            Cancel
          </Button>
        </Box>
        <LinearProgress
          variant="determinate"
          value={saving.total === 0 ? 100 : (100 * saving.done) / saving.total}
          aria-label="Saving for offline"
        />
      </Box>
    );
  }
  // A total of 0 never counts as whole. With 5 of 12 lessons kept, both Save and Remove are
  // offered; with 12 of 12, just Remove; with none, just Save.
  const whole = saved !== null && saved.total > 0 && saved.saved === saved.total;
  return (
    <Box component="section" aria-label="Offline" sx={row}>
      {saved !== null && saved.saved > 0 && (
        <Box component="p" sx={{ ...text.bodyMedium, m: 0 }}>
          {whole ? "Saved for offline" : `${saved.saved} of ${saved.total} lessons saved for offline`}, {megabytes(saved.bytes)}
        </Box>
      )}
      {!whole && (
        <Button variant="contained" onClick={() => bloc.add(new OnSavePressed())}>
          Save for offline
        </Button>
      )}
      {saved !== null && saved.saved > 0 && (
        <Button variant="outlined" onClick={() => bloc.add(new OnRemovePressed())}>
          Remove from device
        </Button>
      )}
    </Box>
  );
}
