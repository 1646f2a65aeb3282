/*
 * Tables of addresses and ids run through pure functions that decide which page belongs to the
 * application, which address may go to the system browser, and which id may become a session
 * address.
 */
import { describe, expect, it } from "vitest";
import { externalUrl, sessionPath, trustedPage } from "./pages.ts";

describe("trustedPage", () => {
  // Only protocol and host, port included, are compared, so path and query do not matter. An
  // address that fails to parse on either side gives false rather than an error.
  it.each([
    ["orvellance-desktop://app/session/x?otaBoot=1", "orvellance-desktop://app/", true],
    ["orvellance-desktop://app", "orvellance-desktop://app/", true],
    ["http://localhost:8081/connections", "http://localhost:8081/", true],
    ["http://localhost:8082/", "http://localhost:8081/", false],
    ["https://localhost:8081/", "http://localhost:8081/", false],
    ["orvellance-desktop://evil/", "orvellance-desktop://app/", false],
    ["https://app/", "orvellance-desktop://app/", false],
    ["about:blank", "orvellance-desktop://app/", false],
    ["not a url", "orvellance-desktop://app/", false],
    ["orvellance-desktop://app/", "not a url", false],
  ])("%s against %s is %s", (address, application, expected) => {
    expect(trustedPage(address, application)).toBe(expected);
  });
});

describe("externalUrl", () => {
  // The two credential rows differ: one sets only a user name, the other only a password. The bare
  // host has no scheme, so it does not parse.
  it.each([
    ["https://github.com/org/repo/pull/1", true],
    ["http://192.168.1.4:3000/", true],
    ["https://user@github.com/", false],
    ["https://:secret@github.com/", false],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["orvellance-desktop://app/", false],
    ["mailto:someone@example.com", false],
    ["github.com", false],
  ])("%s is %s", (address, expected) => {
    expect(externalUrl(address)).toBe(expected);
  });
});

describe("sessionPath", () => {
  it.each([
    ["abc_DEF-123", "/session/abc_DEF-123"],
    ["x".repeat(128), `/session/${"x".repeat(128)}`],
  ])("makes the address of session %s", (id, path) => {
    expect(sessionPath(id)).toBe(path);
  });

  // 129 characters is one past the limit reached by the 128-character row above.
  it.each(["", "x".repeat(129), "a.b", "a/b", "a b", "é"])("refuses the id %j", (id) => {
    expect(() => sessionPath(id)).toThrow("Invalid session ID.");
  });
});
