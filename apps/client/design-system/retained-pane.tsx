import * as stylex from "@stylexjs/stylex";
import type { ReactNode } from "react";

export interface RetainedPaneProps {
  visible: boolean;
  /** Its share of the free space. */
  weight?: 1 | 2;
  maxWidth?: number;
  children?: ReactNode;
}

const styles = stylex.create({
  pane: {
    display: "flex",
    flexDirection: "column",
    flexBasis: 0,
    flexShrink: 1,
    minWidth: 0,
    minHeight: 0,
  },
  one: { flexGrow: 1 },
  two: { flexGrow: 2 },
  hidden: { display: "none" },
  limit: (maxWidth: number) => ({ maxWidth }),
});

/**
 * A pane that stays mounted while hidden, so its scroll positions, loaded data and drafts
 * survive; hidden, it is neither drawn nor reachable by assistive technology or the keyboard.
 */
export function RetainedPane({ visible, weight = 1, maxWidth, children }: RetainedPaneProps) {
  return (
    <div
      aria-hidden={visible ? undefined : true}
      inert={!visible}
      {...stylex.props(
        styles.pane,
        weight === 2 ? styles.two : styles.one,
        maxWidth !== undefined && styles.limit(maxWidth),
        !visible && styles.hidden,
      )}
    >
      {children}
    </div>
  );
}
