import * as stylex from "@stylexjs/stylex";
import { keyframes, tokens } from "./tokens.stylex.ts";

const reducedMotion = "@media (prefers-reduced-motion: reduce)";

/**
 * The four animations of the interface. Each one is switched off under the reduced-motion
 * preference here, so a primitive that uses one of these cannot forget to.
 */
export const motion = stylex.create({
  /** Indeterminate progress. */
  pulse: {
    animationName: { default: keyframes.pulse, [reducedMotion]: "none" },
    animationDuration: tokens.progressPulseDuration,
    animationTimingFunction: "ease-in-out",
    animationIterationCount: "infinite",
  },
  /** Something that is running. */
  fade: {
    animationName: { default: keyframes.fade, [reducedMotion]: "none" },
    animationDuration: "1.1s",
    animationDirection: "alternate",
    animationIterationCount: "infinite",
  },
  /** A new entry moving into place, once. */
  rise: {
    animationName: { default: keyframes.rise, [reducedMotion]: "none" },
    animationDuration: "0.18s",
    animationTimingFunction: "ease-out",
    animationIterationCount: 1,
  },
  /** Activity indicator. */
  spin: {
    animationName: { default: keyframes.spin, [reducedMotion]: "none" },
    animationDuration: "0.9s",
    animationTimingFunction: "linear",
    animationIterationCount: "infinite",
  },
});
