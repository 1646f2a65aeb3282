/*
 * Draws a form's full-width primary button; label, disabled and busy pass through unchanged, so
 * the caller decides when submitting is possible.
 */
import { ActionButton } from "../../design-system/action-button.tsx";

export interface TaskSubmitButtonProps {
  label: string;
  disabled: boolean;
  busy: boolean;
  onPress: () => void;
}

export function TaskSubmitButton({ label, disabled, busy, onPress }: TaskSubmitButtonProps) {
  return (
    <ActionButton
      label={label}
      variant="primary"
      fullWidth
      disabled={disabled}
      busy={busy}
      onPress={onPress}
    />
  );
}
