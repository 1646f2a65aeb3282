/*
 * Gives a task card an overflow button that opens a dialog with edit and delete. Whether the
 * dialog is open is the only state held here; the work itself is done by the callbacks passed in.
 * A choice closes the dialog and then runs its callback, while dismissing closes it without
 * running one.
 */
import * as stylex from "@stylexjs/stylex";
import { useState } from "react";
import { ActionButton } from "../../design-system/action-button.tsx";
import { DialogContent, DialogHeader } from "../../design-system/dialog-content.tsx";
import { ConfirmationSurface } from "../../design-system/modal.web.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";

export interface TaskCardControlsProps {
  /**
   * Names the card in the button's accessible label and in the dialog, so that several cards can
   * be told apart.
   */
  title: string;
  /**
   * Disables the overflow button and both options. A dialog already open stays open, with its
   * options disabled.
   */
  busy?: boolean;
  /**
   * Blocks only the delete option; editing stays possible.
   */
  deleteDisabled?: boolean;
  /**
   * Runs on the press of "Delete task"; no further question is asked here.
   */
  onDelete: () => void;
  onEdit: () => void;
}

const styles = stylex.create({
  options: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space8,
  },
  separator: {
    margin: 0,
    borderStyle: "none",
    borderTopWidth: tokens.border1,
    borderTopStyle: "solid",
    borderTopColor: tokens.divider,
  },
});

/** A card's overflow button and its "Task actions" dialog. */
export function TaskCardControls({
  title,
  busy = false,
  deleteDisabled = false,
  onDelete,
  onEdit,
}: TaskCardControlsProps) {
  const [open, setOpen] = useState(false);
  // Builds a press handler and runs nothing while rendering: choose(onEdit) returns a function
  // that, when pressed, closes the dialog and calls onEdit.
  const choose = (action: () => void) => () => {
    setOpen(false);
    action();
  };
  return (
    <>
      <ActionButton
        icon="more"
        variant="tertiary"
        size="compact"
        accessibilityLabel={`More actions: ${title}`}
        disabled={busy}
        expanded={open}
        onPress={() => setOpen(true)}
      />
      {open && (
        <ConfirmationSurface role="dialog" label="Task actions" onDismiss={() => setOpen(false)}>
          <DialogContent>
            <DialogHeader
              title="Task actions"
              description={title}
              onDismiss={() => setOpen(false)}
            />
            <div {...stylex.props(styles.options)}>
              <ActionButton
                label="Edit task"
                icon="edit"
                variant="secondary"
                fullWidth
                disabled={busy}
                onPress={choose(onEdit)}
              />
              <hr {...stylex.props(styles.separator)} />
              <ActionButton
                label="Delete task"
                icon="delete"
                variant="destructive-tertiary"
                fullWidth
                disabled={busy || deleteDisabled}
                onPress={choose(onDelete)}
              />
            </div>
          </DialogContent>
        </ConfirmationSurface>
      )}
    </>
  );
}
