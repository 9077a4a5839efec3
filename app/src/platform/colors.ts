/**
 * Every colour the app paints with, by name: the colour schemes are made of them, and screens take the rest from
 * here (`import * as colors from ".../platform/colors"`).
 */

export const white = "#FFFFFF";
export const black = "#000000";
export const teal = "#008080";
export const gold = "#FFD700";
export const coral = "#FF7F50";
/** Coral deep enough for text and outlines on white, and on the coral tint of a hovered outlined button. */
export const deepCoral = "#C83500";
/**
 * Gold light enough for text on teal: the dark scheme's error colour, and the label of its text and outlined
 * buttons, whose outline stays gold.
 */
export const paleGold = "#FFFAE0";
/** Coral deep enough to mark the chosen avatar tile or quiz option on white (3:1), the nearest such shade. */
export const markCoral = "#FF5B1F";
/** The light scheme's error colour. */
export const crimson = "#B00020";
/** The dark scheme's background. */
export const nearBlack = "#121212";
/** Cursor, selection and focused outlines on the dark surfaces. */
export const darkHighlight = "#11CECE";
/** Outlines, dividers, an empty star, and the ground of a picture that is still loading. */
export const lightGrey = "#DDDDDD";
/** A shimmer's ground, a progress track, and the Google button. */
export const paleGrey = "#EEEEEE";
/** A text field's placeholder, readable on the field's grey fill. */
export const hintGrey = "#666666";
/** Quiet text, icons and field outlines on white: black at 60%, still readable. */
export const quietBlack = "rgba(0, 0, 0, 0.6)";
/** A field's outline on teal: white at 70%. */
export const quietWhite = "rgba(255, 255, 255, 0.7)";
/** A disabled button's fill. */
export const disabledFill = "rgba(0, 0, 0, 0.12)";
