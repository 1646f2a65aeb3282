/*
 * Pins down the pure functions that turn a pipeline run's progress record into what a screen
 * shows: the allowed actions, summary line, step statuses, stages, control status and conversation
 * groups. `progress` builds a schema-checked record of two blocks with two steps each, and the
 * tables vary it through a few top-level fields or attempts. Positions are a block index and a
 * step index, while attempts refer to steps by run block id and step id, so several tests check
 * that the two ways of addressing a step agree.
 */
import {
  type PipelineAttempt,
  type PipelineProgress,
  PipelineProgressSchema,
} from "@orvellance/contracts";
import { describe, expect, test } from "vitest";
import {
  attemptIndex,
  conversationGroups,
  evidenceVerdict,
  keyedRows,
  pipelineActions,
  pipelineControlStatus,
  pipelineStageSelection,
  pipelineStages,
  pipelineStepStatus,
  pipelineSummary,
  type StagePick,
  stepAttempts,
} from "./pipeline-run-rules.ts";

/**
 * Pads the number into the last group of a well-formed UUID, so ids stay readable: `uuid(10)` ends
 * in `000000000010`.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

/** A run of two blocks: "Plan and build" (Plan, Build) and "Review" (Review, Ship). */
function progress(
  fields: Partial<PipelineProgress> = {},
  attempts: Partial<PipelineAttempt>[] = [],
): PipelineProgress {
  // Step ids are the lower-cased titles, so "Plan" gets the id `plan`, which attempts use to name
  // their step.
  const block = (id: string, title: string, steps: string[]) => ({
    id,
    revision: 1,
    title,
    description: "",
    archived: false,
    steps: steps.map((step) => ({
      id: step.toLowerCase(),
      title: step,
      prompt: "Do it.",
      toolPolicy: "read_only" as const,
    })),
  });
  // Four steps in all, which is the total in the summaries. "Review" names both a block and its
  // first step, so that word alone doesn't tell which of the two was shown.
  const definitions = [
    block("build", "Plan and build", ["Plan", "Build"]),
    block("review", "Review", ["Review", "Ship"]),
  ];
  // Attempts default to a completed one of Plan in the first run block, `uuid(10)`, with ids
  // counting up from `uuid(100)`. `fields` is spread last and replaces whole top-level values
  // without merging into them. Run block ids differ from the definition ids and instance ids, so a
  // lookup by the wrong kind of id finds nothing.
  return PipelineProgressSchema.parse({
    sessionId: "session",
    phase: "running",
    pauseRequested: false,
    stopRequested: false,
    blockIndex: 0,
    stepIndex: 0,
    controlRevision: "1",
    run: {
      id: uuid(1),
      taskId: "task",
      createdAt: "2026-01-01T00:00:00.000Z",
      snapshot: {
        schemaVersion: 1,
        serverId: uuid(2),
        template: {
          id: "ship",
          revision: 3,
          title: "Ship a feature",
          description: "",
          archived: false,
          blocks: definitions.map((d, i) => ({ instanceId: `i${i}`, blockId: d.id, revision: 1 })),
        },
        blocks: definitions.map((definition, i) => ({ instanceId: `i${i}`, definition })),
      },
      blocks: definitions.map((definition, i) => ({
        id: uuid(10 + i),
        instanceId: `i${i}`,
        steps: definition.steps.map((step) => ({
          stepId: step.id,
          model: { platformId: "pi", modelId: "m" },
        })),
      })),
    },
    attempts: attempts.map((attempt, i) => ({
      id: uuid(100 + i),
      blockId: uuid(10),
      stepId: "plan",
      status: "completed",
      startedAt: "2026-01-01T00:00:00.000Z",
      ...attempt,
    })),
    ...fields,
  });
}

describe("actions", () => {
  // A pending pause takes away just `pause`, while a pending stop takes away everything as long as
  // the run is running or paused. Once the run has stopped, the leftover request no longer counts
  // and `retry` is offered. A succeeded run offers nothing. The order of the actions is compared
  // too.
  test.each<[string, Partial<PipelineProgress>, string[]]>([
    ["a running run", {}, ["pause", "stop"]],
    ["a starting run", { phase: "ready" }, ["pause", "stop"]],
    ["a running run asked to pause", { pauseRequested: true }, ["stop"]],
    ["a running run asked to stop", { stopRequested: true }, []],
    ["a paused run", { phase: "paused" }, ["resume", "stop"]],
    [
      "a paused run still asked to pause",
      { phase: "paused", pauseRequested: true },
      ["resume", "stop"],
    ],
    ["a paused run asked to stop", { phase: "paused", stopRequested: true }, []],
    ["a stopped run still asked to stop", { phase: "stopped", stopRequested: true }, ["retry"]],
    ["an interrupted run", { phase: "interrupted" }, ["retry"]],
    ["a failed run", { phase: "failed" }, ["retry"]],
    ["a succeeded run", { phase: "succeeded", blockIndex: 2 }, []],
  ])("%s", (_name, fields, actions) => {
    expect(pipelineActions(progress(fields))).toEqual(actions);
  });
});

describe("summary", () => {
  // The count is the number of steps before the current position, not the number of completed
  // attempts; these records have none. Block 1, step 0 has the first block's two steps behind it,
  // giving 2/4, and block 0, step 1 gives 1/4. A position past the end is capped at 4/4 and names
  // no step. A request is mentioned only while it is still to be carried out: a paused run drops
  // the pause notice but keeps the stop one.
  test.each<[string, Partial<PipelineProgress>, string]>([
    ["a starting run", { phase: "ready" }, "Starting · 0/4 steps · Plan"],
    ["the second block's first step", { blockIndex: 1 }, "Running · 2/4 steps · Review"],
    [
      "a succeeded run past its last block",
      { phase: "succeeded", blockIndex: 2 },
      "Pipeline complete · 4/4 steps",
    ],
    [
      "a failed run naming its step",
      { phase: "failed", stepIndex: 1 },
      "Needs attention · 1/4 steps · Build",
    ],
    [
      "a paused run asked to stop",
      { phase: "paused", stopRequested: true },
      "Paused · 0/4 steps · Plan · Stop requested",
    ],
    [
      "a paused run still asked to pause",
      { phase: "paused", pauseRequested: true },
      "Paused · 0/4 steps · Plan",
    ],
    [
      "a run asked to pause",
      { pauseRequested: true },
      "Running · 0/4 steps · Plan · Pausing at next block boundary",
    ],
    [
      "a stopped run asked to stop",
      { phase: "stopped", stopRequested: true },
      "Stopped · 0/4 steps · Plan",
    ],
    ["a position past every step", { blockIndex: 9, stepIndex: 3 }, "Running · 4/4 steps"],
  ])("%s", (_name, fields, text) => {
    expect(pipelineSummary(progress(fields))).toBe(text);
  });
});

describe("step status", () => {
  // Each row gives the record's fields, its attempts, the block and step asked about, and the
  // expected word. Without an attempt, a step is pending unless the run is paused exactly there.
  // With several, the last in the list decides; both share one `startedAt`, so time can't settle
  // it. A position outside the run reads as pending and doesn't throw.
  test.each<
    [string, Partial<PipelineProgress>, Partial<PipelineAttempt>[], [number, number], string]
  >([
    ["no attempt", {}, [], [0, 0], "Pending"],
    ["the paused position", { phase: "paused", blockIndex: 0, stepIndex: 1 }, [], [0, 1], "Paused"],
    ["another step of a paused run", { phase: "paused", stepIndex: 1 }, [], [1, 0], "Pending"],
    [
      "completed then failed, in list order",
      {},
      [{ status: "completed" }, { status: "failed" }],
      [0, 0],
      "Failed",
    ],
    [
      "failed then completed",
      {},
      [{ status: "failed" }, { status: "completed" }],
      [0, 0],
      "Completed",
    ],
    ["a running attempt", {}, [{ status: "running" }], [0, 0], "Running"],
    ["an interrupted attempt", {}, [{ status: "interrupted" }], [0, 0], "Interrupted"],
    ["a stopped attempt", {}, [{ status: "stopped" }], [0, 0], "Stopped"],
    [
      "an attempt of another block's step",
      {},
      [{ blockId: uuid(11), stepId: "review" }],
      [0, 0],
      "Pending",
    ],
    ["a position the run lacks", {}, [{ status: "completed" }], [5, 7], "Pending"],
  ])("%s", (_name, fields, attempts, [block, step], word) => {
    expect(pipelineStepStatus(progress(fields, attempts), block, step)).toBe(word);
  });

  test("attempts are indexed once per record and listed in its order", () => {
    // The first and third attempts take the default step, Plan, and the one between them belongs
    // to Ship at block 1, step 1. Plan's list must skip it and still keep the order 7, 8.
    const record = progress({}, [
      { id: uuid(7) },
      { blockId: uuid(11), stepId: "ship" },
      { id: uuid(8) },
    ]);
    expect(stepAttempts(record, 0, 0).map((attempt) => attempt.id)).toEqual([uuid(7), uuid(8)]);
    expect(stepAttempts(record, 1, 1)).toHaveLength(1);
    // `toBe` compares identity, so building an equal index afresh for the same record would fail
    // here.
    expect(attemptIndex(record)).toBe(attemptIndex(record));
  });

  test("a record whose run lacks a snapshot block still reads", () => {
    const record = progress({ blockIndex: 1 });
    // The second run block is removed from a copy made after parsing, so the schema doesn't see
    // the mismatch. The snapshot still holds both blocks, which is why the summary can count four
    // steps and name Review.
    const broken = { ...record, run: { ...record.run, blocks: record.run.blocks.slice(0, 1) } };
    expect(pipelineStepStatus(broken, 1, 0)).toBe("Pending");
    expect(pipelineSummary(broken)).toBe("Running · 2/4 steps · Review");
  });
});

describe("stages and the stage shown", () => {
  // The run stands at the first step of the second block, the third stage in the flat list, so
  // `keys[2]` is the stage shown when nothing is picked.
  const record = progress({ blockIndex: 1, stepIndex: 0 });
  const keys = pipelineStages(record).map((stage) => stage.key);

  test("one stage per run step, keyed by run block id and step id, titled from the snapshot", () => {
    // The keys are written out in full because the tests below take theirs from `pipelineStages`
    // itself and wouldn't notice a changed format.
    expect(pipelineStages(record).map((stage) => [stage.key, stage.title, stage.status])).toEqual([
      [`${uuid(10)}:plan`, "Plan", "Pending"],
      [`${uuid(10)}:build`, "Build", "Pending"],
      [`${uuid(11)}:review`, "Review", "Pending"],
      [`${uuid(11)}:ship`, "Ship", "Pending"],
    ]);
  });

  // A pick counts only together with its run id. The ignored pick has a key that does exist in
  // this record, so the run id alone is what rejects it and sends the selection back to the
  // current stage. A succeeded run at block index 2 has no current stage, so the last one is
  // shown.
  test.each<[string, PipelineProgress | undefined, StagePick | undefined, string | undefined]>([
    ["no progress", undefined, undefined, undefined],
    ["no pick follows the run", record, undefined, keys[2]],
    ["a pick of this run", record, { runId: uuid(1), key: keys[0]! }, keys[0]],
    ["a pick of another run is ignored", record, { runId: uuid(9), key: keys[0]! }, keys[2]],
    [
      "a run past its last block shows the last stage",
      progress({ phase: "succeeded", blockIndex: 2 }),
      undefined,
      keys[3],
    ],
  ])("%s", (_name, value, pick, key) => {
    const selection = pipelineStageSelection(value, pick);
    expect(selection.selectedKey).toBe(key);
    // The key and the stage object must agree, including when there is no progress and both are
    // undefined.
    expect(selection.selected?.key).toBe(key);
  });

  // A stop is reported even for a paused run, whereas a pause request falls silent once the run is
  // paused, because it has then been met.
  test.each<[string, Partial<PipelineProgress>, string]>([
    ["a stop on its way", { stopRequested: true }, "Stopping…"],
    ["a stop of a paused run", { phase: "paused", stopRequested: true }, "Stopping…"],
    ["a pause on its way", { pauseRequested: true }, "Pausing after this block…"],
    ["a pause already taken", { phase: "paused", pauseRequested: true }, ""],
    ["nothing asked", {}, ""],
  ])("control status for %s", (_name, fields, text) => {
    expect(pipelineControlStatus(progress(fields))).toBe(text);
  });
});

describe("evidence and rows", () => {
  // Staleness outranks a revision: an attempt that has both is still reported as stale.
  test.each<[string, Partial<PipelineAttempt>, string]>([
    [
      "stale with a revision",
      { stale: true, revision: "r" },
      "Stale evidence — workspace changed or could not be verified",
    ],
    ["a revision", { revision: "r" }, "Evidence matched the workspace at last refresh"],
    ["neither", {}, "Not verified against workspace"],
  ])("verdict: %s", (_name, fields, verdict) => {
    expect(evidenceVerdict(progress({}, [fields]).attempts[0]!)).toBe(verdict);
  });

  test("repeated natural keys get counted keys that stay when rows are appended", () => {
    // A key pairs the item's own key with how many equal ones came before it, so the second "a"
    // becomes `["a",1]`. Counting from the front leaves earlier keys unchanged when another "a" is
    // appended; counting from the end would shift them and make React remount rows.
    const two = keyedRows(["a", "b", "a"], (item) => item).map((row) => row.key);
    const three = keyedRows(["a", "b", "a", "a"], (item) => item).map((row) => row.key);
    expect(two).toEqual(['["a",0]', '["b",0]', '["a",1]']);
    expect(three.slice(0, 3)).toEqual(two);
    expect(new Set(three).size).toBe(4);
  });

  // Neighbouring tool entries merge into one group that lists their result indices. A finished
  // message with no text is dropped and doesn't break the run, so 0 and 1 end up together. A
  // message with text closes the group before it, and is passed on with an author added and its
  // `streaming` flag kept.
  test.each<[string, NonNullable<PipelineAttempt["conversation"]>, unknown[]]>([
    [
      "tool, empty message, tool makes one run",
      [
        { kind: "tool", resultIndex: 0 },
        { kind: "message", id: "m", text: "", streaming: false },
        { kind: "tool", resultIndex: 1 },
      ],
      [{ kind: "tools", indices: [0, 1] }],
    ],
    [
      "a message splits tool runs",
      [
        { kind: "tool", resultIndex: 0 },
        { kind: "message", id: "m", text: "Hi", streaming: true },
        { kind: "tool", resultIndex: 1 },
      ],
      [
        { kind: "tools", indices: [0] },
        { kind: "message", id: "m", text: "Hi", streaming: true, author: "Agent" },
        { kind: "tools", indices: [1] },
      ],
    ],
  ])("conversation: %s", (_name, conversation, groups) => {
    expect(conversationGroups(conversation)).toEqual(groups);
  });
});
