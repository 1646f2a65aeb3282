/*
 * Lays out a chooser passed in as children, a thin divider and a reset button in one row; it holds
 * no state, so the caller decides what a reset does and when one is pending.
 */
import * as stylex from "@stylexjs/stylex";
import type { ReactNode } from "react";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { HeaderAction } from "../routing/gates/header-action.tsx";

/**
 * `minWidth: 0` on both row and slot lets a long chooser shrink instead of pushing the button out.
 */
const styles = stylex.create({
  row: {
    display: "flex",
    alignItems: "center",
    gap: tokens.space8,
    flexGrow: 1,
    minWidth: 0,
  },
  slot: {
    flexGrow: 1,
    minWidth: 0,
  },
  separator: {
    width: tokens.border1,
    alignSelf: "stretch",
    backgroundColor: tokens.divider,
  },
});

/** The project chat's server chooser and its "Reset", which starts the chat over. */
export function ChatServerControls({
  onReset,
  pending,
  children,
}: {
  onReset: () => void;
  /**
   * Disables the button while true, so a second press cannot start another reset.
   */
  pending: boolean;
  children?: ReactNode;
}) {
  return (
    <div {...stylex.props(styles.row)}>
      <div {...stylex.props(styles.slot)}>{children}</div>
      <span aria-hidden="true" {...stylex.props(styles.separator)} />
      <HeaderAction label="Reset" reset disabled={pending} onPress={onReset} />
    </div>
  );
}
