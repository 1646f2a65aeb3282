/*
 * Checks the hand-built example data against the contract schemas and checks the shape of two
 * sample patches. The records table gathers runs, plans, tool entries and tasks from the example
 * modules under readable labels, and a single parameterised test parses each row. A second test
 * counts rows by label, so the labels are part of the checks and not just output.
 */
import {
  SessionSchema,
  StackPlanSchema,
  TaskSchema,
  TranscriptEntrySchema,
} from "@orvellance/contracts";
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  attentionPlan,
  cancelledPlan,
  childRun,
  combinedParentRun,
  parentRun,
  previewPlan,
  secondChildRun,
} from "./linked-work-example.tsx";
import { projectListGroups } from "./project-list-example.tsx";
import { stackFixtureCases, stackFixturePlan } from "./stack-review-example.tsx";
import { type ToolTestState, toolActivityEntries } from "./tool-activity-example.tsx";
import { fullPatch, partialContextPatch } from "./workspace-changes-example.tsx";

// The examples build their records by hand and validate almost none of them, so a record that
// drifted from the contracts would show a state no server can send.
type SampleRecord = readonly [what: string, schema: z.ZodType, value: unknown];

/**
 * The rows are built while the module loads, so a builder that throws fails the whole file before
 * a test runs. The casts are there because map would otherwise infer plain arrays instead of
 * three-part tuples. The disconnected project has no task list, which the fallback turns into no
 * rows.
 */
const records: SampleRecord[] = [
  ["linked parent run", SessionSchema, parentRun],
  ["linked child run", SessionSchema, childRun],
  ["linked second child run", SessionSchema, secondChildRun()],
  ["combined parent run", SessionSchema, combinedParentRun()],
  ["cancelled plan", StackPlanSchema, cancelledPlan],
  ["preview plan", StackPlanSchema, previewPlan],
  ["attention plan", StackPlanSchema, attentionPlan],
  ...stackFixtureCases.map(
    (name) => [`stack case ${name}`, StackPlanSchema, stackFixturePlan(name)] as SampleRecord,
  ),
  ...(["running", "failed", "complete"] as ToolTestState[]).flatMap((state) =>
    toolActivityEntries(state, true).map(
      (entry) =>
        [`tool entry ${entry.id} (${state})`, TranscriptEntrySchema, entry] as SampleRecord,
    ),
  ),
  ...projectListGroups.flatMap((group) =>
    group.locations.flatMap((location) =>
      (location.tasks ?? []).map(
        (task) => [`task of ${group.name}`, TaskSchema, task] as SampleRecord,
      ),
    ),
  ),
];

describe("the examples' sample records", () => {
  // Each tuple is spread into the three arguments, and its label fills the %s in the test name.
  it.each(records)("%s keeps to its contract", (_what, schema, value) => {
    // safeParse does not throw, so a failure prints the list of issues, with their paths, compared
    // with an empty one.
    const parsed = schema.safeParse(value);
    expect(parsed.error?.issues ?? []).toEqual([]);
  });

  // Guards against rows vanishing unnoticed: an empty list would simply yield fewer parameterised
  // tests. The two tasks are those of the running and the waiting project, and the three plans are
  // the linked work ones. Renaming a label can break these counts.
  it("cover every kind the examples show", () => {
    expect(records.filter(([what]) => what.startsWith("task of"))).toHaveLength(2);
    expect(records.filter(([what]) => what.startsWith("stack case"))).toHaveLength(5);
    expect(records.filter(([what]) => what.endsWith("plan"))).toHaveLength(3);
  });
});

describe("the changes example's patches", () => {
  it("hold 400 added lines, the fourth 2014 characters long after its prefix", () => {
    const lines = fullPatch.split("\n");
    expect(lines.slice(0, 5)).toEqual([
      "diff --git a/before b/after",
      "--- a/before",
      "+++ b/after",
      "@@ -1 +1,400 @@",
      "-old",
    ]);
    // The space in the prefix matters less than the word: "+++ b/after" also starts with a plus
    // but is a header, not an added line.
    const added = lines.filter((line) => line.startsWith("+line "));
    expect(added).toHaveLength(400);
    expect(added[3]).toHaveLength(2023);
    expect(added[3]?.slice("+line 4: ".length)).toHaveLength(2014);
    expect(added[3]?.endsWith("HORIZONTAL_END")).toBe(true);
    expect(added[399]).toBe("+line 400: local fixture");
    expect(fullPatch.endsWith("local fixture\n")).toBe(true);
  });

  it("keep the partial hunk to seven lines from line 20", () => {
    // Skips the three header lines and takes the fourth as the hunk header; the rest are the
    // hunk's rows.
    const [, , , hunk, ...body] = partialContextPatch.split("\n");
    expect(hunk).toBe("@@ -20,7 +20,7 @@");
    // The patch ends in a newline, so the split leaves an empty last item. It must be cut off
    // below, or it would count as a row on both sides.
    expect(body.at(-1)).toBe("");
    const rows = body.slice(0, -1);
    // Rows without a plus are the old side, context and removals; rows without a minus are the new
    // side. Each has to come to the 7 given in the header.
    expect(rows.filter((row) => !row.startsWith("+"))).toHaveLength(7);
    expect(rows.filter((row) => !row.startsWith("-"))).toHaveLength(7);
  });
});
