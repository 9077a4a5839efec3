import { ThemeProvider } from "@mui/material/styles";
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { NEVER } from "rxjs";
import type { CoreApi } from "../../api/edtech/core_api";
import { di } from "../../di";
import { createTheme } from "../../platform/themes";
import { OfflineLessons, type SavedCourseSummary } from "../../repositories/offline_lessons";
import SavedOfflineDialog from "./saved_offline_dialog";

const mb = 1024 * 1024;

/** The device's kept courses, in memory, recording what was removed. */
class KeptCourses extends OfflineLessons {
  readonly removed: string[] = [];
  constructor(private kept: SavedCourseSummary[]) {
    super({} as CoreApi, { authToken: NEVER });
  }
  override savedCourses(): Promise<SavedCourseSummary[]> {
    return Promise.resolve([...this.kept]);
  }
  override remove(courseId: string): Promise<void> {
    this.removed.push(courseId);
    this.kept = this.kept.filter((course) => course.courseId !== courseId);
    return Promise.resolve();
  }
  override async removeAll(): Promise<void> {
    for (const { courseId } of this.kept) await this.remove(courseId);
  }
}

const open = (kept: SavedCourseSummary[]) => {
  const lessons = new KeptCourses(kept);
  di.registerSingleton(OfflineLessons, lessons);
  render(
    <ThemeProvider theme={createTheme()}>
      <SavedOfflineDialog open onClose={() => {}} />
    </ThemeProvider>,
  );
  return lessons;
};

const rows = () => screen.queryAllByRole("listitem").map((row) => row.textContent);

afterEach(() => di.reset());

describe("SavedOfflineDialog", () => {
  const chemistry = { courseId: "chem", name: "Chemistry basics", bytes: 2.5 * mb };
  const biology = { courseId: "bio", name: "Cells", bytes: 30 * 1024 };
  const physics = { courseId: "phys", name: "Motion and forces", bytes: 10 * mb };

  it("lists each course kept with its size, and the room used of the room there is", async () => {
    open([physics, chemistry, biology]);
    expect(await screen.findByText("12.5 MB of 50.0 MB used.", { exact: false })).toBeInTheDocument();
    expect(rows()).toEqual([
      "Motion and forces10.0 MBRemove from device",
      "Chemistry basics2.5 MBRemove from device",
      "Cells30 kBRemove from device",
    ]);
  });

  it.each([
    ["removes one course from the device", () => within(screen.getAllByRole("listitem")[1]).getByRole("button", { name: "Remove from device" }), ["chem"], 1],
    ["removes every course with \"Remove all\"", () => screen.getByRole("button", { name: "Remove all" }), ["phys", "chem"], 0],
  ])("%s, and lists what is left", async (_, button, removed, left) => {
    const lessons = open([physics, chemistry]);
    await screen.findAllByRole("listitem");
    await userEvent.click(button());
    await expect.poll(() => rows().length).toBe(left);
    expect(lessons.removed).toEqual(removed);
    if (left === 0) expect(await screen.findByText(/Nothing is saved on this device/)).toBeInTheDocument();
  });

  it("names each row's button after its course", async () => {
    open([chemistry]);
    expect(await screen.findByRole("button", { name: "Remove from device", description: "Chemistry basics" })).toBeInTheDocument();
  });
});
