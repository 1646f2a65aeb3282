/*
 * Checks how the saved-server list is turned into text and read back, and which name a server is
 * shown under. Parsing is tested for both what it cleans up and what it refuses, since one bad
 * entry makes the whole list fail. The last group covers the order in which label, default name
 * and endpoint are tried.
 */
import { describe, expect, it } from "vitest";
import { parseSavedServers, serializeSavedServers, serverDisplayName } from "./saved-servers.ts";

const A = "0b6c5a8e-3c1d-4f6e-9a2b-1c3d5e7f9a0b";
const B = "5f3e2d1c-0b9a-4876-8543-210fedcba987";

/**
 * Takes unknown values so that a test can write entries and versions the serializer's types would
 * not allow.
 */
const list = (servers: unknown[], version: unknown = 1) => JSON.stringify({ version, servers });

describe("parseSavedServers", () => {
  // The blank label trims to an empty string and is left out, while `defaultName` keeps its spaces
  // because parsing trims labels only. B stays ahead of A, as stored.
  it("normalises endpoints, trims labels, drops empty labels and unknown fields, keeps order", () => {
    const text = list([
      { serverId: B, endpoint: "https://B.example.com/", label: "  Work  ", extra: 1 },
      { serverId: A, endpoint: "https://a.example.com", label: "   ", defaultName: " mac " },
    ]);
    expect(parseSavedServers(text, { desktop: false })).toEqual([
      { serverId: B, endpoint: "https://b.example.com", label: "Work" },
      { serverId: A, endpoint: "https://a.example.com", defaultName: " mac " },
    ]);
  });

  it.each([
    [
      "endpoints that differ only by a trailing slash",
      list([
        { serverId: A, endpoint: "https://a.example.com" },
        { serverId: B, endpoint: "https://a.example.com/" },
      ]),
      "Duplicate server identity or URL in saved connections.",
    ],
    [
      "a repeated server id",
      list([
        { serverId: A, endpoint: "https://a.example.com" },
        { serverId: A, endpoint: "https://b.example.com" },
      ]),
      "Duplicate server identity or URL in saved connections.",
    ],
    [
      "an endpoint the rules refuse",
      list([{ serverId: A, endpoint: "http://a.example.com" }]),
      "Use an HTTPS address from Cloudflare Tunnel or Tailscale Serve.",
    ],
    [
      "another version",
      list([], 2),
      "Saved connections are not valid: version: Invalid input: expected 1.",
    ],
    [
      "a server id that is not a UUID",
      list([{ serverId: "nope", endpoint: "https://a.example.com" }]),
      "Saved connections are not valid: servers[0].serverId: Invalid GUID.",
    ],
    ["text that is not JSON", "{servers", /^Saved connections are not valid JSON: .+\.$/],
  ])("fails for %s", (_case, text, message) => {
    // A string passed to `toThrow` has to occur in the message. The JSON case uses a pattern
    // because the detail in the middle is the engine's own wording.
    expect(() => parseSavedServers(text, { desktop: false })).toThrow(message);
  });

  // The endpoints and label are already in normal form, so parsing gives back equal entries. The
  // second server shows that absent optional fields stay absent.
  it("reads back what it serialises", () => {
    const servers = [
      { serverId: A, endpoint: "https://a.example.com", label: "Home", defaultName: "mac" },
      { serverId: B, endpoint: "https://b.example.com" },
    ];
    const text = serializeSavedServers(servers);
    expect(JSON.parse(text)).toEqual({ version: 1, servers });
    expect(parseSavedServers(text, { desktop: false })).toEqual(servers);
  });
});

describe("serverDisplayName", () => {
  // A name of spaces trims to an empty string and falls through to the next choice, so "   " with
  // " mac " gives "mac". The names shown are trimmed too.
  it.each([
    [{ label: " Home ", defaultName: "mac" }, "Home"],
    [{ label: "   ", defaultName: " mac " }, "mac"],
    [{ defaultName: "  " }, "https://a.example.com"],
    [{}, "https://a.example.com"],
  ])("of %j is %j", (names, expected) => {
    expect(serverDisplayName({ endpoint: "https://a.example.com", ...names })).toBe(expected);
  });
});
