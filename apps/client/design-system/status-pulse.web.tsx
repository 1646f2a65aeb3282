import * as stylex from "@stylexjs/stylex";
import type { ReactNode } from "react";
import { motion } from "./motion.ts";

export interface StatusPulseProps {
  /** Pulses while true. */
  active: boolean;
  children?: ReactNode;
}

const styles = stylex.create({
  block: {
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
  },
  easing: {
    animationTimingFunction: "ease-in-out",
  },
});

/** Fades what it holds in and out while something runs; still under reduced motion. */
export function StatusPulse({ active, children }: StatusPulseProps) {
  return (
    <span {...stylex.props(styles.block, active && motion.fade, active && styles.easing)}>
      {children}
    </span>
  );
}
