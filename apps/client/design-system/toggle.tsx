/*
 * Renders a chip that is pressed or not, as a `Button` with toggle semantics. `useToggleState`
 * decides whether the chip or its caller owns the state; the resulting `checked` drives both the
 * accessibility attributes and the "on" style, so the two cannot disagree.
 */
import * as stylex from "@stylexjs/stylex";
import type { ReactNode } from "react";
import { Button, toggleAccessibility } from "./button.tsx";
import { tokens } from "./tokens.stylex.ts";
import { useToggleState } from "./use-toggle-state.ts";

export interface ToggleProps {
  children?: ReactNode;
  /** Accessible name. */
  label?: string;
  /**
   * Tightens the padding and text, and sets a minimum height of 48px, or 32px with a precise
   * pointer.
   */
  compact?: boolean;
  /** Controlled state; absent means the chip keeps its own. */
  checked?: boolean;
  defaultChecked?: boolean;
  disabled?: boolean;
  onCheckedChange?: (checked: boolean) => void;
}

const fine = "@media (pointer: fine)";

const styles = stylex.create({
  chip: {
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    gap: tokens.space6,
    paddingInline: tokens.space14,
    borderRadius: tokens.radiusRound,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.border,
    backgroundColor: tokens.surface,
    color: tokens.mutedText,
  },
  on: {
    borderColor: tokens.controlBorder,
    backgroundColor: tokens.accentSurface,
    color: tokens.text,
  },
  compact: {
    minHeight: { default: tokens.space48, [fine]: tokens.space32 },
    paddingInline: tokens.space10,
    fontSize: tokens.font13,
    fontWeight: tokens.weight500,
  },
});

/** A pressable chip, such as a list filter. */
export default function Toggle({
  children,
  label,
  compact = false,
  checked,
  defaultChecked,
  disabled = false,
  onCheckedChange,
}: ToggleProps) {
  // With `checked` given as false, a press calls `onCheckedChange(true)` and the chip stays off
  // until the caller passes true.
  const state = useToggleState({ checked, defaultChecked, disabled, onCheckedChange });
  return (
    <Button
      aria-label={label}
      {...toggleAccessibility(state.checked)}
      disabled={disabled}
      onClick={state.toggle}
      style={[styles.chip, state.checked && styles.on, compact && styles.compact]}
    >
      {children}
    </Button>
  );
}

export { Toggle };
