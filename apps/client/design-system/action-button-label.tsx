import * as stylex from "@stylexjs/stylex";
import type { ReactNode } from "react";
import { tokens } from "./tokens.stylex.ts";

export interface ActionButtonLabelProps {
  children: ReactNode;
  /** One line, ending in an ellipsis when it does not fit. */
  truncate?: boolean;
  /** The quieter second text of a button. */
  muted?: boolean;
}

const fine = "@media (pointer: fine)";

const styles = stylex.create({
  label: {
    minWidth: 0,
    flexShrink: 1,
    overflowWrap: "anywhere",
  },
  truncate: {
    whiteSpace: "nowrap",
    overflow: "hidden",
    textOverflow: "ellipsis",
  },
  muted: {
    fontWeight: tokens.weight400,
    color: tokens.mutedText,
    fontSize: { default: tokens.font15, [fine]: tokens.font12 },
  },
});

/** One span of button text that may shrink and breaks anywhere when it must. */
export default function ActionButtonLabel({
  children,
  truncate = false,
  muted = false,
}: ActionButtonLabelProps) {
  return (
    <span {...stylex.props(styles.label, truncate && styles.truncate, muted && styles.muted)}>
      {children}
    </span>
  );
}

export { ActionButtonLabel };
