/*
 * Shows a session's pipeline run around its chat and sends the run's control requests.
 * usePipelineProgress polls the run while it moves and returns the query together with control,
 * busy and controlError. Each control names the revision last read; success marks the related
 * queries as out of date, and failure rereads the run. SessionPipelinePanel turns these results,
 * the window width and the delivery status into the props of PipelineWorkspace.
 */
import type { PipelineProgress, Session } from "@orvellance/contracts";
import { useQueryClient } from "@tanstack/react-query";
import { type ReactNode, useRef, useState } from "react";
import { newClientMessageId } from "../../src/client-message-id.ts";
import { failureMessage } from "../../src/failure-message.ts";
import { serverQueryKey } from "../../src/query-keys.ts";
import { useServerClient } from "../../src/server-context.tsx";
import { useServerQuery } from "../../src/server-query.tsx";
import { useWindowWidth } from "../../src/window-width.ts";
import { RunWorkflowStatus } from "../conversation/run-workflow-status.tsx";
import { movingPhase, type PipelineAction } from "./pipeline-run-rules.ts";
import { PipelineWorkspace } from "./pipeline-workspace.tsx";

export const pipelineProgressPollMs = 2000;
/**
 * The fallback for a failure that yields no message of its own; otherwise the server's words are
 * shown.
 */
export const controlFailedMessage = "Control failed. Refresh progress and try again.";
export const missingStagesMessage =
  "Update this server to view pipeline stages. Your conversation is available below.";
export const stagesFailedMessage = "Stages couldn’t load. Your conversation is still available.";
export const unavailableProgressMessage = "Connection unavailable. Last saved progress is shown.";

/**
 * No data yet counts as moving, so polling goes on until a first answer arrives. After that it
 * ends with the last moving phase; a paused run, for one, is not polled, so changes made elsewhere
 * go unseen until the next read.
 */
const keepPolling = (data: PipelineProgress | undefined) =>
  data === undefined || movingPhase(data.phase);

/** The run's progress, polled while it moves, and its control requests, one at a time. */
export function usePipelineProgress(sessionId: string, projectId: string, enabled: boolean) {
  const client = useServerClient();
  const queryClient = useQueryClient();
  const query = useServerQuery(
    ["pipeline-activity", projectId, sessionId],
    (signal) => client.api.getPipelineActivity(sessionId, signal),
    pipelineProgressPollMs,
    true,
    enabled,
    keepPolling,
  );
  const [busy, setBusy] = useState(false);
  const [controlError, setControlError] = useState("");
  // A ref changes at once, while busy changes with the next render. Two presses before that render
  // would both see busy as false, but the second finds this true and returns.
  const inFlight = useRef(false);

  async function control(action: PipelineAction): Promise<void> {
    const data = query.data;
    // Without data there is no revision to send. After a failed read, or once the client is no
    // longer the current one, the press is dropped silently.
    if (inFlight.current || !data || query.error || !client.isCurrent()) return;
    inFlight.current = true;
    setBusy(true);
    // Removes the previous refusal as the next attempt starts, not when the reread arrives, so the
    // reader has time to see it.
    setControlError("");
    try {
      await client.api.controlPipeline(sessionId, action, {
        expectedRevision: data.controlRevision,
        requestId: newClientMessageId(),
      });
      // Awaited, so busy lasts until the refetches this sets off have settled and the controls
      // come back over fresh data.
      await Promise.all(
        ["pipeline-activity", "pipeline", "pipeline-status"].map((word) =>
          queryClient.invalidateQueries({
            queryKey: serverQueryKey(client.scope, word, projectId, sessionId),
          }),
        ),
      );
    } catch (failure) {
      const message = failureMessage(failure);
      setControlError(message !== "" ? message : controlFailedMessage);
      // Fetches the current revision so that the next press can succeed. If "r1" was refused
      // because the run is at "r2", this read brings "r2" and the next request names it.
      // controlError stays set over the new data.
      await query.refetch();
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  }

  return { ...query, busy, controlError, control };
}

/**
 * A slower reading than the progress, every 15 seconds instead of 2, under the same rule for when
 * to stop. Its key is among those that a successful control invalidates.
 */
export function usePipelineStatus(sessionId: string, projectId: string) {
  const client = useServerClient();
  return useServerQuery(
    ["pipeline-status", projectId, sessionId],
    (signal) => client.api.getPipelineStatus(sessionId, signal),
    15_000,
    true,
    true,
    (data) => data === undefined || movingPhase(data.phase),
  );
}

export interface SessionPipelinePanelProps {
  session: Session;
  /**
   * Disables the controls, and adds its own notice when there is no control or load error to show.
   */
  unavailable: boolean;
  split: boolean;
  onReviewChanges: () => void;
  children: ReactNode;
}

/** The pipeline pane of a pipeline task's session: the run workspace around the chat. */
export function SessionPipelinePanel({
  session,
  unavailable,
  split,
  onReviewChanges,
  children,
}: SessionPipelinePanelProps) {
  const progress = usePipelineProgress(session.id, session.projectId, true);
  const width = useWindowWidth();
  // A split pane needs more window: at 1000 pixels the layout is wide without a split and narrow
  // with one.
  const wide = width >= (split ? 1280 : 900);
  // A server older than these endpoints answers "Not Found". Any other failure, a 404 of a
  // run that is gone among them, is a failure to load, not a reason to update the server.
  const notice =
    progress.controlError !== ""
      ? progress.controlError
      : progress.error
        ? progress.error.message === "Not Found"
          ? missingStagesMessage
          : stagesFailedMessage
        : unavailable
          ? unavailableProgressMessage
          : "";
  // Other statuses, and a session without a delivery, leave the notice undefined.
  const status = session.gitDelivery?.status;
  const deliveryNotice =
    status === "pending" || status === "waiting" || status === "failed" ? (
      <RunWorkflowStatus session={session} />
    ) : undefined;
  // One notice is shown at a time: a refused control first, then a load error, then the lost
  // connection. A load error also disables the controls, as control would ignore the press anyway.
  return (
    <PipelineWorkspace
      progress={progress.data}
      delivery={session.gitDelivery}
      deliveryNotice={deliveryNotice}
      wide={wide}
      disabled={unavailable || Boolean(progress.error)}
      busy={progress.busy}
      error={notice}
      onControl={(action) => void progress.control(action)}
      onRefresh={() => void progress.refetch()}
      onReviewChanges={onReviewChanges}
    >
      {children}
    </PipelineWorkspace>
  );
}
