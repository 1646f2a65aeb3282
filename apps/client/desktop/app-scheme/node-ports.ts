import { readFile } from "node:fs/promises";
import { extname } from "node:path";
import type { AssetLoader } from "./ports.ts";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
};

/**
 * Reads interface files from disk with the content type of their extension, for running the
 * app scheme outside the shell runtime (whose own file loader serves it in the app).
 */
export const nodeAssetLoader: AssetLoader = async (path) => {
  const body = new Uint8Array(await readFile(path));
  const type = CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
  return { status: 200, headers: { "Content-Type": type }, body };
};
