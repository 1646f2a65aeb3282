/*
 * Draws a horizontal progress bar, either measured or indeterminate. Leaving out the value picks a
 * full-width pulsing fill; a number is clamped first, and the same clamped figure sets both the
 * fill's width and the value reported to assistive technology.
 */
import * as stylex from "@stylexjs/stylex";
import { motion } from "./motion.ts";
import { tokens } from "./tokens.stylex.ts";

export interface DesktopProgressProps {
  /** Accessible name of the bar. */
  label: string;
  /** Percent done, 0 to 100; absent gives an indeterminate bar. */
  value?: number;
}

const styles = stylex.create({
  track: {
    display: "block",
    width: "100%",
    height: tokens.space8,
    overflow: "hidden",
    borderRadius: tokens.radiusRound,
    backgroundColor: tokens.border,
  },
  fill: {
    display: "block",
    height: "100%",
    borderRadius: tokens.radiusRound,
    backgroundColor: tokens.success,
  },
  width: (percent: number) => ({ width: `${percent}%` }),
  indeterminate: {
    width: "100%",
    backgroundColor: tokens.running,
  },
});

function clampPercent(value: number): number {
  // Math.min and Math.max would pass NaN through, so non-finite input becomes 0 first: 130 gives
  // 100, -5 gives 0, and both NaN and Infinity give 0.
  return Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
}

/** The progress bar of a desktop task, such as an update download. */
export function DesktopProgress({ label, value }: DesktopProgressProps) {
  // Tests for undefined, not falsiness, so 0 still draws an empty measured bar.
  if (value === undefined) {
    return (
      <div
        role="progressbar"
        aria-label={label}
        aria-valuetext="In progress"
        {...stylex.props(styles.track)}
      >
        <span {...stylex.props(styles.fill, styles.indeterminate, motion.pulse)} />
      </div>
    );
  }
  const percent = clampPercent(value);
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      {...stylex.props(styles.track)}
    >
      <span {...stylex.props(styles.fill, styles.width(percent))} />
    </div>
  );
}
