/*
 * Pairs each prerendered path with its full document, built from that path's markup, styles and
 * the shared parts.
 */
import { pageDocument, type DocumentParts } from "./page_document";
import { prerenderedPaths, renderPage } from "./render_page";

/** Every prerendered page's document, by path. */
export function prerenderPages(parts: DocumentParts): Map<string, string> {
  return new Map(prerenderedPaths.map((path) => [path, pageDocument(path, renderPage(path), parts)]));
}
