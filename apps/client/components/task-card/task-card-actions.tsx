import * as stylex from "@stylexjs/stylex";
import type { ReactNode } from "react";
import { tokens } from "../../design-system/tokens.stylex.ts";

const styles = stylex.create({
  row: {
    display: "flex",
    alignItems: "flex-start",
    gap: tokens.space8,
  },
  buttons: {
    display: "flex",
    flexWrap: "wrap",
    gap: tokens.space8,
    flexGrow: 1,
    minWidth: 0,
  },
  controls: {
    flexShrink: 0,
  },
});

/** A card's action row: its navigation buttons wrap in the free width, the controls end it. */
export function TaskCardActions({
  children,
  controls,
}: {
  children?: ReactNode;
  controls: ReactNode;
}) {
  return (
    <div {...stylex.props(styles.row)}>
      <div {...stylex.props(styles.buttons)}>{children}</div>
      <div {...stylex.props(styles.controls)}>{controls}</div>
    </div>
  );
}
