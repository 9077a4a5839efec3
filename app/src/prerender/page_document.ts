import { sessionHintKey } from "../deferred_auth_utility";
import { clickedAttribute, prerenderedAttribute, sessionAttribute, submittedAttribute } from "../prerender_marks";
import type { RenderedPage } from "./render_page";

export interface DocumentParts {
  /** The built index.html. */
  readonly template: string;
  /** The text of each style sheet the template links, by its address: it goes into the page instead. */
  readonly styleSheets: ReadonlyMap<string, string>;
  /** The address of the font file the first screen waits for. */
  readonly preloadFont?: string;
  /** The addresses of the code that the app loads for a page's own screens, to be fetched with the app's. */
  readonly pageCode?: (path: string) => readonly string[];
}

/**
 * Runs before the page paints. A visitor whose last run ended signed in is on the way elsewhere, so the page
 * stays hidden; and a form sent, or another button pressed, before the app has taken over is kept, for the app
 * to send or press again.
 */
const headScript = [
  `try{localStorage.getItem(${JSON.stringify(sessionHintKey)})!==null&&document.documentElement.setAttribute("${sessionAttribute}","")}catch(e){}`,
  `document.addEventListener("submit",function(e){var r=document.getElementById("root");`,
  `if(r&&r.hasAttribute("${prerenderedAttribute}")){e.preventDefault();r.setAttribute("${submittedAttribute}","")}},true);`,
  `document.addEventListener("click",function(e){var r=document.getElementById("root"),b=e.target&&e.target.closest&&e.target.closest("button");`,
  `if(r&&b&&b.type!=="submit"&&r.hasAttribute("${prerenderedAttribute}")&&r.contains(b)){e.preventDefault();`,
  `r.setAttribute("${clickedAttribute}",String([].indexOf.call(r.querySelectorAll("button"),b)))}},true)`,
].join("");

const hiddenWhileSignedIn = `[${sessionAttribute}] #root[${prerenderedAttribute}]{display:none}`;

/** Each asks for a file, which takes a slowed phone a few milliseconds. */
const preloadsPerTask = 8;
const moduleScript = /<script type="module" crossorigin src="([^"]+)"><\/script>/g;
const modulePreload = /<link rel="modulepreload" crossorigin href="([^"]+)">/g;

/**
 * Asks for the app's code once the page has painted its content, so that
 * its first paint, its font and its pictures have the connection to themselves: the files that the template and the page preload, a few per task, then the
 * entry. A visitor expected elsewhere (the page is hidden) gets it at once.
 */
function scriptAfterPaint(entry: string, preloads: readonly string[]): string {
  const add = (tag: string, props: string) => `e=document.createElement("${tag}");${props}e.crossOrigin="";document.head.appendChild(e);`;
  const load = [
    `function l(){var q=${JSON.stringify(preloads)},i=0;(function n(){var e;`,
    `for(var k=i+${preloadsPerTask};i<k&&i<q.length;i++){${add("link", 'e.rel="modulepreload";e.href=q[i];')}}`,
    `if(i<q.length)return setTimeout(n,0);${add("script", `e.type="module";e.src=${JSON.stringify(entry)};`)}})()}`,
  ].join("");
  // Once the browser reports the first contentful paint, or else when the page has loaded (a tab in the background paints nothing).
  const afterPaint = [
    `var d=0;function g(){d||(d=1,setTimeout(l,0))}addEventListener("load",g);`,
    `try{new PerformanceObserver(function(s){s.getEntriesByName("first-contentful-paint").length&&g()}).observe({type:"paint",buffered:!0})}catch(e){}`,
  ].join("");
  return `${load}if(document.documentElement.hasAttribute("${sessionAttribute}"))l();else{${afterPaint}}`;
}

/** The built index.html with a prerendered page in its root element and, in its head, everything it needs to paint. */
export function pageDocument(path: string, page: RenderedPage, parts: DocumentParts): string {
  let html = parts.template;
  const entries = [...html.matchAll(moduleScript)].map((match) => match[1]);
  if (entries.length !== 1) throw new Error(`The page template must load one module script, not ${entries.length}`);
  const preloads = [...new Set([...[...html.matchAll(modulePreload)].map((match) => match[1]), ...(parts.pageCode?.(path) ?? [])])];
  html = html.replace(moduleScript, "").replace(modulePreload, "");
  // A linked style sheet would hold the first paint back by a round trip; its few rules come along instead.
  html = html.replace(/<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/g, (link, href: string) => {
    const css = parts.styleSheets.get(href);
    return css === undefined ? link : `<style>${css}</style>`;
  });
  const preload =
    parts.preloadFont === undefined ? "" : `<link rel="preload" href="${parts.preloadFont}" as="font" type="font/woff2" crossorigin>`;
  const head = `${preload}<script>${headScript}</script><style>${hiddenWhileSignedIn}</style>${page.styles}<script>${scriptAfterPaint(entries[0], preloads)}</script>`;
  html = replaceOnce(html, "</head>", `${head}</head>`);
  return replaceOnce(html, '<div id="root"></div>', `<div id="root" ${prerenderedAttribute}="${path}">${page.html}</div>`);
}

function replaceOnce(html: string, marker: string, replacement: string): string {
  const at = html.indexOf(marker);
  if (at < 0 || html.indexOf(marker, at + 1) >= 0) throw new Error(`The page template must hold ${marker} once`);
  return html.slice(0, at) + replacement + html.slice(at + marker.length);
}
