/*
 * Shows a suggestion as a full-width button with a title and an optional description; pressing it
 * hands the prompt text, which may differ from what is shown, to the caller. It keeps no state, so
 * what happens to the prompt is up to `onSelect`.
 */
import * as stylex from "@stylexjs/stylex";
import { Button } from "./button.tsx";
import { tokens } from "./tokens.stylex.ts";

export interface PromptSuggestionProps {
  title: string;
  /**
   * Tested for truthiness, so an empty string is treated like a missing description and adds no
   * empty line or gap.
   */
  description?: string;
  /** Handed to `onSelect`; never shown. */
  prompt: string;
  onSelect: (prompt: string) => void;
  disabled?: boolean;
}

const styles = stylex.create({
  card: {
    display: "flex",
    flexDirection: "column",
    alignItems: "flex-start",
    gap: tokens.space2,
    width: "100%",
    paddingBlock: tokens.space10,
    paddingInline: tokens.space14,
    borderRadius: tokens.radius12,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.border,
    backgroundColor: {
      default: tokens.surface,
      ":hover": tokens.accentSurface,
      ":active": tokens.border,
    },
    textAlign: "start",
  },
  title: {
    fontWeight: tokens.weight600,
  },
  description: {
    fontSize: tokens.font13,
    fontWeight: tokens.weight400,
    color: tokens.mutedText,
  },
});

/** A pressable card that proposes a prompt. */
export default function PromptSuggestion({
  title,
  description,
  prompt,
  onSelect,
  disabled = false,
}: PromptSuggestionProps) {
  // The arrow function passes the prompt in place of the click event that `onClick` would
  // otherwise deliver.
  return (
    <Button disabled={disabled} onClick={() => onSelect(prompt)} style={styles.card}>
      <span {...stylex.props(styles.title)}>{title}</span>
      {description && <span {...stylex.props(styles.description)}>{description}</span>}
    </Button>
  );
}

/**
 * The same function is both the default and a named export, so either import form gets the one
 * component.
 */
export { PromptSuggestion };
