import * as stylex from "@stylexjs/stylex";
import { ActionButton } from "../../design-system/action-button.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";

export interface RepositoryBoardActionsProps {
  creating: boolean;
  disabled: boolean;
  /** Opens or closes the new-task form. */
  onCreate: () => void;
  onDetails: () => void;
}

const styles = stylex.create({
  row: {
    display: "flex",
    alignItems: "center",
    gap: tokens.space6,
  },
});

/**
 * The repository screen's controls for a stack header: new task (or cancel it) and the
 * details. Only a router that draws that header shows them; the heading carries the same.
 */
export function RepositoryBoardActions({
  creating,
  disabled,
  onCreate,
  onDetails,
}: RepositoryBoardActionsProps) {
  return (
    <div {...stylex.props(styles.row)}>
      <ActionButton
        icon={creating ? "close" : "plus"}
        accessibilityLabel={creating ? "Cancel new task" : "New task"}
        variant="tertiary"
        size="compact"
        disabled={disabled}
        onPress={() => onCreate()}
      />
      <ActionButton
        icon="more"
        accessibilityLabel="Project details"
        variant="tertiary"
        size="compact"
        onPress={() => onDetails()}
      />
    </div>
  );
}
