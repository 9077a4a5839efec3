import type { ReactNode } from "react";

/** The app's own elements in parsed content. */
export type ContentTag = "latex" | "vamu-image" | "vamu-video" | "vamu-youtube";

/** One of the app's elements: its text and attributes, and whether it stands as a block of its own. */
export interface ContentElement {
  readonly tag: ContentTag;
  readonly text: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly block: boolean;
}

/** Draws one of the app's elements. */
export type ElementBuilder = (element: ContentElement) => ReactNode;

export type ElementBuilders = Readonly<Record<ContentTag, ElementBuilder>>;
