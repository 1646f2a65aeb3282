import type { PipelineSnapshot, Session } from "@orvellance/contracts";
import type { ReactNode } from "react";

export interface PipelineChatFrameProps {
  session: Session | null;
  pipeline: PipelineSnapshot | undefined;
  split: boolean;
  onReviewChanges: () => void;
  unavailable: boolean;
  children: ReactNode;
}

/** The chat, framed for pipeline sessions; every other chat stands alone. */
export function PipelineChatFrame({ children }: PipelineChatFrameProps) {
  return children;
}
