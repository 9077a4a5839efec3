import { createElement } from "react";
import { createSvgIcon } from "@mui/material/utils";
import type { HomeNavIcon } from "./home_state";

const ChatBubbleIcon = createSvgIcon(
  createElement("path", { d: "M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2z" }),
  "ChatBubble",
);

const AutoStoriesIcon = createSvgIcon(
  createElement("path", {
    d:
      "M19 1l-5 5v11l5-4.5V1zM1 6v14.65c0 .25.25.5.5.5.1 0 .15-.05.25-.05C3.1 20.45 5.05 20 6.5 20c1.95 0 4.05.4 " +
      "5.5 1.5V6c-1.45-1.1-3.55-1.5-5.5-1.5S2.45 4.9 1 6zm22 13.5V6c-.6-.45-1.25-.75-2-1v13.5c-1.1-.35-2.3-.5-3.5-.5" +
      "-1.7 0-4.15.65-5.5 1.5v2c1.35-.85 3.8-1.5 5.5-1.5 1.65 0 3.35.3 4.75 1.05.1.05.15.05.25.05.25 0 .5-.25.5-.5v-1.1z",
  }),
  "AutoStories",
);

const InventoryOutlinedIcon = createSvgIcon(
  createElement("path", {
    d:
      "M20 2H4c-1 0-2 .9-2 2v3.01c0 .72.43 1.34 1 1.69V20c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V8.7c.57-.35 1-.97 1-1.69V4" +
      "c0-1.1-1-2-2-2zm-1 18H5V9h14v11zm1-13H4V4h16v3zM9 12h6v2H9z",
  }),
  "InventoryOutlined",
);

/** Each entry's icon and the name assistive technology reads for it. */
export const navIcons: Readonly<Record<HomeNavIcon, { readonly Icon: typeof ChatBubbleIcon; readonly label: string }>> = {
  chatBubble: { Icon: ChatBubbleIcon, label: "Tutor" },
  autoStories: { Icon: AutoStoriesIcon, label: "Courses" },
  inventoryOutlined: { Icon: InventoryOutlinedIcon, label: "Exam prep" },
};
