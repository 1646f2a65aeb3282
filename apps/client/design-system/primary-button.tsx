import type { MouseEvent } from "react";
import ActionButton from "./action-button.tsx";

export interface PrimaryButtonProps {
  label: string;
  disabled?: boolean;
  /** Natural width instead of the full width of the container. */
  compact?: boolean;
  /** The quieter look, for the second choice of a form. */
  secondary?: boolean;
  onPress?: (event: MouseEvent<HTMLButtonElement>) => void;
}

/** The main action of a form or first-run screen. It has no busy state of its own. */
export function PrimaryButton({
  label,
  disabled = false,
  compact = false,
  secondary = false,
  onPress,
}: PrimaryButtonProps) {
  return (
    <ActionButton
      label={label}
      variant={secondary ? "secondary" : "primary"}
      fullWidth={!compact}
      disabled={disabled}
      onPress={onPress}
    />
  );
}
