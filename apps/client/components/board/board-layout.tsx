import * as stylex from "@stylexjs/stylex";
import type { ReactNode } from "react";
import { boardStyles } from "../../design-system/board-styles.ts";

/** The board container: a group named "Task board" that the keyboard can reach and scroll. */
export function BoardLayout({ children }: { children?: ReactNode }) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a fieldset groups form controls; the board is a group of columns.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: the board scrolls sideways on wide windows, and a keyboard user needs a stop to scroll it from.
    <div role="group" aria-label="Task board" tabIndex={0} {...stylex.props(boardStyles.board)}>
      {children}
    </div>
  );
}

/** One column container of a board. */
export function BoardColumnSurface({ children }: { children?: ReactNode }) {
  return <section {...stylex.props(boardStyles.column)}>{children}</section>;
}

/**
 * A column's heading: its mark, its label and the number of its cards. It is named "<label>
 * <count>", with the space the two separate boxes do not give a screen reader; `id` lets the
 * column's list take the heading as its name.
 */
export function BoardColumnHeading({
  id,
  mark,
  label,
  count,
}: {
  id: string;
  mark: ReactNode;
  label: string;
  count: number;
}) {
  return (
    <h2 id={id} aria-label={`${label} ${count}`} {...stylex.props(boardStyles.columnHeading)}>
      {mark}
      <span {...stylex.props(boardStyles.columnTitle)}>{label}</span>
      <span {...stylex.props(boardStyles.columnCount)}>{count}</span>
    </h2>
  );
}
