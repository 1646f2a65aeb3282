import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  PipelineAttemptSchema,
  PipelineBlockSchema,
  PipelineControlSchema,
  PipelineLibrarySchema,
  PipelineProgressSchema,
  PipelineRunSchema,
  PipelineSelectionSchema,
  PipelineStatusSchema,
  PipelineTemplateSchema,
} from "./index.ts";

const serverId = "3b241101-e2bb-4255-8caf-4136c566a962";
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
const time = "2024-05-01T12:00:00Z";

const step = (id: string) => ({
  id,
  title: "Check",
  prompt: "Inspect only",
  toolPolicy: "read_only",
});
const block = (steps: object[] = [step("check")]) => ({
  id: "review",
  revision: 2,
  title: "Review",
  description: "",
  archived: false,
  steps,
});
const placement = (instanceId: string, blockId = "review") => ({
  instanceId,
  blockId,
  revision: 2,
});
const template = (blocks: object[] = [placement("first")]) => ({
  id: "ship",
  revision: 1,
  title: "Ship",
  description: "",
  archived: false,
  blocks,
});
const library = { serverId, revision: 0, blocks: [block()], templates: [template()] };
const snapshot = {
  schemaVersion: 1,
  serverId,
  template: template(),
  blocks: [{ instanceId: "first", definition: block() }],
};
const run = {
  id: uuid(1),
  taskId: "task_1",
  createdAt: time,
  snapshot,
  blocks: [
    {
      id: uuid(2),
      instanceId: "first",
      steps: [{ stepId: "check", model: { platformId: "p", modelId: "m" } }],
    },
  ],
};

const messagesOf = (result: z.ZodSafeParseResult<unknown>) =>
  result.error?.issues.map((issue) => issue.message);
const many = <T>(count: number, make: (index: number) => T) =>
  Array.from({ length: count }, (_, index) => make(index));

describe("pipeline library limits", () => {
  it.each([
    ["a block of 20 steps", PipelineBlockSchema, block(many(20, (i) => step(`s${i}`))), true],
    ["a block of 21 steps", PipelineBlockSchema, block(many(21, (i) => step(`s${i}`))), false],
    ["a block without steps", PipelineBlockSchema, block([]), false],
    [
      "a template of 40 placements",
      PipelineTemplateSchema,
      template(many(40, (i) => placement(`p${i}`))),
      true,
    ],
    [
      "a template of 41 placements",
      PipelineTemplateSchema,
      template(many(41, (i) => placement(`p${i}`))),
      false,
    ],
    [
      "a library of 200 blocks",
      PipelineLibrarySchema,
      { ...library, blocks: many(200, () => block()) },
      true,
    ],
    [
      "a library of 201 blocks",
      PipelineLibrarySchema,
      { ...library, blocks: many(201, () => block()) },
      false,
    ],
    [
      "a library of 101 templates",
      PipelineLibrarySchema,
      { ...library, templates: many(101, () => template()) },
      false,
    ],
    [
      "a step title of white space",
      PipelineBlockSchema,
      block([{ ...step("s"), title: "  " }]),
      false,
    ],
    [
      "a step prompt of 20001",
      PipelineBlockSchema,
      block([{ ...step("s"), prompt: "p".repeat(20001) }]),
      false,
    ],
    [
      "a description of 2000",
      PipelineBlockSchema,
      { ...block(), description: "d".repeat(2000) },
      true,
    ],
    [
      "a description of 1998 inside white space",
      PipelineBlockSchema,
      { ...block(), description: ` ${"d".repeat(1998)}  ` },
      false,
    ],
    ["a revision of 0", PipelineBlockSchema, { ...block(), revision: 0 }, false],
  ])("%s: valid is %s", (_name, schema, value, valid) => {
    expect(schema.safeParse(value).success).toBe(valid);
  });

  it("places one block twice under two instance ids but refuses a repeated instance id", () => {
    expect(
      PipelineTemplateSchema.safeParse(template([placement("a"), placement("b")])).success,
    ).toBe(true);
    expect(
      messagesOf(
        PipelineTemplateSchema.safeParse(template([placement("a"), placement("a", "other")])),
      ),
    ).toEqual(["Duplicate placement ID"]);
  });

  it("refuses two steps with one id", () => {
    expect(messagesOf(PipelineBlockSchema.safeParse(block([step("s"), step("s")])))).toEqual([
      "Duplicate step ID",
    ]);
  });

  it("keeps the description untrimmed while trimming titles and prompts", () => {
    const parsed = PipelineBlockSchema.parse({
      ...block([{ ...step("s"), title: " Check ", prompt: "\nInspect only " }]),
      description: " notes ",
    });
    expect(parsed.description).toBe(" notes ");
    expect(parsed.steps[0]).toMatchObject({ title: "Check", prompt: "Inspect only" });
  });
});

describe("strict pipeline records", () => {
  it.each([
    ["library", PipelineLibrarySchema, { ...library, executionSupported: true }],
    ["block", PipelineBlockSchema, { ...block(), color: "red" }],
    ["step", PipelineBlockSchema, block([{ ...step("s"), retries: 1 }])],
    [
      "step model",
      PipelineBlockSchema,
      block([{ ...step("s"), model: { platformId: "p", modelId: "m", name: "M" } }]),
    ],
    ["placement", PipelineTemplateSchema, template([{ ...placement("a"), note: "" }])],
    [
      "selection",
      PipelineSelectionSchema,
      { serverId, templateId: "ship", revision: 1, title: "Ship" },
    ],
    ["run block", PipelineRunSchema, { ...run, blocks: [{ ...run.blocks[0], extra: 1 }] }],
    ["snapshot inside a run", PipelineRunSchema, { ...run, snapshot: { ...snapshot, extra: 1 } }],
    [
      "control body",
      PipelineControlSchema,
      { expectedRevision: "r1", requestId: "q1", action: "stop" },
    ],
  ])("a %s with an undeclared key fails", (_name, schema, value) => {
    expect(schema.safeParse(value).success).toBe(false);
  });

  it("accepts the same records without the undeclared keys", () => {
    expect(PipelineLibrarySchema.safeParse(library).success).toBe(true);
    expect(PipelineRunSchema.safeParse(run).success).toBe(true);
    expect(
      PipelineControlSchema.safeParse({ expectedRevision: "r1", requestId: "q1" }).success,
    ).toBe(true);
  });

  it("refuses a run whose task id leaves the pipeline id alphabet", () => {
    expect(PipelineRunSchema.safeParse({ ...run, taskId: "task 1" }).success).toBe(false);
    expect(PipelineRunSchema.safeParse({ ...run, taskId: "task/1" }).success).toBe(false);
  });
});

describe("attempts, progress and status", () => {
  const attempt = {
    id: uuid(3),
    blockId: uuid(2),
    stepId: "check",
    status: "running",
    startedAt: time,
  };

  it("fills the defaults of an attempt", () => {
    expect(PipelineAttemptSchema.parse(attempt)).toEqual({
      ...attempt,
      output: "",
      partialOutput: "",
      models: [],
      stale: false,
      results: [],
    });
  });

  it("reads progress openly but keeps its run strict", () => {
    const progress = {
      sessionId: "s1",
      run,
      phase: "running",
      pauseRequested: false,
      stopRequested: false,
      blockIndex: 0,
      stepIndex: 0,
      attempts: [{ ...attempt, conversation: [{ kind: "tool", resultIndex: 0 }], extra: 1 }],
      controlRevision: "c1",
      extra: true,
    };
    const parsed = PipelineProgressSchema.parse(progress);
    expect(parsed).not.toHaveProperty("extra");
    expect(parsed.attempts[0]).not.toHaveProperty("extra");
    expect(
      PipelineProgressSchema.safeParse({ ...progress, run: { ...run, extra: 1 } }).success,
    ).toBe(false);
  });

  it("refuses a conversation entry of an unknown kind", () => {
    expect(
      PipelineAttemptSchema.safeParse({ ...attempt, conversation: [{ kind: "note", text: "x" }] })
        .success,
    ).toBe(false);
  });

  it("reads the short status with a positive step total", () => {
    const status = {
      sessionId: "s1",
      phase: "ready",
      pauseRequested: false,
      stopRequested: false,
      runId: uuid(1),
      title: "Ship",
      revision: 1,
      completedSteps: 0,
      totalSteps: 3,
    };
    expect(PipelineStatusSchema.safeParse(status).success).toBe(true);
    expect(PipelineStatusSchema.safeParse({ ...status, totalSteps: 0 }).success).toBe(false);
  });
});
