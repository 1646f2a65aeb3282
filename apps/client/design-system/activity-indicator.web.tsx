import * as stylex from "@stylexjs/stylex";
import { Icon } from "./icon.tsx";
import { motion } from "./motion.ts";
import { nativeColors } from "./tokens.stylex.ts";

const styles = stylex.create({
  spinner: {
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    flexShrink: 0,
  },
});

/** A spinner, muted unless given a colour; it stands still under reduced motion. */
export function ActivityIndicator({ color = nativeColors.mutedText }: { color?: string }) {
  return (
    <span aria-hidden="true" {...stylex.props(styles.spinner, motion.spin)}>
      <Icon name="refresh" size={18} color={color} />
    </span>
  );
}
