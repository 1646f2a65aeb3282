/*
 * Wraps the chat in the pipeline panel when both a session and its pipeline snapshot are present,
 * and otherwise returns the children untouched.
 */
import type { PipelineSnapshot, Session } from "@orvellance/contracts";
import type { ReactNode } from "react";
import { SessionPipelinePanel } from "../pipelines/session-pipeline-panel.tsx";

export interface PipelineChatFrameProps {
  session: Session | null;
  pipeline: PipelineSnapshot | undefined;
  split: boolean;
  onReviewChanges: () => void;
  unavailable: boolean;
  children: ReactNode;
}

/** The chat, framed by the run workspace for pipeline sessions; every other chat stands alone. */
export function PipelineChatFrame({
  session,
  pipeline,
  split,
  onReviewChanges,
  unavailable,
  children,
}: PipelineChatFrameProps) {
  if (!session || !pipeline) return children;
  // The key remounts the panel when the session changes, so no panel state carries over from one
  // session to the next.
  return (
    <SessionPipelinePanel
      key={session.id}
      session={session}
      unavailable={unavailable}
      split={split}
      onReviewChanges={onReviewChanges}
    >
      {children}
    </SessionPipelinePanel>
  );
}
