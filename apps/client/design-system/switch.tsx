/*
 * Draws an on/off switch as a button with a sliding thumb. The value belongs to the caller: a
 * press only asks for the opposite of the `value` last rendered, and the thumb, the track colour
 * and `aria-checked` all follow that prop. If the caller ignores the request, nothing moves.
 */
import * as stylex from "@stylexjs/stylex";
import { Button } from "./button.tsx";
import { tokens } from "./tokens.stylex.ts";

export interface SwitchProps {
  /** Accessible name. */
  label: string;
  value: boolean;
  /**
   * Off by default; when true the button takes no presses and is dimmed.
   */
  disabled?: boolean;
  testID?: string;
  /** Asked to change the value; the switch shows `value` until the caller passes a new one. */
  onValueChange: (value: boolean) => void;
}

const reducedMotion = "@media (prefers-reduced-motion: reduce)";

/**
 * The thumb's 20px travel is a fixed number, while the track and thumb sizes come from tokens. To
 * end flush, it has to equal the track width less the thumb, both paddings and both borders, so
 * changing any of those means changing it too.
 */
const styles = stylex.create({
  button: {
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    flexShrink: 0,
    borderRadius: tokens.radiusRound,
  },
  disabled: {
    opacity: 0.45,
  },
  track: {
    display: "flex",
    alignItems: "center",
    boxSizing: "border-box",
    width: tokens.switchWidth,
    height: tokens.switchHeight,
    padding: tokens.space2,
    borderRadius: tokens.radiusRound,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.controlBorder,
    backgroundColor: tokens.border,
  },
  trackOn: {
    backgroundColor: tokens.accent,
  },
  thumb: {
    display: "block",
    width: tokens.switchThumb,
    height: tokens.switchThumb,
    flexShrink: 0,
    borderRadius: tokens.radiusRound,
    backgroundColor: tokens.text,
    transform: "translateX(0)",
    transitionProperty: "transform",
    transitionDuration: { default: tokens.motionControl, [reducedMotion]: "0s" },
    transitionTimingFunction: tokens.motionEase,
  },
  thumbOn: {
    backgroundColor: tokens.onAccent,
    transform: "translateX(20px)",
  },
});

/** An on/off setting that takes effect at once. */
export function Switch({ label, value, disabled = false, testID, onValueChange }: SwitchProps) {
  // The track and thumb are hidden from assistive technology; the role, `aria-checked` and label
  // on the button carry the name and state.
  return (
    <Button
      role="switch"
      aria-checked={value}
      aria-label={label}
      disabled={disabled}
      data-testid={testID}
      onClick={() => onValueChange(!value)}
      style={[styles.button, disabled && styles.disabled]}
    >
      <span aria-hidden="true" {...stylex.props(styles.track, value && styles.trackOn)}>
        <span {...stylex.props(styles.thumb, value && styles.thumbOn)} />
      </span>
    </Button>
  );
}
