import type { StyleXStyles } from "@stylexjs/stylex";
import * as stylex from "@stylexjs/stylex";
import type { ComponentPropsWithRef } from "react";
import { tokens } from "./tokens.stylex.ts";

export type ButtonProps = Omit<ComponentPropsWithRef<"button">, "style" | "className"> & {
  /** Composed after the reset, before the focus ring and the disabled look. */
  style?: StyleXStyles;
};

/** The one keyboard focus ring of every pressable element. */
export const buttonFocus = stylex.create({
  ring: {
    outlineStyle: "solid",
    outlineWidth: tokens.space2,
    outlineOffset: tokens.space2,
    outlineColor: { default: tokens.transparent, ":focus-visible": tokens.accent },
  },
});

const styles = stylex.create({
  reset: {
    appearance: "none",
    borderStyle: "none",
    borderWidth: 0,
    backgroundColor: tokens.transparent,
    color: tokens.text,
    fontFamily: "inherit",
    fontSize: tokens.font14,
    fontWeight: tokens.weight600,
    lineHeight: tokens.line20,
    margin: 0,
    padding: 0,
    cursor: "pointer",
    minHeight: tokens.space48,
    minWidth: tokens.space48,
  },
  disabled: {
    cursor: "default",
    color: tokens.mutedText,
    backgroundColor: tokens.surface,
  },
});

/**
 * The bare button every pressable primitive renders. Its focus ring and disabled look come
 * after the caller's style, so no caller can take them away.
 */
export function Button({ type = "button", disabled = false, style, ...rest }: ButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      disabled={disabled}
      {...stylex.props(styles.reset, style, buttonFocus.ring, disabled && styles.disabled)}
    />
  );
}

/** The pressed state of a toggle-like control, for assistive technology. */
export function toggleAccessibility(selected: boolean): { "aria-pressed": boolean } {
  return { "aria-pressed": selected };
}
