/**
 * The root element of a page rendered ahead at build time carries this attribute (its path) until the app
 * has drawn itself over it; a form submitted meanwhile is marked with `submittedAttribute`, to be sent then.
 */
export const prerenderedAttribute = "data-prerendered";
export const submittedAttribute = "data-submitted";
/** Set on the document, before it paints, when the visitor's last run ended signed in. */
export const sessionAttribute = "data-session";
