/*
 * Shows the courses kept on the device and removes them one at a time or all together. Opening the
 * dialog loads the summaries into courses, from which the used room, the rows and the empty text
 * are drawn. A removal goes through removing, which disables the removal buttons, waits for the
 * store and then loads the list again, so the rows always come from the store and are not edited
 * here.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import { useCallback, useEffect, useId, useState } from "react";
import { useTextTheme } from "../../platform/styles";
import type { SavedCourseSummary } from "../../service_worker/offline_store";
import { offlineStorageLimitBytes } from "../../service_worker/worker_settings";

/** What the worker keeps, loaded with the list (it is not needed before). */
const offlineStore = () => import("../../service_worker/offline_store");

/**
 * Counts 1024 * 1024 bytes as a megabyte and keeps one decimal: 2.5 of them give "2.5 MB", but 30
 * * 1024 bytes would give "0.0 MB".
 */
const megabytes = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

/** A course's size: in kilobytes below a tenth of a megabyte, where megabytes would show nothing. */
export const courseSize = (bytes: number) => (bytes < 0.1 * 1024 * 1024 ? `${Math.max(1, Math.round(bytes / 1024))} kB` : megabytes(bytes));

/**
 * "Saved for offline": every course kept on the device with its size, the room they take of the room there is,
 * "Remove from device" for each and "Remove all". Opened from the user menu.
 */
export default function SavedOfflineDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const text = useTextTheme();
  const titleId = useId();
  // Null until the first load settles, which holds back the total, the list and the empty text; an
  // empty array means that a load has settled with no courses to show.
  const [courses, setCourses] = useState<readonly SavedCourseSummary[] | null>(null);
  const [busy, setBusy] = useState(false);

  // A failed import of the store and a failed read both end as an empty list. The empty dependency
  // list keeps this function the same between renders, so the effect below runs when open changes
  // and not after each render.
  const load = useCallback(() => {
    offlineStore()
      .then((store) => store.savedCourseSummaries())
      .then(setCourses, () => setCourses([]));
  }, []);
  useEffect(() => {
    if (open) load();
  }, [open, load]);

  // Takes the removal and returns the click handler, so that nothing is removed while rendering. A
  // failed removal is dropped, and the last step still enables the buttons and reloads, so a
  // course that the store still has stays in the list.
  const removing = (remove: () => Promise<void>) => () => {
    setBusy(true);
    remove()
      .catch(() => {})
      .finally(() => {
        setBusy(false);
        load();
      });
  };
  const used = (courses ?? []).reduce((sum, course) => sum + course.bytes, 0);
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { width: "100%", maxWidth: 440, m: 2, borderRadius: 3 } } }}
    >
      <Box sx={{ p: 3, display: "flex", flexDirection: "column", gap: 2 }}>
        <Box component="h2" id={titleId} sx={{ ...text.titleLarge, fontWeight: 700, m: 0 }}>
          Saved for offline
        </Box>
        {courses !== null && (
          <Box component="p" sx={{ ...text.bodyMedium, m: 0 }}>
            {megabytes(used)} of {megabytes(offlineStorageLimitBytes)} used. When it is full, the courses opened longest ago go
            first.
          </Box>
        )}
        {courses !== null && courses.length === 0 && (
          <Box component="p" sx={{ ...text.bodyLarge, m: 0 }}>
            Nothing is saved on this device. Lessons you open, and courses you save from their overview, are kept here.
          </Box>
        )}
        {courses !== null && courses.length > 0 && (
          <Box component="ul" aria-label="Saved courses" sx={{ listStyle: "none", p: 0, m: 0, display: "flex", flexDirection: "column", gap: 1.5 }}>
            {courses.map((course) => (
              <SavedCourseRow key={course.courseId} course={course} disabled={busy} onRemove={removing(() => offlineStore().then((store) => store.removeCourse(course.courseId)))} />
            ))}
          </Box>
        )}
        <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "flex-end", gap: 1.5, mt: 1 }}>
          {courses !== null && courses.length > 0 && (
            <Button variant="outlined" disabled={busy} onClick={removing(() => offlineStore().then((store) => store.removeEveryCourse()))}>
              Remove all
            </Button>
          )}
          <Button variant="contained" onClick={onClose}>
            Close
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

function SavedCourseRow({ course, disabled, onRemove }: { course: SavedCourseSummary; disabled: boolean; onRemove: () => void }) {
  const text = useTextTheme();
  // The removal buttons of all rows read the same; this id lets aria-describedby add the course's
  // name as the description.
  const nameId = useId();
  return (
    <Box component="li" sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", justifyContent: "space-between", gap: 1 }}>
      {/* Beside its button where both fit, above it where they do not: every row alike. */}
      <Box sx={{ flex: "1 1 12rem", minWidth: 0 }}>
        <Box id={nameId} sx={{ ...text.bodyLarge, fontWeight: 700, overflowWrap: "anywhere" }}>
          {course.name}
        </Box>
        <Box sx={text.bodySmall}>{courseSize(course.bytes)}</Box>
      </Box>
      <Button variant="outlined" disabled={disabled} aria-describedby={nameId} onClick={onRemove}>
        Remove from device
      </Button>
    </Box>
  );
}
