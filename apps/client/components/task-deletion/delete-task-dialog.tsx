import type { Task } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { useRef } from "react";
import { ActionButton } from "../../design-system/action-button.tsx";
import { DialogActions, DialogContent, DialogHeader } from "../../design-system/dialog-content.tsx";
import { ConfirmationSurface } from "../../design-system/modal.web.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { useServerApi } from "../../src/server-context.tsx";
import { deleteTaskInBackground } from "../../src/task-deletion.ts";
import { excerpt } from "../../src/text-excerpt.ts";

export interface DeleteTaskDialogProps {
  task: Task;
  /** Called only once the server confirmed the deletion. */
  onDelete: (taskId: string) => void;
  /** Asks the caller to unmount the dialog. */
  onDismiss: () => void;
}

const styles = stylex.create({
  note: {
    margin: 0,
    fontSize: tokens.font13,
    lineHeight: tokens.line20,
    color: tokens.secondaryText,
  },
});

/**
 * The confirmation of a task's deletion. Confirming closes it at once; the request runs on in
 * the background and reports in a notice.
 */
export function DeleteTaskDialog({ task, onDelete, onDismiss }: DeleteTaskDialogProps) {
  const api = useServerApi();
  const confirmed = useRef(false);

  const confirm = () => {
    if (confirmed.current) return;
    confirmed.current = true;
    onDismiss();
    void deleteTaskInBackground(task, (taskId) => api.deleteTask(taskId), onDelete);
  };
  const dismiss = () => {
    // Escape or a backdrop click on the way out after the confirmation asks for nothing more.
    if (!confirmed.current) onDismiss();
  };

  return (
    <ConfirmationSurface label="Delete task" onDismiss={dismiss}>
      <DialogContent>
        <DialogHeader
          title="Delete task?"
          description={`Remove “${excerpt(task.title)}” from the board? This cannot be undone.`}
        />
        {task.sessionId !== null && (
          <p {...stylex.props(styles.note)}>
            Its runs, history, and managed worktrees will be deleted.
          </p>
        )}
        <DialogActions>
          <ActionButton label="Cancel" variant="secondary" onPress={dismiss} />
          <ActionButton label="Delete task" variant="destructive" onPress={confirm} />
        </DialogActions>
      </DialogContent>
    </ConfirmationSurface>
  );
}
