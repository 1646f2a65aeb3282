import * as stylex from "@stylexjs/stylex";
import type { ReactNode } from "react";
import { tokens } from "./tokens.stylex.ts";

export interface SegmentHighlightProps {
  /** 1 moves the highlight to the second half; any other value keeps it on the first. */
  selectedIndex: number;
  children?: ReactNode;
}

const reducedMotion = "@media (prefers-reduced-motion: reduce)";

const styles = stylex.create({
  highlight: {
    position: "absolute",
    top: "3px",
    bottom: "3px",
    insetInlineStart: "3px",
    width: "calc(50% - 3px)",
    pointerEvents: "none",
    transform: "translateX(0)",
    transitionProperty: "transform",
    transitionDuration: { default: tokens.motionControl, [reducedMotion]: "0s" },
    transitionTimingFunction: tokens.motionEase,
  },
  second: {
    transform: "translateX(100%)",
  },
});

/** The sliding box behind the chosen half of a two-way choice. */
export function SegmentHighlight({ selectedIndex, children }: SegmentHighlightProps) {
  return (
    <span
      aria-hidden="true"
      {...stylex.props(styles.highlight, selectedIndex === 1 && styles.second)}
    >
      {children}
    </span>
  );
}
