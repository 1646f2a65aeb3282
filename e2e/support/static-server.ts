/*
 * Runs a loopback HTTP server over one folder for browser tests. A request is first looked up
 * among the fixed pages, then resolved inside the folder, then falls back to the index page.
 * Callers get the address once it accepts connections, and must close it themselves.
 */
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".json": "application/json",
  ".woff2": "font/woff2",
  ".map": "application/json",
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves a built interface folder; unknown paths answer index.html so client routes load.
 * `pages` adds HTML pages of its own at fixed paths (a benchmark's comparison page).
 */
export async function serveFolder(
  folder: string,
  pages: Readonly<Record<string, () => string>> = {},
): Promise<StaticServer> {
  const root = resolve(folder);
  const server: Server = createServer((request, response) => {
    // The request holds only a path, so a dummy host completes the URL; the query is dropped.
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    const page = pages[path];
    if (page) {
      response.writeHead(200, { "content-type": types[".html"], "cache-control": "no-store" });
      response.end(page());
      return;
    }
    let file = normalize(join(root, path));
    // Checked after decoding, because "/..%2Fx" only becomes "/../x" there. The added separator
    // keeps a sibling such as "dist-old" from passing as "dist".
    if (file !== root && !file.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, "index.html");
    response.writeHead(200, {
      "content-type": types[extname(file)] ?? "application/octet-stream",
      "cache-control": "no-store",
    });
    createReadStream(file).pipe(response);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}
