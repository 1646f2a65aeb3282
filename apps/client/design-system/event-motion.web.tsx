import * as stylex from "@stylexjs/stylex";
import type { ReactNode } from "react";
import { motion } from "./motion.ts";

const styles = stylex.create({
  block: {
    display: "block",
    width: "100%",
  },
});

/** Lets a new entry rise into place once, when it mounts; shows at once under reduced motion. */
export function EventMotion({ children }: { children?: ReactNode }) {
  return <div {...stylex.props(styles.block, motion.rise)}>{children}</div>;
}
