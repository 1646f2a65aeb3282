/*
 * Draws a placeholder of a heading, an optional paragraph and an optional action, in that order.
 * The small form is no separate layout: its styles are laid over the full ones in the same
 * elements.
 */
import * as stylex from "@stylexjs/stylex";
import type { ReactNode } from "react";
import { tokens } from "./tokens.stylex.ts";

export interface EmptyStateProps {
  /** What is missing. */
  title: string;
  /** What to do about it. */
  children?: ReactNode;
  action?: ReactNode;
  /** The small form used inside lists and board columns. */
  compact?: boolean;
}

/**
 * The compact entries list only what differs, so a compact title, for example, keeps the zero
 * margin and the weight of the full one.
 */
const styles = stylex.create({
  full: {
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    gap: tokens.space12,
    paddingBlock: tokens.space32,
    paddingInline: tokens.space24,
    textAlign: "center",
  },
  compact: {
    alignItems: "flex-start",
    gap: tokens.space6,
    padding: tokens.space14,
    borderRadius: tokens.radius12,
    backgroundColor: tokens.surface,
    textAlign: "start",
  },
  title: {
    margin: 0,
    fontSize: tokens.font20,
    fontWeight: tokens.weight600,
    color: tokens.text,
  },
  compactTitle: {
    fontSize: tokens.font13,
    color: tokens.bodyText,
  },
  body: {
    margin: 0,
    fontSize: tokens.font14,
    lineHeight: tokens.line21,
    color: tokens.mutedText,
  },
  compactBody: {
    fontSize: tokens.font12,
    lineHeight: tokens.line20,
  },
});

/** What a list or screen shows when it has nothing. */
export default function EmptyState({ title, children, action, compact = false }: EmptyStateProps) {
  // Only undefined leaves the paragraph out; null or an empty string still renders an empty one,
  // which takes up a gap. Children must be inline content, since they land in a paragraph, while
  // the action stands outside it.
  return (
    <div {...stylex.props(styles.full, compact && styles.compact)}>
      <h2 {...stylex.props(styles.title, compact && styles.compactTitle)}>{title}</h2>
      {children !== undefined && (
        <p {...stylex.props(styles.body, compact && styles.compactBody)}>{children}</p>
      )}
      {action}
    </div>
  );
}

export { EmptyState };
