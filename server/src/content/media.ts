const videoLine = /^<<video=(\/[^>]*)>>$/gm;

/**
 * Lesson files name the project's own videos by server path (<<video=/edtech/…>>) so they
 * work wherever the server runs; the app's player needs a full address, so a lesson is
 * sent with those paths prefixed by the server's public origin (e.g. "http://localhost:8080").
 */
export function withAbsoluteVideoLinks(markdown: string, origin: string): string {
  const base = origin.replace(/\/+$/, "");
  return markdown.replace(videoLine, (_, path: string) => `<<video=${base}${path}>>`);
}
