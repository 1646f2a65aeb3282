/*
 * Checks that excerpts stay within their limit, counted in UTF-16 code units with the ellipsis
 * included, and that single-line excerpts are cleaned before they are cut.
 */
import { describe, expect, it } from "vitest";
import { excerpt, excerptLine } from "./text-excerpt.ts";

describe("excerpt", () => {
  it.each([
    ["short text stays whole", "abc", 5, "abc"],
    ["text of exactly the limit stays whole", "abcde", 5, "abcde"],
    ["longer text ends in an ellipsis within the limit", "abcdefgh", 5, "abcd…"],
    // "😀" is two code units; cutting between them would leave a lone surrogate.
    ["a cut never splits a surrogate pair", "abc😀def", 5, "abc…"],
  ])("%s", (_case, text, limit, expected) => {
    const result = excerpt(text, limit);
    expect(result).toBe(expected);
    expect(result.length).toBeLessThanOrEqual(limit);
    // Matches a high surrogate with no low one after it. For "abc😀def" at limit 5 the cut would
    // fall at 4, just after the high half, so it moves back to 3 and gives "abc…".
    expect(result).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });

  it("cuts a megabyte to the list length quickly", () => {
    const result = excerpt("x".repeat(1_000_000));
    expect(result.length).toBeLessThanOrEqual(400);
    expect(result.endsWith("…")).toBe(true);
  });
});

describe("excerptLine", () => {
  it.each([
    ["folds blank runs and control characters", "  a\n\n\tb\u0000c  ", 20, "a b c"],
    ["cuts long text", `${"word ".repeat(200)}`, 30, `${"word ".repeat(6).slice(0, 29)}…`],
  ])("%s", (_case, text, limit, expected) => {
    expect(excerptLine(text, limit)).toBe(expected);
  });
});
