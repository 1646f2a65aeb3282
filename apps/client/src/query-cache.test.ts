// @vitest-environment node
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { createServerQueryClient } from "./query-cache.ts";
import { parseInSlices, unsharedListLength } from "./sliced-parse.ts";
import { noPause } from "./time-slices.ts";

const Book = z.object({ notes: z.array(z.object({ text: z.string() })) });

/**
 * Builds new objects on each call, so two answers are equal but never the same reference. They are
 * read by `parseInSlices` because the cache's `heldLongList` check belongs to the same module.
 */
async function parsed(count: number) {
  const notes = Array.from({ length: count }, (_, index) => ({ text: `note ${index}` }));
  const result = await parseInSlices(Book, { notes }, noPause);
  if (!result.success) throw new Error("The book did not parse.");
  return result.data;
}

describe("the window's query cache", () => {
  it.each<[string, number, boolean]>([
    ["a short answer equal to the last keeps the last one", 3, true],
    ["an answer of thousands of records is taken as it came", unsharedListLength + 1, false],
  ])("%s", async (_case, count, kept) => {
    const cache = createServerQueryClient();
    const first = await parsed(count);
    cache.setQueryData(["book"], first);
    const second = await parsed(count);
    cache.setQueryData(["book"], second);
    // `toBe` compares references: `replaceEqualDeep` hands back the first object for the short
    // answer, while the list one above the limit is replaced by the second.
    expect(cache.getQueryData(["book"])).toBe(kept ? first : second);
    expect(cache.getQueryData(["book"])).toEqual(first);
  });
});
