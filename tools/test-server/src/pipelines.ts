import { randomUUID } from "node:crypto";
import type {
  FileChange,
  PipelineAction,
  PipelineAttempt,
  PipelineControl,
  PipelineLibrary,
  PipelineProgress,
  PipelineSelection,
  PipelineSnapshot,
  PipelineStatus,
  Task,
} from "@orvellance/contracts";
import { recordEdit, workspaceRevision } from "./changes.ts";
import { refuse } from "./http.ts";
import { findModel, identityOf } from "./models.ts";
import type { PipelineRunState, SessionRecord, Step, World } from "./world.ts";

const STALE_SELECTION =
  "This pipeline changed or was removed. Choose it again to use the latest revision.";

/**
 * Saves a whole library. The caller must name the revision it edited; a save against an older
 * one is a conflict, so that two editors never overwrite each other unseen. Each block and
 * template must carry its next revision: the stored one when unchanged, one more when changed,
 * 1 when new; so a task snapshot's revision always names one exact content.
 */
export function saveLibrary(world: World, library: PipelineLibrary): PipelineLibrary {
  if (library.serverId !== world.serverId)
    refuse(400, "This pipeline library belongs to another server.");
  if (library.revision !== world.library.revision)
    refuse(409, "The pipeline library changed since it was loaded. Reload it before saving.");
  const blocks = new Map(library.blocks.map((block) => [block.id, block]));
  if (blocks.size !== library.blocks.length) refuse(400, "Give every block its own ID.");
  if (new Set(library.templates.map((template) => template.id)).size !== library.templates.length)
    refuse(400, "Give every template its own ID.");
  for (const block of library.blocks) checkRevision(world.library.blocks, block, "block");
  for (const template of library.templates)
    checkRevision(world.library.templates, template, "template");
  const stored = new Map(world.library.blocks.map((block) => [block.id, block]));
  for (const template of library.templates)
    for (const placement of template.blocks) {
      const block = blocks.get(placement.blockId);
      const dropped = stored.get(placement.blockId);
      if (!block && dropped)
        refuse(
          400,
          `The block “${dropped.title}” is still placed by “${template.title}”. Remove it from every pipeline before deleting it.`,
        );
      if (!block || block.revision !== placement.revision)
        refuse(400, `The template “${template.title}” places a block that is not in the library.`);
    }
  world.library = { ...library, revision: library.revision + 1 };
  return world.library;
}

interface Revisioned {
  id: string;
  revision: number;
  title: string;
}

function checkRevision<T extends Revisioned>(stored: readonly T[], record: T, kind: string): void {
  const before = stored.find((entry) => entry.id === record.id);
  const expected = !before
    ? 1
    : sameContent(before, record)
      ? before.revision
      : before.revision + 1;
  if (record.revision !== expected)
    refuse(
      400,
      `The ${kind} “${record.title}” has revision ${record.revision}, but its next revision is ${expected}. Reload the library and save again.`,
    );
}

/** Equal apart from the revision; keys holding undefined count as absent. */
function sameContent(a: Revisioned, b: Revisioned): boolean {
  return canonical({ ...a, revision: 0 }) === canonical({ ...b, revision: 0 });
}

function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, entry: unknown) =>
    entry && typeof entry === "object" && !Array.isArray(entry)
      ? Object.fromEntries(
          Object.entries(entry)
            .filter(([, inner]) => inner !== undefined)
            .sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0)),
        )
      : entry,
  );
}

/** The pipeline a task carries: the chosen template and every block it places, as they are now. */
export function snapshotFor(world: World, selection: PipelineSelection): PipelineSnapshot {
  if (selection.serverId !== world.serverId)
    refuse(400, "Pipeline tasks cannot move between servers. Choose a pipeline again.");
  const template = world.library.templates.find((entry) => entry.id === selection.templateId);
  if (!template || template.archived || template.revision !== selection.revision)
    refuse(409, STALE_SELECTION);
  const blocks = template.blocks.map((placement) => {
    const definition = world.library.blocks.find((block) => block.id === placement.blockId);
    if (!definition || definition.revision !== placement.revision) refuse(409, STALE_SELECTION);
    return { instanceId: placement.instanceId, definition };
  });
  return { schemaVersion: 1, serverId: world.serverId, template, blocks };
}

/** Makes the run of a pipeline task, with the model resolved for every step. */
export function createPipelineRun(
  world: World,
  task: Task,
  sessionId: string,
  snapshot: PipelineSnapshot,
): PipelineRunState {
  const fallback = task.model ?? world.settings.defaultModel;
  const modelFor = (step: { model?: { platformId: string; modelId: string } }) => {
    const chosen = step.model ?? fallback;
    if (!chosen || !findModel(chosen, world.models))
      refuse(
        409,
        "A pipeline step names a model this server does not offer. Choose another model.",
      );
    return { platformId: chosen.platformId, modelId: chosen.modelId };
  };
  const progress: PipelineProgress = {
    sessionId,
    run: {
      id: randomUUID(),
      taskId: task.id,
      createdAt: world.stamp(),
      snapshot,
      blocks: snapshot.blocks.map(({ instanceId, definition }) => ({
        id: randomUUID(),
        instanceId,
        steps: definition.steps.map((step) => ({ stepId: step.id, model: modelFor(step) })),
      })),
    },
    phase: "ready",
    pauseRequested: false,
    stopRequested: false,
    blockIndex: 0,
    stepIndex: 0,
    attempts: [],
    controlRevision: "1",
  };
  return { progress, revision: 1, requests: new Set(), failing: world.script === "fail" };
}

interface StepPlace {
  blockIndex: number;
  stepIndex: number;
}

function places(progress: PipelineProgress, from: StepPlace): StepPlace[] {
  const out: StepPlace[] = [];
  progress.run.blocks.forEach((block, blockIndex) => {
    block.steps.forEach((_step, stepIndex) => {
      if (
        blockIndex > from.blockIndex ||
        (blockIndex === from.blockIndex && stepIndex >= from.stepIndex)
      )
        out.push({ blockIndex, stepIndex });
    });
  });
  return out;
}

/** The run's position counted in steps, as the interface counts it. */
function stepsBefore(progress: PipelineProgress, place: StepPlace): number {
  return progress.run.snapshot.blocks
    .slice(0, place.blockIndex)
    .reduce((sum, block) => sum + block.definition.steps.length, place.stepIndex);
}

/**
 * The scripted steps of a pipeline run from its current place on: each agent step opens an
 * attempt, writes partial output and completes (a workspace step also edits a file through a
 * tool, as a session's edit does, and makes the completed attempts before it stale). A run
 * asked to stop halts at the next step; one asked to pause, at the next block boundary. Under
 * the "fail" script the second step fails once, keeping its partial output, so that a retry
 * can finish the run.
 */
export function pipelineSteps(world: World, record: SessionRecord, finish: () => void): Step[] {
  const state = record.pipeline!;
  const steps: Step[] = [];
  for (const place of places(state.progress, state.progress)) {
    const runBlock = state.progress.run.blocks[place.blockIndex]!;
    const definition = state.progress.run.snapshot.blocks[place.blockIndex]!.definition;
    const step = definition.steps[place.stepIndex]!;
    const model = findModel(runBlock.steps[place.stepIndex]!.model);
    const attemptId = randomUUID();
    const toolCallId = `${attemptId}-edit`;
    const workspace = step.toolPolicy === "workspace";
    const failing = () => state.failing === true && stepsBefore(state.progress, place) === 1;
    steps.push(() => {
      if (holdAtBoundary(world, record, place)) return "hold";
      const attempt: PipelineAttempt = {
        id: attemptId,
        blockId: runBlock.id,
        stepId: step.id,
        status: "running",
        startedAt: world.stamp(),
        output: "",
        partialOutput: "",
        models: model ? [identityOf(model)] : [],
        stale: false,
        results: [],
      };
      changeProgress(state, {
        phase: "running",
        blockIndex: place.blockIndex,
        stepIndex: place.stepIndex,
        attempts: [...state.progress.attempts, attempt],
      });
      if (record.session.status !== "running") world.updateSession(record, { status: "running" });
      world.record(record, {
        type: "activity.updated",
        sessionId: record.session.id,
        state: "thinking",
      });
    });
    steps.push(() => {
      const text = `Working on “${step.title}”.`;
      // Written text shows as partial output until the step ends with its conversation.
      editAttempt(state, attemptId, { partialOutput: text });
      world.record(record, {
        type: "message.delta",
        sessionId: record.session.id,
        text: `${text} `,
      });
    });
    if (workspace)
      steps.push(() => {
        const input = JSON.stringify({ path: EDITED_FILE });
        world.record(record, {
          type: "tool.started",
          sessionId: record.session.id,
          toolCallId,
          tool: "edit",
          input,
          filePath: EDITED_FILE,
        });
        const output = `Applied the change for “${step.title}”.`;
        const fileChange = runEdit(state.progress, attemptId, step.id);
        recordEdit(record, fileChange);
        editAttempt(state, attemptId, {
          results: [{ toolCallId, tool: "edit", input, output, isError: false }],
        });
        world.record(record, {
          type: "tool.completed",
          sessionId: record.session.id,
          toolCallId,
          tool: "edit",
          output,
          fileChange,
          isError: false,
        });
      });
    steps.push(() => {
      if (failing()) {
        state.failing = false;
        editAttempt(state, attemptId, {
          status: "failed",
          finishedAt: world.stamp(),
          error: "The check failed: 2 tests did not pass.",
        });
        changeProgress(state, { phase: "failed" });
        record.pending = [];
        world.record(record, {
          type: "error",
          sessionId: record.session.id,
          message: "The check failed: 2 tests did not pass.",
        });
        world.record(record, {
          type: "activity.updated",
          sessionId: record.session.id,
          state: "idle",
        });
        world.updateSession(record, { status: "failed" });
        return "hold";
      }
      const output = `Finished “${step.title}”.`;
      const revision = workspaceRevision(record);
      changeProgress(state, {
        attempts: state.progress.attempts.map((entry) => {
          if (entry.id === attemptId)
            return {
              ...entry,
              status: "completed",
              finishedAt: world.stamp(),
              output,
              partialOutput: "",
              revision,
              conversation: [
                { kind: "message", id: `${attemptId}-m`, text: output, streaming: false },
                ...entry.results.map((_result, resultIndex) => ({
                  kind: "tool" as const,
                  resultIndex,
                })),
              ],
            };
          // A workspace step changes what the steps before it saw.
          return workspace && entry.status === "completed" ? { ...entry, stale: true } : entry;
        }),
      });
      world.record(record, {
        type: "message.completed",
        sessionId: record.session.id,
        text: output,
      });
    });
  }
  steps.push(() => {
    if (holdAtBoundary(world, record)) return "hold";
    changeProgress(state, {
      phase: "succeeded",
      blockIndex: state.progress.run.blocks.length,
      stepIndex: 0,
    });
    world.record(record, { type: "activity.updated", sessionId: record.session.id, state: "idle" });
    finish();
  });
  return steps;
}

const EDITED_FILE = "src/app.ts";

/**
 * The file as the run's workspace steps have edited it so far, this one included: a line of
 * each step that made an edit, so that the patch holds every edit and not only the last.
 */
function runEdit(progress: PipelineProgress, attemptId: string, stepId: string): FileChange {
  const edited = new Set(
    progress.attempts
      .filter((attempt) => attempt.id !== attemptId && attempt.results.length > 0)
      .map((attempt) => attempt.stepId),
  );
  edited.delete(stepId);
  const steps = progress.run.snapshot.blocks.flatMap((block) => block.definition.steps);
  const lines = [...edited, stepId].map(
    (id) => `+  // ${(steps.find((step) => step.id === id)?.title ?? id).replace(/\s+/g, " ")}`,
  );
  const patch = `--- a/${EDITED_FILE}\n+++ b/${EDITED_FILE}\n@@ -1,3 +1,${3 + lines.length} @@\n export function app() {\n${lines.join("\n")}\n   return render();\n }\n`;
  return { path: EDITED_FILE, patch };
}

/**
 * Honours a stop request before the next step, and a pause one before the next block (`next`,
 * none after the last step). The run then stands at the step it has not begun, so that a
 * resume or a retry begins there and the step reads as the paused one.
 */
function holdAtBoundary(world: World, record: SessionRecord, next?: StepPlace): boolean {
  const state = record.pipeline!;
  const at = next ? { blockIndex: next.blockIndex, stepIndex: next.stepIndex } : {};
  if (state.progress.stopRequested) {
    changeProgress(state, at);
    stopPipeline(world, record);
    return true;
  }
  if (state.progress.pauseRequested && (!next || next.stepIndex === 0)) {
    changeProgress(state, { ...at, phase: "paused" });
    return true;
  }
  return false;
}

/**
 * The run ends as a server restart would leave it: the running attempt interrupted with the
 * output it had so far, and nothing left to do until a retry.
 */
export function interruptPipeline(world: World, record: SessionRecord): PipelineProgress {
  const state = requirePipeline(record);
  record.pending = [];
  changeProgress(state, {
    phase: "interrupted",
    pauseRequested: false,
    stopRequested: false,
    attempts: state.progress.attempts.map((attempt) =>
      attempt.status === "running"
        ? { ...attempt, status: "interrupted", finishedAt: world.stamp() }
        : attempt,
    ),
  });
  world.record(record, { type: "activity.updated", sessionId: record.session.id, state: "idle" });
  world.updateSession(record, { status: "stopped" });
  return state.progress;
}

export function stopPipeline(world: World, record: SessionRecord): void {
  record.pending = [];
  haltPipeline(world, record.pipeline!);
  if (record.session.status !== "stopped") world.updateSession(record, { status: "stopped" });
}

/** Stops a run where it stands: the attempt that was running ends stopped, not left running. */
export function haltPipeline(world: World, state: PipelineRunState): void {
  changeProgress(state, {
    phase: "stopped",
    stopRequested: false,
    pauseRequested: false,
    attempts: state.progress.attempts.map((attempt) =>
      attempt.status === "running"
        ? { ...attempt, status: "stopped", finishedAt: world.stamp() }
        : attempt,
    ),
  });
}

/**
 * One control request. The caller names the revision it acted on, so that a request built on
 * a stale view is refused; a repeated request id answers the current state without acting twice.
 */
export function controlPipeline(
  world: World,
  record: SessionRecord,
  action: PipelineAction,
  body: PipelineControl,
  restart: (record: SessionRecord) => void,
): PipelineProgress {
  const state = requirePipeline(record);
  if (state.requests.has(body.requestId)) return state.progress;
  if (body.expectedRevision !== state.progress.controlRevision)
    refuse(409, "This run changed. Review its latest state and try again.");
  const { phase } = state.progress;
  const active = phase === "ready" || phase === "running";
  switch (action) {
    case "pause":
      if (!active) refuse(409, "Only a running pipeline can be paused.");
      changeProgress(state, { pauseRequested: true });
      break;
    case "resume":
      if (phase !== "paused" && !state.progress.pauseRequested)
        refuse(409, "Only a paused pipeline can be resumed.");
      changeProgress(state, {
        pauseRequested: false,
        phase: phase === "paused" ? "running" : phase,
      });
      break;
    case "stop":
      if (!active && phase !== "paused") refuse(409, "This pipeline is not running.");
      if (phase === "paused") stopPipeline(world, record);
      else changeProgress(state, { stopRequested: true });
      break;
    case "retry":
      if (phase !== "failed" && phase !== "stopped" && phase !== "interrupted")
        refuse(409, "Only a failed or stopped pipeline can be retried.");
      changeProgress(state, { phase: "running", stopRequested: false, pauseRequested: false });
      restart(record);
      break;
  }
  state.requests.add(body.requestId);
  return state.progress;
}

export function requirePipeline(record: SessionRecord): PipelineRunState {
  if (!record.pipeline) refuse(404, "This session is not a pipeline run.");
  return record.pipeline;
}

export function pipelineStatusOf(record: SessionRecord): PipelineStatus {
  const { progress } = requirePipeline(record);
  const all = progress.run.blocks.flatMap((block, blockIndex) =>
    block.steps.map((step, stepIndex) => ({ step, blockIndex, stepIndex })),
  );
  const completed = stepsBefore(progress, progress);
  const current =
    progress.blockIndex < progress.run.blocks.length
      ? progress.run.snapshot.blocks[progress.blockIndex]?.definition.steps[progress.stepIndex]
      : undefined;
  return {
    sessionId: progress.sessionId,
    phase: progress.phase,
    pauseRequested: progress.pauseRequested,
    stopRequested: progress.stopRequested,
    runId: progress.run.id,
    title: progress.run.snapshot.template.title,
    revision: progress.run.snapshot.template.revision,
    completedSteps: Math.min(completed, all.length),
    totalSteps: all.length,
    ...(current ? { currentStep: current.title } : {}),
  };
}

/**
 * Replaces a run's progress. Its control revision names what a control acts on: the phase, the
 * pause and stop requests, the step being run and the attempts there are. It moves when one of
 * them does, so that a request built on a view from before is refused; and only then, so that a
 * view read a moment ago still controls a run whose step is writing output or getting tool
 * results, or a paused run whose held step is tried again on every tick.
 */
export function changeProgress(state: PipelineRunState, patch: Partial<PipelineProgress>): void {
  const next = { ...state.progress, ...patch };
  if (controlState(next) !== controlState(state.progress)) state.revision += 1;
  state.progress = { ...next, controlRevision: String(state.revision) };
}

function controlState(progress: PipelineProgress): string {
  const { phase, pauseRequested, stopRequested, blockIndex, stepIndex, attempts } = progress;
  return JSON.stringify([
    phase,
    pauseRequested,
    stopRequested,
    blockIndex,
    stepIndex,
    attempts.map((attempt) => attempt.id),
  ]);
}

function editAttempt(state: PipelineRunState, id: string, patch: Partial<PipelineAttempt>): void {
  changeProgress(state, {
    attempts: state.progress.attempts.map((attempt) =>
      attempt.id === id ? { ...attempt, ...patch } : attempt,
    ),
  });
}
