import { ActionButton } from "../../../design-system/action-button.tsx";

export interface HeaderActionProps {
  label: string;
  onPress: () => void;
  /** Shows the "refresh" icon: the action starts something over. */
  reset?: boolean;
  disabled?: boolean;
}

/** A compact, quiet button for a screen's header: the chat's "Reset", a heading's actions. */
export function HeaderAction({
  label,
  onPress,
  reset = false,
  disabled = false,
}: HeaderActionProps) {
  return (
    <ActionButton
      label={label}
      onPress={() => onPress()}
      variant="tertiary"
      size="compact"
      disabled={disabled}
      {...(reset ? { icon: "refresh" as const } : {})}
    />
  );
}

export interface HeaderButtonProps {
  label: string;
  onPress: () => void;
  /** The phone form's symbol; here it only puts a "‹" before the label. */
  systemImage?: string;
}

/** A header button: a header action whose label starts with "‹ " when it has a symbol. */
export function HeaderButton({ label, onPress, systemImage }: HeaderButtonProps) {
  return <HeaderAction label={systemImage ? `‹ ${label}` : label} onPress={onPress} />;
}

/** A header button with the back chevron. */
export function HeaderBackButton({ label, onPress }: { label: string; onPress: () => void }) {
  return <HeaderButton label={label} onPress={onPress} systemImage="chevron.left" />;
}
