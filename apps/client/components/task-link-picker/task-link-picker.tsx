import type { Task } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { useRef, useState } from "react";
import { ActionButton } from "../../design-system/action-button.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { TaskLinkResults, type TaskLinkSearch } from "./task-link-results.tsx";
import { TaskLinkSurface } from "./task-link-surface.tsx";

export interface TaskLinkPickerProps {
  label: string;
  disabled?: boolean;
  /** The project's tasks. */
  tasks: readonly Task[];
  /** Ids never offered: the linked tasks and the edited task. */
  exclude: readonly string[];
  search: TaskLinkSearch;
  /** Why a task cannot be linked; "" when it can. */
  invalid: (task: Task) => string;
  onSelect: (task: Task) => void;
}

const styles = stylex.create({
  picker: {
    display: "flex",
    flexDirection: "column",
    alignItems: "flex-start",
    gap: tokens.space6,
    width: "100%",
  },
});

/**
 * A button that opens the link panel. The panel stays open after a choice, so that several
 * tasks can be linked in a row; its query and results are forgotten when it closes.
 */
export function TaskLinkPicker({
  label,
  disabled = false,
  tasks,
  exclude,
  search,
  invalid,
  onSelect,
}: TaskLinkPickerProps) {
  const [open, setOpen] = useState(false);
  // A press on the button while the panel is open first closes it as a click outside the
  // panel; the press that follows must not open it again.
  const openAtPointerDown = useRef(false);
  // Turned off while open (a save began), the panel closes for good rather than coming back.
  if (open && disabled) setOpen(false);
  const shown = open && !disabled;
  const close = () => setOpen(false);

  return (
    <div {...stylex.props(styles.picker)}>
      <ActionButton
        label={label}
        icon="plus"
        variant="secondary"
        size="compact"
        disabled={disabled}
        expanded={shown}
        onPointerDown={() => {
          openAtPointerDown.current = shown;
        }}
        onPress={() => {
          const wasOpen = shown || openAtPointerDown.current;
          openAtPointerDown.current = false;
          setOpen(!wasOpen);
        }}
      />
      {shown && (
        <TaskLinkSurface onDismiss={close}>
          <TaskLinkResults
            tasks={tasks}
            exclude={exclude}
            search={search}
            invalid={invalid}
            onSelect={onSelect}
            onDismiss={close}
          />
        </TaskLinkSurface>
      )}
    </div>
  );
}
