/*
 * Pins down which file paths a release may carry and which stored states are accepted. The path
 * lists sit close to the edges of the rules, with near misses of device names and lengths on both
 * sides of the limit. The state cases start from `INITIAL_STATE` and vary it.
 */
import { describe, expect, it } from "vitest";
import { INITIAL_STATE, safePath, stateSchema } from "./schemas.ts";

describe("safePath", () => {
  // `com0` and `com10` pass because only com1 to com9 are reserved, and `console.js` because a
  // device name must fill the segment up to its first dot. The longest path has 1020 + 4 = 1024
  // characters, exactly the limit.
  it.each([
    "index.html",
    "assets/app-3f2a.js",
    "fonts/Geist[wght].woff2",
    "images/@2x/logo(dark)+v1.png",
    "_expo/static/js/web/entry.js",
    ".well-known/security.txt",
    "console.js",
    "com0.txt",
    "com10",
    "lpt.txt",
    "auxiliary/readme.md",
    `${"a".repeat(1020)}.txt`,
  ])("accepts %s", (path) => {
    expect(safePath(path)).toBe(true);
  });

  // The last path has 1021 + 4 = 1025 characters, one too many.
  it.each([
    ["an empty path", ""],
    ["a leading slash", "/index.html"],
    ["a trailing slash", "assets/"],
    ["an empty segment", "assets//app.js"],
    ["a dot segment", "./index.html"],
    ["a parent segment", "assets/../index.html"],
    ["a lone parent segment", ".."],
    ["a segment ending in a dot", "assets/app."],
    ["a backslash", "assets\\app.js"],
    ["a space", "my file.js"],
    ["a colon", "c:/index.html"],
    ["a percent sign", "a%2e.js"],
    ["a non-ASCII letter", "résumé.txt"],
    ["a device name", "con"],
    ["a device name in capitals", "assets/NUL"],
    ["a device name with an extension", "Aux.json"],
    ["a numbered port", "com1"],
    ["a numbered printer with two extensions", "lpt9.tar.gz"],
    ["a device name as a folder", "prn/index.html"],
    ["more than 1024 characters", `${"a".repeat(1021)}.txt`],
  ])("refuses %s", (_, path) => {
    expect(safePath(path)).toBe(false);
  });
});

describe("stateSchema", () => {
  // Gives distinct, well-formed ids: 64 lower-case hexadecimal digits, padded with zeros.
  const id = (n: number) => n.toString(16).padStart(64, "0");

  it("accepts the initial state and at most 100 blocked ids", () => {
    expect(stateSchema.safeParse(INITIAL_STATE).success).toBe(true);
    const blocked = Array.from({ length: 100 }, (_, n) => id(n));
    expect(stateSchema.safeParse({ ...INITIAL_STATE, blocked }).success).toBe(true);
    // The 101st id is valid in itself, so only the length of the list can refuse it.
    expect(
      stateSchema.safeParse({ ...INITIAL_STATE, blocked: [...blocked, id(100)] }).success,
    ).toBe(false);
  });

  // The last case leaves out `probation`: a field that may be null must still be present.
  it.each([
    ["an unknown field", { ...INITIAL_STATE, extra: 1 }],
    ["an upper-case id", { ...INITIAL_STATE, current: "A".repeat(64) }],
    ["a negative watermark", { ...INITIAL_STATE, watermark: -1 }],
    ["a fractional watermark", { ...INITIAL_STATE, watermark: 1.5 }],
    [
      "a missing field",
      { current: null, previous: null, pending: null, watermark: 0, blocked: [] },
    ],
  ])("refuses %s", (_, value) => {
    expect(stateSchema.safeParse(value).success).toBe(false);
  });
});
