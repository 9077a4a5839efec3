import Divider, { dividerClasses } from "@mui/material/Divider";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { lazy, Suspense, useState } from "react";
import { config } from "../../../config";
import { useTextTheme } from "../../../platform/styles";
import type { HomeBloc } from "./home_bloc";
import { OnLogoutPressed } from "./home_event";
import * as colors from "../../../platform/colors";

const SavedOfflineDialog = lazy(() => import("../../shared/saved_offline_dialog"));

/** Opens a page of the product's web site in a new browser tab that has no hold on the app. */
function openWebPage(url: string): void {
  window.open(url, "_blank", "noopener,noreferrer");
}

/**
 * The user menu: what is saved for offline, feedback, account deletion and sign-out. It is open while
 * `avatarBottom` (the avatar's bottom edge in the window) is set, and is drawn
 * 8 below it and 24 from the window's right edge. A tap outside closes it.
 */
export function UserMenuView({
  bloc,
  avatarBottom,
  onClose,
}: {
  bloc: HomeBloc;
  avatarBottom: number | null;
  onClose: () => void;
}) {
  const text = useTextTheme();
  const [savedOpen, setSavedOpen] = useState(false);
  const entries = [
    { label: "Saved for offline", action: () => setSavedOpen(true) },
    { label: "Give feedback", action: () => openWebPage(config.feedbackUrl) },
    { label: "Delete account", action: () => openWebPage(config.accountDeletionUrl) },
    { label: "Sign out", action: () => bloc.add(new OnLogoutPressed()) },
  ];
  return (
    <>
      <Menu
        open={avatarBottom !== null}
        onClose={onClose}
        anchorReference="anchorPosition"
        anchorPosition={avatarBottom === null ? undefined : { top: avatarBottom + 8, left: window.innerWidth - 24 }}
        transformOrigin={{ vertical: "top", horizontal: "right" }}
        slotProps={{
          paper: { elevation: 4, sx: { width: 120, borderRadius: "8px", overflow: "hidden" } },
          list: { sx: { py: 0 } },
        }}
      >
        {entries.flatMap(({ label, action }, i) => [
          i > 0 && <Divider key={`${label}-divider`} component="li" sx={{ borderColor: colors.lightGrey }} />,
          <MenuItem
            key={label}
            sx={{ ...text.bodyMedium, p: 1, minHeight: 0, whiteSpace: "normal", [`& + .${dividerClasses.root}`]: { my: 0 } }}
            onClick={() => {
              onClose();
              action();
            }}
          >
            {label}
          </MenuItem>,
        ])}
      </Menu>
      {savedOpen && (
        <Suspense fallback={null}>
          <SavedOfflineDialog open onClose={() => setSavedOpen(false)} />
        </Suspense>
      )}
    </>
  );
}
