/*
 * Tests how requests to the desktop app's own address scheme are answered from a folder of built
 * files. `serveAsset` runs on a real temporary tree through `nodeAssetLoader`, or on an inline
 * loader where headers and failures matter; `assetPath` and `isNavigationRequest` are then checked
 * alone. The expected answers are the file itself, the entry page for addresses of screens, or a
 * 404 with a fixed text. The tree is built once for the whole run, so a test that changed it would
 * affect those after it.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ASSETS_MISSING_TEXT,
  type AssetSource,
  assetPath,
  isNavigationRequest,
  serveAsset,
} from "./assets.ts";
import { nodeAssetLoader } from "./node-ports.ts";
import { CONTENT_SECURITY_POLICY } from "./policy.ts";
import type { AssetLoader } from "./ports.ts";

const origin = "orvellance-desktop://app";
let base: string;
let root: string;
let other: string;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "orvellance-scheme-"));
  root = join(base, "dist");
  other = join(base, "release");
  await mkdir(join(root, "assets"), { recursive: true });
  await mkdir(other);
  // Its dotted name looks like a file's, so a request for it must give 404 and not the entry page.
  await mkdir(join(root, "data.d"));
  await writeFile(join(root, "index.html"), "<!doctype html>shipped");
  await writeFile(join(root, "assets", "my file.js"), "export const spaced = true;");
  await writeFile(join(root, "assets", "app.css"), "body{}");
  // Exists on disk, yet `/.hidden` is expected to give the entry page: a leading dot alone does
  // not mark a file address.
  await writeFile(join(root, ".hidden"), "hidden");
  // Sits one level above the root, exactly where the climbing addresses point, so their 404 cannot
  // come from the target merely being absent.
  await writeFile(join(base, "secret.txt"), "secret");
  // Its different text lets the root-switching test tell which folder answered.
  await writeFile(join(other, "index.html"), "<!doctype html>release");
});
afterAll(() => rm(base, { recursive: true, force: true }));

const text = (body: unknown) =>
  typeof body === "string" ? body : new TextDecoder().decode(body as Uint8Array);
/**
 * `root` is a function rather than a string, so the folder can change between requests.
 */
const source = (load: AssetLoader = nodeAssetLoader): AssetSource => ({ root: () => root, load });
/**
 * Defaults to a file load. The flag decides for dotted addresses: `/servers/s1/project/v1.2` gives
 * the entry page as a navigation and 404 otherwise.
 */
const serve = (url: string, navigation = false) => serveAsset({ url, navigation }, source());

describe("serveAsset", () => {
  it.each([
    ["the origin followed by /", `${origin}/`, false],
    ["a session address with a query and a fragment", `${origin}/session/abc?x=1#top`, false],
    ["a hidden-file name without another dot", `${origin}/.hidden`, false],
    ["a project whose id holds a dot, loaded as a page", `${origin}/servers/s1/project/v1.2`, true],
    [
      "a repository key ending in .js, loaded as a page",
      `${origin}/repositories/%2Fsrc%2Frepo.js`,
      true,
    ],
    ["the address of an existing file, loaded as a page", `${origin}/assets/app.css`, true],
  ])("answers %s with the entry page", async (_, url, navigation) => {
    const answer = await serve(url, navigation);
    expect(answer.status).toBe(200);
    expect(text(answer.body)).toBe("<!doctype html>shipped");
    expect(answer.headers["Content-Type"]).toBe("text/html; charset=utf-8");
  });

  it("serves a file whose name holds a percent-encoded space from the decoded name", async () => {
    const answer = await serve(`${origin}/assets/my%20file.js`);
    expect(answer.status).toBe(200);
    expect(text(answer.body)).toBe("export const spaced = true;");
    expect(answer.headers["Content-Type"]).toBe("text/javascript; charset=utf-8");
  });

  // The climbs reach the code in different shapes. The URL parser itself resolves
  // `%2e%2e/secret.txt` to `/secret.txt`, which the root lacks, whereas `%2f` does not split
  // segments, so `..%2fsecret.txt` turns into a climb only once decoded. The malformed escape is
  // one that `decodeURIComponent` throws on, and that too must end as a 404.
  it.each([
    ["a missing file", `${origin}/assets/missing.js`],
    ["a page address with a dot when a file is asked for", `${origin}/servers/s1/project/v1.2`],
    ["a folder whose name holds a dot", `${origin}/data.d`],
    ["a climb with an encoded slash", `${origin}/..%2fsecret.txt`],
    ["a climb with encoded dots and slash", `${origin}/%2e%2e%2fsecret.txt`],
    ["a climb from a subfolder", `${origin}/assets/..%2F..%2Fsecret.txt`],
    ["a climb with encoded dots only", `${origin}/%2e%2e/secret.txt`],
    ["another host", "orvellance-desktop://evil/index.html"],
    ["another scheme", "https://app/index.html"],
    ["an address that does not parse", "not a url"],
    ["a malformed percent escape", `${origin}/assets/%E0%A4%A.js`],
    ["a NUL byte", `${origin}/index.html%00.js`],
  ])("answers %s with 404", async (_, url) => {
    const answer = await serve(url);
    expect(answer.status).toBe(404);
    expect(text(answer.body)).toBe(ASSETS_MISSING_TEXT);
    // The `\S` requires more text after the first sentence, so the message cannot shrink to that
    // sentence alone.
    expect(text(answer.body)).toMatch(/^Desktop assets are missing\. \S/);
    expect(answer.headers).toMatchObject({
      "Content-Type": "text/plain; charset=utf-8",
      "Cache-Control": "no-store",
      "Content-Security-Policy": CONTENT_SECURITY_POLICY,
    });
  });

  it.each([`${origin}/..%2fsecret.txt`, `${origin}/assets/..%2F..%2Fsecret.txt`])(
    "refuses a climb out of the root also when loaded as a page: %s",
    async (url) => {
      // A navigation may otherwise fall back to the entry page; leaving the root must be refused
      // in spite of that.
      expect((await serve(url, true)).status).toBe(404);
    },
  );

  it("sets its own caching and content policy over whatever the loader sent", async () => {
    const answer = await serveAsset(
      { url: `${origin}/assets/app.css` },
      source(async () => ({
        status: 200,
        headers: {
          "content-type": "text/css",
          "cache-control": "max-age=31536000",
          "CONTENT-SECURITY-POLICY": "script-src *",
          etag: "abc",
        },
        body: "body{}",
      })),
    );
    // An exact comparison: the loader's `cache-control` and `CONTENT-SECURITY-POLICY` must be gone
    // whatever their case, since a plain object would keep differently cased names side by side.
    // Unrelated headers such as `etag` pass through.
    expect(answer.headers).toEqual({
      "content-type": "text/css",
      etag: "abc",
      "Cache-Control": "no-store",
      "Content-Security-Policy": CONTENT_SECURITY_POLICY,
    });
  });

  it("answers 404 when the loader reports a failure status", async () => {
    const answer = await serveAsset(
      { url: `${origin}/` },
      source(async () => ({ status: 500, headers: {}, body: "" })),
    );
    // The loader's 500 is not passed on, even for the entry page.
    expect(answer.status).toBe(404);
  });

  it("serves from the new root as soon as it switches, without being made again", async () => {
    let current = root;
    const switching: AssetSource = { root: () => current, load: nodeAssetLoader };
    expect(text((await serveAsset({ url: `${origin}/` }, switching)).body)).toContain("shipped");
    // The source object stays the same; only the variable its `root` function reads has changed.
    current = other;
    expect(text((await serveAsset({ url: `${origin}/` }, switching)).body)).toContain("release");
  });
});

describe("assetPath", () => {
  it("resolves inside the root and refuses an unknown origin by name", () => {
    expect(assetPath(root, `${origin}/assets/my%20file.js`)).toBe(join(root, "assets/my file.js"));
    expect(assetPath(root, `${origin}/a/b`)).toBe(join(root, "index.html"));
    // `assetPath` throws for addresses that `serveAsset` answers with 404, with one message for a
    // foreign origin and another for a path outside the root.
    expect(() => assetPath(root, "orvellance-desktop://other/")).toThrow("Unknown desktop origin.");
    expect(() => assetPath(root, `${origin}/..%2f..%2fetc%2fpasswd`)).toThrow(
      "Invalid asset path.",
    );
  });
});

describe("isNavigationRequest", () => {
  // Matches names exactly, unlike the case-insensitive `Headers`, so the table must spell them as
  // the code asks for them. Absent names give null, as `Headers.get` does.
  const headers = (values: Record<string, string>) => ({
    get: (name: string) => values[name] ?? null,
  });
  // Fetch metadata outranks `accept`: a "cors" request that accepts HTML is not a navigation,
  // while a request accepting HTML without metadata is.
  it.each([
    [
      "a navigation by fetch metadata",
      { "sec-fetch-mode": "navigate", "sec-fetch-dest": "document" },
      true,
    ],
    ["a document destination alone", { "sec-fetch-dest": "document" }, true],
    [
      "a script load",
      { "sec-fetch-mode": "no-cors", "sec-fetch-dest": "script", accept: "*/*" },
      false,
    ],
    [
      "a fetch of the page that accepts HTML",
      { "sec-fetch-mode": "cors", accept: "text/html" },
      false,
    ],
    [
      "a document load without metadata",
      { accept: "text/html,application/xhtml+xml,*/*;q=0.8" },
      true,
    ],
    ["a file load without metadata", { accept: "*/*" }, false],
    ["a request without headers", {}, false],
  ])("tells %s", (_, values, expected) => {
    expect(isNavigationRequest(headers(values))).toBe(expected);
  });
});
