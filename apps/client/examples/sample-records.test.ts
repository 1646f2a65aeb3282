import { StackPlanSchema, TaskSchema, TranscriptEntrySchema } from "@orvellance/contracts";
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import { projectListGroups } from "./project-list-example.tsx";
import { stackFixtureCases, stackFixturePlan } from "./stack-review-example.tsx";
import { type ToolTestState, toolActivityEntries } from "./tool-activity-example.tsx";

// The examples build their records by hand and validate almost none of them, so a record that
// drifted from the contracts would show a state no server can send.
type SampleRecord = readonly [what: string, schema: z.ZodType, value: unknown];

const records: SampleRecord[] = [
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
  it.each(records)("%s keeps to its contract", (_what, schema, value) => {
    const parsed = schema.safeParse(value);
    expect(parsed.error?.issues ?? []).toEqual([]);
  });

  it("cover every kind the examples show", () => {
    expect(records.filter(([what]) => what.startsWith("task of"))).toHaveLength(2);
    expect(records.filter(([what]) => what.startsWith("stack case"))).toHaveLength(5);
  });
});
