import type { PageTable } from "./routing";

/** The screen shown by each named route. Routes not listed show an empty content area in their shell. */
export const pages: PageTable = {};
