// @vitest-environment node
import {
  PipelineLibraryResponseSchema,
  TaskSchema,
  TimelinePageSchema,
  TranscriptEntrySchema,
} from "@orvellance/contracts";
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { oversizedLists } from "./list-bounds.ts";
import { libraryResponse, task, timelinePage } from "./testing/server-records.ts";

/**
 * `make` is given only the zero-based index, so plain functions fit as they are: `times(33,
 * String)` gives the texts "0" to "32".
 */
const times = <T>(count: number, make: (index: number) => T): T[] =>
  Array.from({ length: count }, (_, index) => make(index));

/**
 * The id, cursor and position all come from the index, so no two items of a page share one.
 */
const item = (index: number) => ({
  id: `i${index}`,
  beforeCursor: `c${index}`,
  order: index,
  sequence: index,
  entry: { kind: "error", id: `e${index}`, message: "Stopped." },
});
const step = (index: number) => ({
  id: `s${index}`,
  title: "Step",
  prompt: "Do it.",
  toolPolicy: "read_only",
});
/**
 * A block may hold at most 20 steps, so a count of 20 is the longest list that passes and 21 the
 * shortest that is refused. Step ids start again from `s0` in each block.
 */
const block = (steps: number, id = "b") => ({
  id,
  revision: 1,
  title: "Block",
  description: "",
  archived: false,
  steps: times(steps, step),
});

// Wrappers and a union keyed by a field, around lists with and without bounds.
const Wrapped = z.object({
  note: z
    .object({ marks: z.array(z.string()).max(2) })
    .nullable()
    .optional(),
  shapes: z
    .array(
      z.discriminatedUnion("kind", [
        z.object({ kind: z.literal("dots"), dots: z.array(z.number()).max(3) }),
        z.object({ kind: z.literal("lines"), lines: z.array(z.number()) }),
      ]),
    )
    .default([]),
});

/**
 * An expected issue in short: where the list sits, with field names as strings and list positions
 * as numbers, and how many items it may hold. `[["blocks", 1, "steps"], 20]` is the step list of
 * the second block.
 */
type Found = readonly [path: readonly PropertyKey[], maximum: number];

describe("lists beyond their bounds", () => {
  // The issues are compared in order, so `blocks` has to come before `templates`. A list that is
  // too long is reported and not entered, which is why the templates of the library case can be
  // empty objects without adding issues of their own.
  it.each<[string, z.ZodType, unknown, Found[]]>([
    ["a page of 200 items", TimelinePageSchema, { ...timelinePage, items: times(200, item) }, []],
    [
      "a page of 20,000 items",
      TimelinePageSchema,
      { ...timelinePage, items: times(20_000, item) },
      [[["items"], 200]],
    ],
    [
      "a library with too many blocks and templates",
      PipelineLibraryResponseSchema,
      {
        ...libraryResponse,
        blocks: times(201, (index) => block(1, `b${index}`)),
        templates: times(101, () => ({})),
      },
      [
        [["blocks"], 200],
        [["templates"], 100],
      ],
    ],
    [
      "a block of 21 steps inside a library within its bounds",
      PipelineLibraryResponseSchema,
      { ...libraryResponse, blocks: [block(20, "a"), block(21, "b")] },
      [[["blocks", 1, "steps"], 20]],
    ],
    [
      "a task of 33 links among thousands of tasks",
      z.array(TaskSchema),
      [
        ...times(5000, (index) => ({ ...task, id: `t${index}` })),
        { ...task, dependencyTaskIds: times(33, String) },
      ],
      [[[5000, "dependencyTaskIds"], 32]],
    ],
    ["an absent, null and short list behind wrappers", Wrapped, { note: null }, []],
    [
      "a long list behind an optional object",
      Wrapped,
      { note: { marks: ["a", "b", "c"] } },
      [[["note", "marks"], 2]],
    ],
    [
      "a long list in the member its kind picks",
      Wrapped,
      {
        shapes: [
          { kind: "lines", lines: times(50, Number) },
          { kind: "dots", dots: [1, 2, 3, 4] },
        ],
      },
      [[["shapes", 1, "dots"], 3]],
    ],
    [
      "an entry without bounded lists",
      TranscriptEntrySchema,
      { kind: "error", id: "e", message: "x" },
      [],
    ],
  ])(
    "%s: the issues the parse itself reports, found without it",
    async (_case, schema, value, found) => {
      const issues = await oversizedLists(schema, value);
      // Not every kind of issue has a `maximum`, hence the cast.
      expect(issues.map((issue) => [issue.path, (issue as { maximum: number }).maximum])).toEqual(
        found,
      );
      // Each is an issue the whole parse reports too, at the same place and in the same words.
      const parsed = schema.safeParse(value);
      // A value that parses leaves this empty, so an issue that only the search reports fails the
      // check below.
      const reported = parsed.success ? [] : parsed.error.issues;
      for (const issue of issues)
        expect(reported).toContainEqual(
          expect.objectContaining({ code: "too_big", path: issue.path, message: issue.message }),
        );
    },
  );

  it("refuses a long list without reading a single one of its records", async () => {
    let read = 0;
    const Counted = z
      .array(
        z.string().transform((text) => {
          // Runs once for each string the schema parses, so parsing even one item shows in the
          // count.
          read += 1;
          return text;
        }),
      )
      .max(2);
    // One issue stands for the whole list: its length of 20,000 is compared with the maximum of 2
    // and the search stops there.
    expect(
      await oversizedLists(z.object({ list: Counted }), { list: times(20_000, String) }),
    ).toHaveLength(1);
    expect(read).toBe(0);
  });

  it("does not look into a list that is no list, or a record that is no record", async () => {
    // A string has a `length` too, so the search has to ask for a real array before it compares.
    // The wrong type is left for the parse to report.
    expect(await oversizedLists(TimelinePageSchema, { ...timelinePage, items: "many" })).toEqual(
      [],
    );
    expect(await oversizedLists(z.array(TaskSchema), [7, null, "task"])).toEqual([]);
  });

  it("hands the thread back while it looks through thousands of records", async () => {
    let pauses = 0;
    // Returning a promise makes the search wait. A pause that returns nothing lets it run on in
    // the same turn.
    const pause = () => {
      pauses += 1;
      return Promise.resolve();
    };
    const tasks = times(20_000, (index) => ({ ...task, id: `t${index}`, dependencyTaskIds: [] }));
    expect(await oversizedLists(z.array(TaskSchema), tasks, pause)).toEqual([]);
    // The search pauses at every 512th place. The list and its 20,000 tasks alone are 20,001
    // places, which makes 39 pauses, so the bound of ten does not depend on the exact step.
    expect(pauses).toBeGreaterThan(10);
  });
});
