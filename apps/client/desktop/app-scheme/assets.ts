import { resolve, sep } from "node:path";
import { trustedPage } from "./pages.ts";
import { CONTENT_SECURITY_POLICY, desktopOrigin } from "./policy.ts";
import type { AssetBody, AssetLoader } from "./ports.ts";

export const UNKNOWN_ORIGIN_MESSAGE = "Unknown desktop origin.";
export const INVALID_ASSET_PATH_MESSAGE = "Invalid asset path.";
export const ASSETS_MISSING_TEXT =
  "Desktop assets are missing. Run “npm run build -w @orvellance/client” to build the desktop interface.";

export const ENTRY_FILE = "index.html";

/** One request on the app scheme. */
export interface AssetRequest {
  url: string;
  /**
   * The request loads a document into the window (a navigation, a reload, an address typed or
   * restored), as opposed to a file that a page asks for. See `isNavigationRequest`.
   */
  navigation?: boolean | undefined;
}

export interface AssetResponse {
  status: number;
  headers: Record<string, string>;
  body: AssetBody;
}

/** Where answers come from: the interface root, read anew for every request, and the loader. */
export interface AssetSource {
  root(): string;
  load: AssetLoader;
}

/** The headers of a request, as the runtime's request object offers them. */
export interface HeaderLookup {
  get(name: string): string | null;
}

/**
 * Whether a request loads a document. The fetch metadata headers say so where the engine sends
 * them; without them a request that prefers HTML is a document load, as only those ask for it.
 */
export function isNavigationRequest(headers: HeaderLookup): boolean {
  const mode = headers.get("sec-fetch-mode");
  const destination = headers.get("sec-fetch-dest");
  if (mode !== null || destination !== null) {
    return mode === "navigate" || destination === "document";
  }
  return /^\s*text\/html\b/i.test(headers.get("accept") ?? "");
}

function hasExtension(path: string): boolean {
  const last = path.slice(path.lastIndexOf("/") + 1);
  return last.indexOf(".", 1) > 0;
}

/**
 * The file of `root` that answers `address`. A file is served only for a request that asks
 * for a file; every document load gets the interface's entry page, because the interface's
 * own addresses may end in a segment with a dot (a project "v1.2", a repository "repo.js")
 * and must still load the interface rather than look for a file of that name.
 */
export function assetPath(root: string, address: string, navigation = false): string {
  if (!trustedPage(address, desktopOrigin)) throw new Error(UNKNOWN_ORIGIN_MESSAGE);
  let decoded: string;
  try {
    decoded = decodeURIComponent(new URL(address).pathname);
  } catch {
    throw new Error(INVALID_ASSET_PATH_MESSAGE);
  }
  const base = resolve(root);
  const file = resolve(base, `.${decoded}`);
  if (decoded.includes("\0") || (file !== base && !file.startsWith(base + sep))) {
    throw new Error(INVALID_ASSET_PATH_MESSAGE);
  }
  return !navigation && hasExtension(decoded) ? file : resolve(base, ENTRY_FILE);
}

const OWN_HEADERS = new Set(["cache-control", "content-security-policy"]);

function ownHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  const copied: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!OWN_HEADERS.has(name.toLowerCase())) copied[name] = value;
  }
  copied["Cache-Control"] = "no-store";
  copied["Content-Security-Policy"] = CONTENT_SECURITY_POLICY;
  return copied;
}

/**
 * Answers one request on the app scheme from the interface root of this moment. Every answer,
 * a failure included, carries the content policy and forbids caching; every failure is the
 * same 404, so a probe learns nothing about the folder behind the scheme.
 */
export async function serveAsset(
  request: AssetRequest,
  source: AssetSource,
): Promise<AssetResponse> {
  try {
    const file = await source.load(assetPath(source.root(), request.url, request.navigation));
    if (file.status < 200 || file.status > 299) {
      if (typeof file.body === "object" && "cancel" in file.body) {
        await file.body.cancel().catch(() => {});
      }
      throw new Error(ASSETS_MISSING_TEXT);
    }
    return { status: file.status, headers: ownHeaders(file.headers), body: file.body };
  } catch {
    return {
      status: 404,
      headers: ownHeaders({ "Content-Type": "text/plain; charset=utf-8" }),
      body: ASSETS_MISSING_TEXT,
    };
  }
}
