import type { PipelineStatus } from "@orvellance/contracts";
import { useServerApi } from "../../src/server-context.tsx";
import { useServerQuery } from "../../src/server-query.tsx";

/** Pipeline status on a card refreshes this often while the run may still move. */
export const pipelineStatusPollMs = 15_000;

/** The word of each phase of a pipeline run. */
export const pipelinePhaseLabels: Readonly<Record<PipelineStatus["phase"], string>> = Object.freeze(
  {
    ready: "Starting",
    running: "Running",
    paused: "Paused",
    stopped: "Stopped",
    interrupted: "Interrupted",
    failed: "Needs attention",
    succeeded: "Pipeline complete",
  },
);

/**
 * "Running · 1/3 steps · Review · Stop requested". A request is only named while it can still
 * take effect: a stop until the run has ended, a pause while the run has not yet paused.
 */
export function pipelineStatusSummary(status: PipelineStatus): string {
  const parts = [
    pipelinePhaseLabels[status.phase],
    `${status.completedSteps}/${status.totalSteps} steps`,
  ];
  if (status.currentStep) parts.push(status.currentStep);
  const moving = movingPhase(status.phase);
  if (status.stopRequested && (moving || status.phase === "paused")) parts.push("Stop requested");
  else if (status.pauseRequested && moving) parts.push("Pausing at next block boundary");
  return parts.join(" · ");
}

/** The run goes on by itself: it is starting or running. */
function movingPhase(phase: PipelineStatus["phase"]): boolean {
  return phase === "ready" || phase === "running";
}

function stillMoving(status: PipelineStatus | undefined): boolean {
  return status === undefined || movingPhase(status.phase);
}

/** One line about a pipeline task's run, for its card. */
export function TaskPipelineProgress({
  sessionId,
  projectId,
}: {
  sessionId: string;
  projectId: string;
}) {
  const api = useServerApi();
  const status = useServerQuery(
    ["pipeline-status", projectId, sessionId],
    (signal) => api.getPipelineStatus(sessionId, signal),
    pipelineStatusPollMs,
    false,
    true,
    stillMoving,
  );
  let text = "Loading progress…";
  if (status.data) text = pipelineStatusSummary(status.data);
  else if (status.error) text = "Progress unavailable — open run to reconnect";
  return <span>{text}</span>;
}
