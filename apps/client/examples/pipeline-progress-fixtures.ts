/*
 * Builds pipeline progress records in two sizes. pipelineProgressFixture makes a two-block run in
 * a chosen phase and passes it through the contract's schema. pipelineWorkspaceFixture takes the
 * succeeded one as a pattern and maps the stages table over it to get a four-block run. In both, a
 * run block is tied to its definition by instanceId, and an attempt is tied to its run block by
 * blockId, so those ids must change together.
 */
import {
  type PipelineAttempt,
  type PipelineProgress,
  PipelineProgressSchema,
} from "@orvellance/contracts";

/*
 * Sample pipeline progress for the preview screens and the run views' tests. Every value is a
 * literal and every call builds a new record.
 */

export type FixturePhase = PipelineProgress["phase"];

/** "00000000-0000-4000-8000-" and n in 12 digits: a UUID the contract accepts. */
export function fixtureUuid(n: number): string {
  // fixtureUuid(5) ends in "000000000005". padStart fills but does not cut, so n must be a
  // non-negative whole number of at most 12 digits to keep the UUID's length.
  return `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
}

/**
 * The model an attempt reports having used. It differs on purpose of data from the "selected"
 * model in the run's steps, so a view that showed the planned model instead would be noticed.
 */
const recordedModel = {
  platformId: "actual",
  modelId: "recorded",
  name: "Recorded model",
  platformName: "Fixture platform",
  providerId: "fixture",
  providerName: "Fixture",
};

/**
 * Both placements share this definition. Its id and revision are repeated in the template's blocks
 * below, and its step id "check" in the run's steps and attempts, so a change here has to be made
 * there as well.
 */
const reviewBlock = {
  id: "review",
  revision: 2,
  title: "Review",
  description: "",
  archived: false,
  steps: [
    { id: "check", title: "Check workspace", prompt: "Inspect only", toolPolicy: "read_only" },
  ],
};

/**
 * What the second attempt looks like in each phase. Being a Record over the phase union, it stops
 * compiling when the contract gains a phase without a row here. The phase belongs to the whole run
 * and the status to one attempt: "ready" and "paused" both sit on a failed second attempt.
 */
const secondByPhase: Record<
  FixturePhase,
  {
    status: PipelineAttempt["status"];
    output?: string;
    partialOutput?: string;
    revision?: string;
    error?: string;
  }
> = {
  succeeded: { status: "completed", output: "Second review output", revision: "current-revision" },
  running: { status: "running" },
  interrupted: { status: "interrupted", partialOutput: "Unfinished review" },
  stopped: { status: "stopped" },
  failed: { status: "failed", error: "Fixture check failed" },
  ready: { status: "failed" },
  paused: { status: "failed" },
};

/** A two-placement run of the "review" block in the given phase, validated. */
export function pipelineProgressFixture(phase: FixturePhase = "failed"): PipelineProgress {
  // Spread last into the second attempt, so its status and any output, partial output, revision or
  // error come from the table. The first attempt is the same in all phases: completed, stale and
  // holding one tool result.
  const second = secondByPhase[phase];
  // The parse throws on a record that breaks the contract, so a caller gets a valid one or an
  // exception. blockIndex counts from zero: 1 is the second block, still the current one, and 2
  // for a succeeded run is one past the last of its two blocks.
  return PipelineProgressSchema.parse({
    sessionId: "fixture-session",
    controlRevision: "fixture-revision",
    phase,
    pauseRequested: false,
    stopRequested: phase === "stopped",
    blockIndex: phase === "succeeded" ? 2 : 1,
    stepIndex: 0,
    run: {
      id: fixtureUuid(1),
      taskId: "fixture-task",
      createdAt: "2026-01-01T00:00:00.000Z",
      snapshot: {
        schemaVersion: 1,
        serverId: fixtureUuid(2),
        template: {
          id: "twice",
          revision: 3,
          title: "Review twice",
          description: "",
          archived: false,
          blocks: [
            { instanceId: "first", blockId: "review", revision: 2 },
            { instanceId: "second", blockId: "review", revision: 2 },
          ],
        },
        blocks: [
          { instanceId: "first", definition: reviewBlock },
          { instanceId: "second", definition: reviewBlock },
        ],
      },
      blocks: [3, 4].map((n, index) => ({
        id: fixtureUuid(n),
        instanceId: index === 0 ? "first" : "second",
        steps: [
          { stepId: "check", model: { platformId: "selected", modelId: "never-infer-this" } },
        ],
      })),
    },
    attempts: [
      {
        id: fixtureUuid(5),
        blockId: fixtureUuid(3),
        stepId: "check",
        status: "completed",
        startedAt: "2026-01-01T00:00:00.000Z",
        output: "First review output",
        revision: "old-revision",
        stale: true,
        models: [],
        results: [
          {
            toolCallId: "one",
            tool: "bash",
            input: "npm test",
            output: "Passed",
            isError: false,
          },
        ],
      },
      {
        id: fixtureUuid(6),
        blockId: fixtureUuid(4),
        stepId: "check",
        startedAt: "2026-01-01T00:01:00.000Z",
        stale: false,
        models: [recordedModel],
        results: [],
        ...second,
      },
    ],
  });
}

/**
 * One entry for each block, in running order. The position becomes part of the ids, and position 3
 * is the one given a tool call, so moving or inserting an entry also moves that tool call away
 * from "Verify".
 */
const stages = [
  {
    block: "Plan",
    description: "Intent, scope & context",
    step: "Understand the request",
    prompt: "Inspect the greeting helper and identify the smallest fix.",
    output:
      "An empty name yields an incomplete greeting. The plan is to handle empty and whitespace-only names without changing named greetings.",
  },
  {
    block: "Build",
    description: "Propose & implement",
    step: "Implement the change",
    prompt: "Implement the fallback and preserve named greetings.",
    output:
      "The helper now falls back to **“Hello, there!”** for a missing name. Named greetings are unchanged.",
  },
  {
    block: "Review",
    description: "Check for regressions",
    step: "Review the result",
    prompt: "Review the implementation for regressions.",
    output:
      "The change is limited to the greeting function. The fallback applies after trimming the name.",
  },
  {
    block: "Verify",
    description: "Tests & final review",
    step: "Verify the change",
    prompt: "Run the greeting tests and report the result.",
    output:
      "The greeting tests pass.\n\nVerified the fallback and named greetings in `src/greeting.ts`.\n\nThe changes are ready for review.",
  },
];

/** The succeeded fixture reshaped into a finished four-stage run with outputs and one tool. */
export function pipelineWorkspaceFixture(): PipelineProgress {
  // The succeeded phase is needed because the top-level phase and flags are kept as they are.
  const base = pipelineProgressFixture("succeeded");
  // The base has two blocks, so the first exists; it serves as the pattern for all four stages.
  const snapshotBlock = base.run.snapshot.blocks[0]!;
  const runBlock = base.run.blocks[0]!;
  // The cast states what the builder guarantees: exactly two attempts. The first lends its shape
  // and its tool result, the second its recorded model, as the first has an empty models list.
  const [first, second] = base.attempts as [PipelineAttempt, PipelineAttempt];
  // Typed but not parsed again, so the compiler is the check on what is added here. For the third
  // stage n is 2: its definition and run block share "stage-2", the run block has
  // fixtureUuid(102), and attempt fixtureUuid(202) points back to it with step "step-2". stale is
  // reset because the first attempt is stale. The last stage alone keeps the tool result, and its
  // conversation refers to it with resultIndex 0, so the two conditions on n must agree.
  // blockIndex 4 is one past the last stage.
  return {
    ...base,
    blockIndex: 4,
    run: {
      ...base.run,
      snapshot: {
        ...base.run.snapshot,
        template: { ...base.run.snapshot.template, title: "Build & review" },
        blocks: stages.map((stage, n) => ({
          ...snapshotBlock,
          instanceId: `stage-${n}`,
          definition: {
            ...snapshotBlock.definition,
            id: `block-${n}`,
            title: stage.block,
            description: stage.description,
            steps: [
              {
                ...snapshotBlock.definition.steps[0]!,
                id: `step-${n}`,
                title: stage.step,
                prompt: stage.prompt,
              },
            ],
          },
        })),
      },
      blocks: stages.map((_stage, n) => ({
        ...runBlock,
        id: fixtureUuid(100 + n),
        instanceId: `stage-${n}`,
        steps: [{ ...runBlock.steps[0]!, stepId: `step-${n}` }],
      })),
    },
    attempts: stages.map((stage, n) => ({
      ...first,
      id: fixtureUuid(200 + n),
      blockId: fixtureUuid(100 + n),
      stepId: `step-${n}`,
      output: stage.output,
      stale: false,
      models: second.models,
      results: n === 3 ? first.results : [],
      conversation: [
        ...(n === 3
          ? [
              {
                kind: "message" as const,
                id: "verify-start",
                text: "Running the greeting tests to confirm the fallback and named greetings.",
                streaming: false,
                model: recordedModel,
              },
              { kind: "tool" as const, resultIndex: 0 },
            ]
          : []),
        {
          kind: "message" as const,
          id: `stage-message-${n}`,
          text: stage.output,
          streaming: false,
          model: recordedModel,
        },
      ],
    })),
  };
}
