import type { PipelineStatus } from "@orvellance/contracts";
import { useServerApi } from "../../src/server-context.tsx";
import { useServerQuery } from "../../src/server-query.tsx";

/** Pipeline status on a card refreshes this often while the run may still move. */
export const pipelineStatusPollMs = 15_000;

const phaseLabels: Readonly<Record<PipelineStatus["phase"], string>> = {
  ready: "Ready",
  running: "Running",
  paused: "Paused",
  stopped: "Stopped",
  interrupted: "Interrupted",
  failed: "Failed",
  succeeded: "Succeeded",
};

/** "Running · 1/3 steps · Review · Stop requested". */
export function pipelineStatusSummary(status: PipelineStatus): string {
  const parts = [phaseLabels[status.phase], `${status.completedSteps}/${status.totalSteps} steps`];
  if (status.currentStep) parts.push(status.currentStep);
  if (status.stopRequested) parts.push("Stop requested");
  else if (status.pauseRequested) parts.push("Pause requested");
  return parts.join(" · ");
}

function stillMoving(status: PipelineStatus | undefined): boolean {
  return status === undefined || status.phase === "ready" || status.phase === "running";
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
