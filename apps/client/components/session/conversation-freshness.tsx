/*
 * Renders the status line that `freshnessLine` works out from the conversation's state, its error
 * text and whether it is unavailable. Wording, role and retry button are all decided there; this
 * component only draws the result and passes a press to `onRetry`.
 */
import * as stylex from "@stylexjs/stylex";
import { ActionButton } from "../../design-system/action-button.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import type { Freshness } from "../../src/conversation-owner.ts";
import { freshnessLine } from "./freshness.ts";

export interface ConversationFreshnessProps {
  state: Freshness;
  error: string;
  unavailable: boolean;
  onRetry: () => void;
}

const styles = stylex.create({
  row: {
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    flexWrap: "wrap",
    gap: tokens.space10,
    paddingBlock: tokens.space6,
    paddingInline: tokens.space16,
    color: tokens.mutedText,
    fontSize: tokens.font13,
    lineHeight: tokens.line20,
  },
  alert: {
    color: tokens.dangerText,
  },
});

/** How current the timeline is, under the header; the timeline below stays as it was. */
export function ConversationFreshness({
  state,
  error,
  unavailable,
  onRetry,
}: ConversationFreshnessProps) {
  // Unavailable wins over every state and offers no retry. A state's own message hides `error`,
  // which shows only for states without one.
  const line = freshnessLine(state, error, unavailable);
  // Null means there is nothing to tell, so the row takes no space.
  if (!line) return null;
  return (
    <div
      role={line.role}
      aria-live="polite"
      {...stylex.props(styles.row, line.role === "alert" && styles.alert)}
    >
      {line.text ? <span>{line.text}</span> : null}
      {line.retry ? (
        <ActionButton
          label={line.retry.label}
          size="compact"
          disabled={line.retry.disabled}
          onPress={() => onRetry()}
        />
      ) : null}
    </div>
  );
}
