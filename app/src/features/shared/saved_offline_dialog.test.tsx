/*
 * Drives the dialog against an in-memory store. Each test puts its courses into device through
 * open, lets the dialog load them asynchronously, and then reads the rows or presses a button. The
 * removals recorded in device show what the dialog asked for, while the rows show that it loaded
 * the list again afterwards.
 */
import { ThemeProvider } from "@mui/material/styles";
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { createTheme } from "../../platform/themes";
import type { SavedCourseSummary } from "../../service_worker/offline_store";
import SavedOfflineDialog from "./saved_offline_dialog";

const mb = 1024 * 1024;

/** The device's kept courses, in memory, recording what was removed. */
const device = vi.hoisted(() => ({ kept: [] as SavedCourseSummary[], removed: [] as string[] }));
// Vitest moves this call above the imports; vi.hoisted moves device up with it, so the factory can
// refer to it whenever it first runs.
vi.mock("../../service_worker/offline_store", () => {
  const removeCourse = (courseId: string) => {
    device.removed.push(courseId);
    device.kept = device.kept.filter((course) => course.courseId !== courseId);
    return Promise.resolve();
  };
  return {
    savedCourseSummaries: () => Promise.resolve([...device.kept]),
    removeCourse,
    removeEveryCourse: async () => {
      // removeCourse replaces the kept array with a filtered one instead of changing it, so this
      // loop still walks the array it began with and skips no course.
      for (const { courseId } of device.kept) await removeCourse(courseId);
    },
  };
});

const open = (kept: SavedCourseSummary[]) => {
  device.kept = kept;
  device.removed = [];
  render(
    <ThemeProvider theme={createTheme()}>
      <SavedOfflineDialog open onClose={() => {}} />
    </ThemeProvider>,
  );
  return device;
};

const rows = () => screen.queryAllByRole("listitem").map((row) => row.textContent);

describe("SavedOfflineDialog", () => {
  const chemistry = { courseId: "chem", name: "Chemistry basics", bytes: 2.5 * mb, lastOpened: 2 };
  const biology = { courseId: "bio", name: "Cells", bytes: 30 * 1024, lastOpened: 1 };
  const physics = { courseId: "phys", name: "Motion and forces", bytes: 10 * mb, lastOpened: 3 };

  it("lists each course kept with its size, and the room used of the room there is", async () => {
    open([physics, chemistry, biology]);
    // 10 MB, 2.5 MB and 30 kB make about 12.53 MB, which one decimal shows as 12.5.
    expect(await screen.findByText("12.5 MB of 50.0 MB used.", { exact: false })).toBeInTheDocument();
    expect(rows()).toEqual([
      "Motion and forces10.0 MBRemove from device",
      "Chemistry basics2.5 MBRemove from device",
      "Cells30 kBRemove from device",
    ]);
  });

  // The buttons are given as functions because this table is built before anything is rendered.
  it.each([
    ["removes one course from the device", () => within(screen.getAllByRole("listitem")[1]).getByRole("button", { name: "Remove from device" }), ["chem"], 1],
    ["removes every course with \"Remove all\"", () => screen.getByRole("button", { name: "Remove all" }), ["phys", "chem"], 0],
  ])("%s, and lists what is left", async (_, button, removed, left) => {
    const device = open([physics, chemistry]);
    await screen.findAllByRole("listitem");
    await userEvent.click(button());
    // Polled, because the removal and the reload after it are both asynchronous.
    await expect.poll(() => rows().length).toBe(left);
    expect(device.removed).toEqual(removed);
    if (left === 0) expect(await screen.findByText(/Nothing is saved on this device/)).toBeInTheDocument();
  });

  it("names each row's button after its course", async () => {
    open([chemistry]);
    expect(await screen.findByRole("button", { name: "Remove from device", description: "Chemistry basics" })).toBeInTheDocument();
  });
});
