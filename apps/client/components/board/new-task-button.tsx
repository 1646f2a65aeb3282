import { ActionButton } from "../../design-system/action-button.tsx";

/** "New task" while the form is closed, "Cancel" while it is open. */
export function NewTaskButton({ open, onPress }: { open: boolean; onPress: () => void }) {
  return open ? (
    <ActionButton label="Cancel" variant="tertiary" size="compact" onPress={() => onPress()} />
  ) : (
    <ActionButton
      label="New task"
      icon="plus"
      variant="primary"
      size="compact"
      onPress={() => onPress()}
    />
  );
}
