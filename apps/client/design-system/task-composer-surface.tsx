/*
 * Wraps the task forms in a wide, tall, flush `Modal` and hands its dismissal straight to the
 * caller.
 */
import type { ReactNode } from "react";
import { Modal } from "./modal.web.tsx";

export interface TaskComposerSurfaceProps {
  open: boolean;
  placement?: "bottom";
  onDismiss: () => void;
  children?: ReactNode;
  label?: string;
}

/** The dialog of the task forms; nothing while closed. */
export function TaskComposerSurface({
  open,
  placement,
  onDismiss,
  children,
  label = "Add task",
}: TaskComposerSurfaceProps) {
  // Closing unmounts the children, so state they hold themselves is gone on reopening.
  if (!open) return null;
  return (
    <Modal
      label={label}
      onDismiss={onDismiss}
      size="wide"
      tall
      flush
      {...(placement ? { placement } : {})}
    >
      {children}
    </Modal>
  );
}
