// @vitest-environment node
import { SessionSchema, StackDetailSchema } from "@orvellance/contracts";
import { describe, expect, it } from "vitest";
import { z } from "zod";
import {
  heldLongList,
  parseInSlices,
  type SlicedResult,
  slicedListLength,
  unsharedListLength,
} from "./sliced-parse.ts";
import { session, stackDetail } from "./testing/server-records.ts";
import type { Pause } from "./time-slices.ts";

/**
 * With `slicedListLength` at 256 this is 768: long enough for a list to be parsed record by
 * record, yet below `unsharedListLength` (2000), above which the parsed value is marked.
 */
const long = slicedListLength * 3;
const times = <T>(count: number, make: (index: number) => T): T[] =>
  Array.from({ length: count }, (_, index) => make(index));

/**
 * The pause returns a resolved promise, so `parseApart` awaits it without any real delay. The
 * count is read through a function because a plain number in the returned object would stay at 0.
 */
function countingPause(): { pause: Pause; count: () => number } {
  let count = 0;
  return {
    pause: () => {
      count += 1;
      return Promise.resolve();
    },
    count: () => count,
  };
}

// Records whose parse changes them (a trim, a default), so a slice that skipped its parse shows.
const Note = z.object({ text: z.string().trim(), tags: z.array(z.string()).default([]) });
const Notebook = z.object({
  title: z.string(),
  notes: z.array(Note),
  pinned: z.array(Note).max(2).optional(),
  sections: z.array(z.object({ name: z.string(), notes: z.array(Note) })).optional(),
  archive: z
    .object({ notes: z.array(Note) })
    .nullable()
    .optional(),
});
/**
 * Even indexes leave `tags` out and odd ones carry it, so both the default and a given list are
 * met: index 0 goes in as " note 0 " and comes out as "note 0" with empty tags.
 */
const note = (index: number) => ({
  text: ` note ${index} `,
  ...(index % 2 ? { tags: ["x"] } : {}),
});

// A check over the whole object reads the list: it must see the list as it came.
const Counted = z
  .object({ notes: z.array(Note), count: z.number() })
  .refine((book) => book.notes.length === book.count, "The count is off.");

type Case = [string, z.ZodType, unknown];

const cases: Case[] = [
  ["a long list at the top", z.array(Note), times(long, note)],
  ["a long list in an object", Notebook, { title: "Book", notes: times(long, note) }],
  [
    "long lists inside the records of a long list",
    z.array(z.object({ name: z.string(), notes: z.array(Note) })),
    times(long, (index) => ({ name: `s${index}`, notes: index === 3 ? times(long, note) : [] })),
  ],
  [
    "long lists behind an optional and a nullable object",
    Notebook,
    {
      title: "Book",
      notes: [],
      archive: { notes: times(long, note) },
      sections: [{ name: "a", notes: times(long, note) }],
    },
  ],
  [
    "a long list with a failing record",
    Notebook,
    { title: "Book", notes: [...times(long, note), { text: 7 }] },
  ],
  ["a long list beside a failing field", Notebook, { title: 7, notes: times(long, note) }],
  [
    "a long list that is no list of records",
    Notebook,
    { title: "Book", notes: times(long, () => "note") },
  ],
  ["an object whose check reads its long list", Counted, { notes: times(long, note), count: long }],
  ["an object whose check refuses its long list", Counted, { notes: times(long, note), count: 1 }],
  [
    "a stack of many runs",
    StackDetailSchema,
    {
      ...stackDetail,
      runs: times(long, (index) => ({ session: { ...session, id: `s${index}` }, consumed: [] })),
    },
  ],
  ["a short list", Notebook, { title: "Book", notes: times(3, note) }],
];

/**
 * `parseApart` puts the issues of the emptied value ahead of those from the records, which need
 * not be the order of a whole parse, so both sides are compared as sorted text. The path is part
 * of that text: the failing record after 768 good ones must read `notes.768.text`, which holds
 * only if the list's path and the record's index are put back in front.
 */
const sorted = (issues: readonly z.core.$ZodIssue[]) =>
  issues.map(({ path, message }) => `${path.join(".")}: ${message}`).sort();

describe("a parse in slices", () => {
  it.each(cases)(
    "of %s gives the value or the issues of a whole parse",
    async (_case, schema, value) => {
      const whole = schema.safeParse(value);
      const sliced = await parseInSlices(schema, value, countingPause().pause);
      expect(sliced.success).toBe(whole.success);
      if (whole.success) expect((sliced as { data: unknown }).data).toEqual(whole.data);
      else
        expect(
          sorted((sliced as Extract<SlicedResult<unknown>, { success: false }>).issues),
        ).toEqual(sorted(whole.error.issues));
    },
  );

  it("hands the thread back between the records of a long list, and not for a short one", async () => {
    const { pause, count } = countingPause();
    const result = parseInSlices(Notebook, { title: "Book", notes: times(long, note) }, pause);
    expect(result).toBeInstanceOf(Promise);
    await result;
    // One pause follows each record, so 768 records give at least 768 pauses; a pause per 256
    // records would give only three.
    expect(count()).toBeGreaterThanOrEqual(long);
    const short = parseInSlices(Notebook, { title: "Book", notes: times(3, note) }, pause);
    expect(short).not.toBeInstanceOf(Promise);
  });

  it("parses each record of a long list once", async () => {
    let parses = 0;
    const CountedSession = SessionSchema.transform((record) => {
      parses += 1;
      return record;
    });
    const list = times(long, (index) => ({ ...session, id: `s${index}` }));
    const result = await parseInSlices(z.array(CountedSession), list, countingPause().pause);
    expect(result.success).toBe(true);
    // The emptied list goes through the schema once more after the records, so this total shows
    // that no record was skipped and that the last parse met none of them again.
    expect(parses).toBe(long);
  });
});

describe("an answer of thousands of records", () => {
  // Both counts sit one past a threshold: 257 records are parsed apart but stay unmarked, while
  // 2001 are parsed apart and marked.
  it.each<[string, number, boolean]>([
    ["a few hundred", slicedListLength + 1, false],
    ["thousands", unsharedListLength + 1, true],
  ])("of %s is marked to be taken whole: %s", async (_case, count, marked) => {
    const result = await parseInSlices(
      Notebook,
      { title: "Book", notes: times(count, note) },
      countingPause().pause,
    );
    // The mark is kept by object identity in a weak set, so it is asked of the very object the
    // parse returned; a copy would not carry it.
    expect(result.success && heldLongList(result.data)).toBe(marked);
  });
});
