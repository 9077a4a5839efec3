/*
 * Reads a built app into memory and answers HTTP requests from that copy. The whole tree is loaded
 * and compressed before the server listens, into a map keyed by URL path, so a request costs a
 * lookup and a choice of encoding. Files changed on disk later are not seen by a running host.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, relative, sep } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

/**
 * Extensions not listed here are served as application/octet-stream, uncompressed.
 */
const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
};

/** Types worth compressing; pictures and fonts are compressed already. */
const compressible = /^(text\/|application\/(json|manifest\+json)|image\/svg)/;

/**
 * `gzip` and `brotli` are undefined for files that are not compressed; those go out as `raw`
 * whatever the browser accepts.
 */
interface StaticFile {
  readonly type: string;
  readonly raw: Buffer;
  readonly gzip?: Buffer;
  readonly brotli?: Buffer;
}

function readTree(root: string): Map<string, StaticFile> {
  const files = new Map<string, StaticFile>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) {
        walk(path);
        continue;
      }
      const type = contentTypes[extname(name)] ?? "application/octet-stream";
      const raw = readFileSync(path);
      // A text file of 512 bytes stays raw, one of 513 is compressed.
      const squeeze = compressible.test(type) && raw.length > 512;
      // Keys look like request paths on every platform: `assets\app.js` under the root becomes
      // `/assets/app.js`.
      files.set(`/${relative(root, path).split(sep).join("/")}`, {
        type,
        raw,
        gzip: squeeze ? gzipSync(raw, { level: 9 }) : undefined,
        brotli: squeeze ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }) : undefined,
      });
    }
  };
  walk(root);
  return files;
}

/**
 * `url` holds the port really bound, which matters when 0 was asked for. `close` does not use
 * `this`, so it can be passed on by itself, and resolves once the server has closed.
 */
export interface StaticHost {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Serves a built app as a static host does: every file compressed ahead (brotli or gzip, as the browser
 * accepts), hashed assets cached for good and pages revalidated. A path without an extension is answered with
 * its page when the build holds one (`/signin` with signin.html or signin/index.html), else with index.html,
 * for the app's own routes. Extra headers go on every answer.
 */
export async function serveStatic(root: string, port: number, headers: Readonly<Record<string, string>> = {}): Promise<StaticHost> {
  const files = readTree(root);
  const index = files.get("/index.html");
  if (index === undefined) throw new Error(`${root} holds no index.html`);
  const server: Server = createServer((request, response) => {
    // The base only makes a relative request URL parseable. The query is dropped, and escapes are
    // decoded because the keys are plain file names.
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://host").pathname);
    // "/" tries `/.html` and `//index.html`, finds neither in the map and ends at the index. A
    // path with an extension gets no page, so a missing script is a 404 and not HTML.
    const page = extname(path) === "" ? (files.get(`${path}.html`) ?? files.get(`${path}/index.html`) ?? index) : undefined;
    const file = files.get(path) ?? page;
    // An unknown path is a 404 with any method; 405 is for other methods on a path that has an
    // answer.
    if (file === undefined || (request.method !== "GET" && request.method !== "HEAD")) {
      response.writeHead(file === undefined ? 404 : 405, headers).end();
      return;
    }
    const accepts = String(request.headers["accept-encoding"] ?? "");
    // Brotli wins when the browser accepts both.
    const [body, encoding] =
      file.brotli && /\bbr\b/.test(accepts) ? [file.brotli, "br"] : file.gzip && /\bgzip\b/.test(accepts) ? [file.gzip, "gzip"] : [file.raw, undefined];
    // The caller's headers come first, so the file's own values replace those of the same name.
    // The length is that of the encoded body, for HEAD too.
    response.writeHead(200, {
      ...headers,
      "content-type": file.type,
      "content-length": body.length,
      "cache-control": path.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache",
      vary: "accept-encoding",
      ...(encoding === undefined ? {} : { "content-encoding": encoding }),
    });
    response.end(request.method === "HEAD" ? undefined : body);
  });
  // The address below, with its port, is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
