import type { ReactNode } from "react";
import { DialogContent, DialogHeader } from "../../design-system/dialog-content.tsx";
import { Modal } from "../../design-system/modal.web.tsx";

export interface ProjectDetailsDialogProps {
  children?: ReactNode;
  /** Asks the caller to unmount the dialog: the close button, Escape and the backdrop. */
  onDismiss: () => void;
}

/** The modal frame of a repository's details. */
export function ProjectDetailsDialog({ children, onDismiss }: ProjectDetailsDialogProps) {
  return (
    <Modal label="Project details" size="standard" onDismiss={onDismiss}>
      <DialogContent>
        <DialogHeader
          title="Project details"
          description="Connected servers and local copies of this project."
          onDismiss={onDismiss}
        />
        {children}
      </DialogContent>
    </Modal>
  );
}
