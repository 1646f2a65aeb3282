import { describe, expect, it } from "vitest";
import { normalizeServerUrl } from "./endpoint.ts";

const HTTPS = "Use an HTTPS address from Cloudflare Tunnel or Tailscale Serve.";
const SCHEME = "Use a server URL starting with http:// or https://.";
const EXTRAS = "Use the server address without credentials, query parameters, or a fragment.";

describe("normalizeServerUrl", () => {
  it.each([
    ["https://Example.COM:443/", false, "https://example.com"],
    ["  https://host.tail0.ts.net:8443/  ", false, "https://host.tail0.ts.net:8443"],
    ["https://example.com/base///", false, "https://example.com/base"],
    ["https://example.com/a/../b/", false, "https://example.com/b"],
    ["http://127.0.0.1:4100/", true, "http://127.0.0.1:4100"],
    ["HTTP://127.0.0.1", true, "http://127.0.0.1"],
    ["https://localhost:3000", false, "https://localhost:3000"],
  ])("normalises %j (desktop %s) to %j", (text, desktop, expected) => {
    expect(normalizeServerUrl(text, { desktop })).toBe(expected);
  });

  it.each([
    ["ftp://example.com", true, SCHEME],
    ["ws://example.com", false, SCHEME],
    ["file:///etc/passwd", true, SCHEME],
    ["http://127.0.0.1:4100/", false, HTTPS],
    ["http://localhost:4100", true, HTTPS],
    ["http://localhost:4100", false, HTTPS],
    ["http://example.com", true, HTTPS],
    ["http://127.0.0.2", true, HTTPS],
    ["https://user@example.com", false, EXTRAS],
    ["https://user:secret@example.com", false, EXTRAS],
    ["https://:secret@example.com", false, EXTRAS],
    ["https://example.com/?a=1", false, EXTRAS],
    ["https://example.com/#top", false, EXTRAS],
    // An empty query or fragment leaves no `search` or `hash` but would swallow joined paths.
    ["https://example.com/?", false, EXTRAS],
    ["https://example.com#", false, EXTRAS],
  ])("refuses %j (desktop %s)", (text, desktop, message) => {
    expect(() => normalizeServerUrl(text, { desktop })).toThrow(message);
  });

  it("passes the URL parser's error on for text that is not an absolute URL", () => {
    expect(() => normalizeServerUrl("example.com", { desktop: false })).toThrow(TypeError);
  });

  it("reads the desktop from the window when not told", () => {
    expect(() => normalizeServerUrl("http://127.0.0.1:4100")).toThrow(HTTPS);
    Object.assign(window, { orvellanceDesktop: {} });
    try {
      expect(normalizeServerUrl("http://127.0.0.1:4100")).toBe("http://127.0.0.1:4100");
    } finally {
      Reflect.deleteProperty(window, "orvellanceDesktop");
    }
  });
});
