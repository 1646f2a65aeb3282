import type {
  PipelineAttempt,
  PipelineBlock,
  PipelineProgress,
  PipelineStatus,
} from "@orvellance/contracts";
import { excerpt } from "../../src/text-excerpt.ts";

/*
 * The rules every view of a pipeline run shares, so that the session's run views and the task
 * card agree word for word. A record whose run and snapshot disagree (block counts, step ids)
 * is shown as far as it goes: every lookup is bounds-checked and nothing here throws.
 */

export type PipelinePhase = PipelineProgress["phase"];
export type PipelineAction = "pause" | "resume" | "retry" | "stop";
export type PipelineStepStatusWord =
  "Completed" | "Running" | "Failed" | "Interrupted" | "Stopped" | "Paused" | "Pending";

/** The word of each phase of a pipeline run. */
export const pipelinePhaseLabels: Readonly<Record<PipelinePhase, string>> = Object.freeze({
  ready: "Starting",
  running: "Running",
  paused: "Paused",
  stopped: "Stopped",
  interrupted: "Interrupted",
  failed: "Needs attention",
  succeeded: "Pipeline complete",
});

/** The run goes on by itself: it is starting or running. */
export function movingPhase(phase: PipelinePhase): boolean {
  return phase === "ready" || phase === "running";
}

/** The control actions the run allows now, in display order. */
export function pipelineActions(progress: PipelineProgress): PipelineAction[] {
  const { phase } = progress;
  if (progress.stopRequested && (movingPhase(phase) || phase === "paused")) return [];
  if (phase === "succeeded") return [];
  if (movingPhase(phase)) return progress.pauseRequested ? ["stop"] : ["pause", "stop"];
  if (phase === "paused") return ["resume", "stop"];
  return ["retry"];
}

/** The snapshot block at a position, when there is one. */
export function snapshotBlockAt(
  progress: PipelineProgress,
  index: number,
): PipelineBlock | undefined {
  return progress.run.snapshot.blocks[index]?.definition;
}

/**
 * The run summary in the shape of the server's status record: steps done count by position
 * (the steps of the blocks before the current one, plus the current step's index).
 */
export function pipelineSummaryRecord(progress: PipelineProgress): PipelineStatus {
  const blocks = progress.run.snapshot.blocks;
  const total = blocks.reduce((sum, block) => sum + block.definition.steps.length, 0);
  const before = blocks
    .slice(0, Math.max(0, progress.blockIndex))
    .reduce((sum, block) => sum + block.definition.steps.length, 0);
  const done = Math.min(before + progress.stepIndex, total);
  const current = snapshotBlockAt(progress, progress.blockIndex)?.steps[progress.stepIndex];
  return {
    sessionId: progress.sessionId,
    runId: progress.run.id,
    title: progress.run.snapshot.template.title,
    revision: progress.run.snapshot.template.revision,
    phase: progress.phase,
    pauseRequested: progress.pauseRequested,
    stopRequested: progress.stopRequested,
    completedSteps: done,
    totalSteps: total,
    ...(current ? { currentStep: current.title } : {}),
  };
}

/** The one-line text of a run, from its progress record. */
export function pipelineSummary(progress: PipelineProgress): string {
  return pipelineStatusSummary(pipelineSummaryRecord(progress));
}

/**
 * "Running · 1/3 steps · Review · Stop requested". A request is only named while it can still
 * take effect: a stop until the run has ended, a pause while the run has not yet paused.
 */
export function pipelineStatusSummary(status: PipelineStatus): string {
  const parts = [
    pipelinePhaseLabels[status.phase],
    `${status.completedSteps}/${status.totalSteps} steps`,
  ];
  if (status.currentStep) parts.push(excerpt(status.currentStep));
  const moving = movingPhase(status.phase);
  if (status.stopRequested && (moving || status.phase === "paused")) parts.push("Stop requested");
  else if (status.pauseRequested && moving) parts.push("Pausing at next block boundary");
  return parts.join(" · ");
}

/** The attempts of a run by "<run block id>:<step id>", each list in the record's order. */
export type AttemptIndex = ReadonlyMap<string, readonly PipelineAttempt[]>;

const attemptIndexes = new WeakMap<PipelineProgress, AttemptIndex>();

/** Indexes a record's attempts once; later calls with the same record reuse the index. */
export function attemptIndex(progress: PipelineProgress): AttemptIndex {
  const known = attemptIndexes.get(progress);
  if (known) return known;
  const index = new Map<string, PipelineAttempt[]>();
  for (const attempt of progress.attempts) {
    const key = `${attempt.blockId}:${attempt.stepId}`;
    const list = index.get(key);
    if (list) list.push(attempt);
    else index.set(key, [attempt]);
  }
  attemptIndexes.set(progress, index);
  return index;
}

/** Every attempt of one step, in list order; none for a position the run lacks. */
export function stepAttempts(
  progress: PipelineProgress,
  blockIndex: number,
  stepIndex: number,
): readonly PipelineAttempt[] {
  const block = progress.run.blocks[blockIndex];
  const step = block?.steps[stepIndex];
  if (!block || !step) return [];
  return attemptIndex(progress).get(`${block.id}:${step.stepId}`) ?? [];
}

/** The latest attempt of a step: the last in list order, not in time. */
export function latestAttempt(
  progress: PipelineProgress,
  blockIndex: number,
  stepIndex: number,
): PipelineAttempt | undefined {
  return stepAttempts(progress, blockIndex, stepIndex).at(-1);
}

const attemptWords: Readonly<Record<PipelineAttempt["status"], PipelineStepStatusWord>> = {
  completed: "Completed",
  running: "Running",
  failed: "Failed",
  interrupted: "Interrupted",
  stopped: "Stopped",
};

/** The status word of one step of the run. */
export function pipelineStepStatus(
  progress: PipelineProgress,
  blockIndex: number,
  stepIndex: number,
): PipelineStepStatusWord {
  const latest = latestAttempt(progress, blockIndex, stepIndex);
  if (latest) return attemptWords[latest.status];
  const here = blockIndex === progress.blockIndex && stepIndex === progress.stepIndex;
  return here && progress.phase === "paused" ? "Paused" : "Pending";
}

/** One stage of the run: one step of one run block. */
export interface PipelineStage {
  readonly key: string;
  readonly blockIndex: number;
  readonly stepIndex: number;
  readonly title: string;
  readonly description: string;
  readonly status: PipelineStepStatusWord;
}

/** The stages in run order; a step the snapshot lacks keeps its place with an empty title. */
export function pipelineStages(progress: PipelineProgress): PipelineStage[] {
  return progress.run.blocks.flatMap((block, blockIndex) => {
    const definition = snapshotBlockAt(progress, blockIndex);
    return block.steps.map((step, stepIndex) => ({
      key: `${block.id}:${step.stepId}`,
      blockIndex,
      stepIndex,
      title: definition?.steps[stepIndex]?.title ?? "",
      description: definition?.description ?? "",
      status: pipelineStepStatus(progress, blockIndex, stepIndex),
    }));
  });
}

/** The user's stage choice, for the run it was made on. */
export interface StagePick {
  readonly runId: string;
  readonly key: string;
}

/** The stages, the one at the run's position, and the one shown: the pick or the active one. */
export function pipelineStageSelection(
  progress: PipelineProgress | undefined,
  pick: StagePick | undefined,
) {
  const stages = progress ? pipelineStages(progress) : [];
  const active =
    stages.find(
      (stage) =>
        stage.blockIndex === progress?.blockIndex && stage.stepIndex === progress.stepIndex,
    ) ?? stages.at(-1);
  const selectedKey = pick && progress && pick.runId === progress.run.id ? pick.key : active?.key;
  const selected = stages.find((stage) => stage.key === selectedKey);
  return { stages, active, selectedKey, selected };
}

/** The controls' status line: a stop or a pause on its way; "" when none. */
export function pipelineControlStatus(progress: PipelineProgress): string {
  if (progress.stopRequested && (movingPhase(progress.phase) || progress.phase === "paused"))
    return "Stopping…";
  if (progress.pauseRequested && movingPhase(progress.phase)) return "Pausing after this block…";
  return "";
}

/** Rows with keys that stay unique and stable when natural keys repeat. */
export function keyedRows<T>(
  list: readonly T[],
  keyOf: (item: T) => string,
): { key: string; value: T }[] {
  const seen = new Map<string, number>();
  return list.map((value) => {
    const natural = keyOf(value);
    const count = seen.get(natural) ?? 0;
    seen.set(natural, count + 1);
    return { key: JSON.stringify([natural, count]), value };
  });
}

/** How far an attempt's evidence can be trusted. */
export function evidenceVerdict(attempt: PipelineAttempt): string {
  if (attempt.stale) return "Stale evidence — workspace changed or could not be verified";
  if (attempt.revision !== undefined) return "Evidence matched the workspace at last refresh";
  return "Not verified against workspace";
}

export type ConversationGroup =
  | { kind: "message"; id: string; text: string; streaming: boolean; author: string }
  | { kind: "tools"; indices: number[] };

/** An attempt's conversation as messages and runs of tool results. */
export function conversationGroups(
  conversation: NonNullable<PipelineAttempt["conversation"]>,
): ConversationGroup[] {
  const groups: ConversationGroup[] = [];
  for (const entry of conversation) {
    if (entry.kind === "message") {
      if (entry.text === "") continue;
      groups.push({
        kind: "message",
        id: entry.id,
        text: entry.text,
        streaming: entry.streaming,
        author: excerpt(entry.model?.name ?? "Agent"),
      });
      continue;
    }
    const last = groups.at(-1);
    if (last?.kind === "tools") last.indices.push(entry.resultIndex);
    else groups.push({ kind: "tools", indices: [entry.resultIndex] });
  }
  return groups;
}
