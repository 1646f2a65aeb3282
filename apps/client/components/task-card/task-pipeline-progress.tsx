import type { PipelineStatus } from "@orvellance/contracts";
import { useServerApi } from "../../src/server-context.tsx";
import { useServerQuery } from "../../src/server-query.tsx";
import { movingPhase, pipelineStatusSummary } from "../pipelines/pipeline-run-rules.ts";

/** Pipeline status on a card refreshes this often while the run may still move. */
export const pipelineStatusPollMs = 15_000;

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
    // A run moves on its own: a focus or a reconnection asks again even when the line is fresh.
    true,
    true,
    stillMoving,
  );
  let text = "Loading progress…";
  if (status.data) text = pipelineStatusSummary(status.data);
  else if (status.error) text = "Progress unavailable — open run to reconnect";
  return <span>{text}</span>;
}
