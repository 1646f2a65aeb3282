/*
 * Checks distinctKeys on small lists with the exact keys expected, then on a long list for
 * uniqueness alone.
 */
import { describe, expect, it } from "vitest";
import { distinctKeys } from "./distinct-keys.ts";

describe("distinctKeys", () => {
  // In the row with "a", "a", "a#2", the second "a" tries "a#2", finds it among the natural keys
  // and moves on to "a#3", so the later "a#2" keeps its own text.
  it.each<[string, string[], string[]]>([
    [
      "unique keys as they are",
      ["tools:0", "message:m1", "tools:3"],
      ["tools:0", "message:m1", "tools:3"],
    ],
    [
      "a repeat told apart from its first",
      ["message:m1", "message:m1"],
      ["message:m1", "message:m1#2"],
    ],
    ["a run of repeats, each its own", ["x", "x", "x", "y", "x"], ["x", "x#2", "x#3", "y", "x#4"]],
    ["a suffix that is already a natural key skipped", ["a", "a#2", "a"], ["a", "a#2", "a#3"]],
    [
      "a natural key that looks like a suffix, later in the list",
      ["a", "a", "a#2"],
      ["a", "a#3", "a#2"],
    ],
    ["the empty key", ["", ""], ["", "#2"]],
    ["no keys", [], []],
  ])("keeps %s", (_name, naturals, keys) => {
    const given = distinctKeys(naturals);
    expect(given).toEqual(keys);
    expect(new Set(given).size).toBe(given.length);
  });

  it("stays unique over many repeats of a few texts", () => {
    const naturals = Array.from({ length: 5000 }, (_, index) => `line ${index % 3}`);
    expect(new Set(distinctKeys(naturals)).size).toBe(5000);
  });
});
