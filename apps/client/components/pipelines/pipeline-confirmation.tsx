import * as stylex from "@stylexjs/stylex";
import { ActionButton } from "../../design-system/action-button.tsx";
import { pipelineStyles as styles } from "./pipeline-styles.ts";

/**
 * The library editor's question before a step that cannot be taken back: the sentence as an
 * alert, then the way back and the destructive step.
 */
export function PipelineConfirmation({
  message,
  keepLabel,
  confirmLabel,
  onKeep,
  onConfirm,
}: {
  message: string;
  keepLabel: string;
  confirmLabel: string;
  onKeep: () => void;
  onConfirm: () => void;
}) {
  return (
    <div {...stylex.props(styles.confirmation)}>
      <p role="alert" {...stylex.props(styles.alert)}>
        {message}
      </p>
      <div {...stylex.props(styles.row)}>
        <ActionButton label={keepLabel} size="compact" onPress={onKeep} />
        <ActionButton
          label={confirmLabel}
          size="compact"
          variant="destructive"
          onPress={onConfirm}
        />
      </div>
    </div>
  );
}
