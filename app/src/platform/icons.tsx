/*
 * Turns single-path drawings into icon components through MUI's `createSvgIcon`, whose second
 * argument is a display name and not visible text. The icons take the current text colour unless
 * told otherwise. MUI hides them from screen readers when they get no `titleAccess`, so a button
 * that holds only an icon needs a label of its own.
 */
import { createSvgIcon } from "@mui/material/utils";

/*
 * The app's icons, drawn on MUI's 24 by 24 grid. Each one is an SVG icon component that takes MUI's
 * `SvgIcon` props; a module that uses none of them pays for none.
 */

export const AutoStoriesIcon = createSvgIcon(
  <path
    d={
      "M19 1l-5 5v11l5-4.5V1zM1 6v14.65c0 .25.25.5.5.5.1 0 .15-.05.25-.05C3.1 20.45 5.05 20 6.5 20c1.95 0 4.05.4 " +
      "5.5 1.5V6c-1.45-1.1-3.55-1.5-5.5-1.5S2.45 4.9 1 6zm22 13.5V6c-.6-.45-1.25-.75-2-1v13.5c-1.1-.35-2.3-.5-3.5-.5" +
      "-1.7 0-4.15.65-5.5 1.5v2c1.35-.85 3.8-1.5 5.5-1.5 1.65 0 3.35.3 4.75 1.05.1.05.15.05.25.05.25 0 .5-.25.5-.5v-1.1z"
    }
  />,
  "AutoStories",
);

export const ChatBubbleIcon = createSvgIcon(
  <path d="M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2z" />,
  "ChatBubble",
);

export const ChevronLeftIcon = createSvgIcon(<path d="M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z" />, "ChevronLeft");

/**
 * The left chevron mirrored about x = 12: its tip is at 16 where the other's is at 8. Change the
 * two together.
 */
export const ChevronRightIcon = createSvgIcon(<path d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" />, "ChevronRight");

/**
 * The front sheet's inner edge runs the opposite way round to its outer edge, which is what leaves
 * the sheet hollow under SVG's default fill rule.
 */
export const CopyIcon = createSvgIcon(
  <path d="M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12V1zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm0 16H8V7h11v14z" />,
  "Copy",
);

export const EditIcon = createSvgIcon(
  <path d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75zM20.71 7.04a.996.996 0 0 0 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z" />,
  "Edit",
);

export const ExpandLessIcon = createSvgIcon(<path d="m12 8-6 6 1.41 1.41L12 10.83l4.59 4.58L18 14z" />, "ExpandLess");

export const ExpandMoreIcon = createSvgIcon(<path d="M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z" />, "ExpandMore");

export const InventoryOutlinedIcon = createSvgIcon(
  <path
    d={
      "M20 2H4c-1 0-2 .9-2 2v3.01c0 .72.43 1.34 1 1.69V20c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V8.7c.57-.35 1-.97 1-1.69V4" +
      "c0-1.1-1-2-2-2zm-1 18H5V9h14v11zm1-13H4V4h16v3zM9 12h6v2H9z"
    }
  />,
  "InventoryOutlined",
);

export const PauseIcon = createSvgIcon(<path d="M6 19h4V5H6v14zm8-14v14h4V5h-4z" />, "Pause");

export const PersonIcon = createSvgIcon(
  <path d="M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z" />,
  "Person",
);

/**
 * The triangle spans x = 8 to 19, so its box is right of centre, but its centre of mass, (8 + 8 +
 * 19) / 3 ≈ 11.7, is close to 12.
 */
export const PlayIcon = createSvgIcon(<path d="M8 5v14l11-7z" />, "Play");

export const SendIcon = createSvgIcon(<path d="M2.01 21 23 12 2.01 3 2 10l15 2-15 2z" />, "Send");

export const StopIcon = createSvgIcon(<path d="M6 6h12v12H6z" />, "Stop");

export const StarIcon = createSvgIcon(
  <path d="M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z" />,
  "Star",
);

export const TuneIcon = createSvgIcon(
  <path d="M3 17v2h6v-2zM3 5v2h10V5zm10 16v-2h8v-2h-8v-2h-2v6zM7 9v2H3v2h4v2h2V9zm14 4v-2H11v2zm-6-4h2V7h4V5h-4V3h-2v6z" />,
  "Tune",
);

