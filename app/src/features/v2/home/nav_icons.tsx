import { AutoStoriesIcon, ChatBubbleIcon, InventoryOutlinedIcon } from "../../../platform/icons";
import type { HomeNavIcon } from "./home_state";

/** Each entry's icon and the name assistive technology reads for it. */
export const navIcons: Readonly<Record<HomeNavIcon, { readonly Icon: typeof ChatBubbleIcon; readonly label: string }>> = {
  chatBubble: { Icon: ChatBubbleIcon, label: "Tutor" },
  autoStories: { Icon: AutoStoriesIcon, label: "Courses" },
  inventoryOutlined: { Icon: InventoryOutlinedIcon, label: "Exam prep" },
};
