/*
 * Renders a button that shows an arrow and the label, and hands every press to the caller's
 * callback.
 */
import * as stylex from "@stylexjs/stylex";
import { Button } from "./button.tsx";
import { Icon } from "./icon.tsx";
import { nativeColors, tokens } from "./tokens.stylex.ts";

export interface BackActionProps {
  /** The screen it returns to, as its visible label. */
  label: string;
  onPress: () => void;
}

/**
 * On a mouse or trackpad the minimum height drops from space44 to space32. Both replace the larger
 * minimum of Button's reset, because Button composes the caller's style after it.
 */
const fine = "@media (pointer: fine)";

const styles = stylex.create({
  back: {
    display: "inline-flex",
    alignItems: "center",
    gap: tokens.space6,
    flexShrink: 0,
    minHeight: { default: tokens.space44, [fine]: tokens.space32 },
    minWidth: 0,
    paddingInline: tokens.space8,
    borderRadius: tokens.radius9,
    color: { default: tokens.mutedText, ":hover": tokens.text },
    fontSize: tokens.font14,
    fontWeight: tokens.weight500,
  },
});

/** "‹ Project": the way back to the parent screen, named "Back to project". */
export function BackAction({ label, onPress }: BackActionProps) {
  // The aria-label replaces the visible text as the accessible name. The wrapper around onPress
  // keeps the click event from reaching the caller.
  return (
    <Button
      style={styles.back}
      aria-label={`Back to ${label.toLowerCase()}`}
      onClick={() => onPress()}
    >
      <Icon name="arrowLeft" size={16} color={nativeColors.mutedText} />
      {label}
    </Button>
  );
}
