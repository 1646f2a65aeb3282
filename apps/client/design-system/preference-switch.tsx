/*
 * Draws one setting as a labelled row and holds no state: the value comes from the caller, and
 * changes go back through onValueChange.
 */
import * as stylex from "@stylexjs/stylex";
import { Switch } from "./switch.tsx";
import { tokens } from "./tokens.stylex.ts";

export interface PreferenceSwitchProps {
  label: string;
  value: boolean;
  disabled?: boolean;
  onValueChange: (value: boolean) => void;
}

const styles = stylex.create({
  row: {
    display: "flex",
    alignItems: "center",
    justifyContent: "space-between",
    gap: tokens.space12,
  },
  label: {
    minWidth: 0,
    fontSize: tokens.font14,
    color: tokens.text,
  },
});

/** A settings row: the label at the start and its switch at the end. */
export function PreferenceSwitch({ label, value, disabled, onValueChange }: PreferenceSwitchProps) {
  // The label is passed twice because the visible span is not tied to the switch by a label
  // element or an id.
  return (
    <div {...stylex.props(styles.row)}>
      <span {...stylex.props(styles.label)}>{label}</span>
      <Switch label={label} value={value} disabled={disabled} onValueChange={onValueChange} />
    </div>
  );
}
