/*
 * Draws two buttons side by side in a bordered frame, with a highlight box sliding behind the
 * chosen one. It holds no state: a press runs that choice's own callback, and the highlight and
 * the label colour move only when the caller passes a new `selectedIndex`. An index other than 0
 * or 1 leaves the highlight on the first half with neither label marked as chosen.
 */
import * as stylex from "@stylexjs/stylex";
import { Button, toggleAccessibility } from "./button.tsx";
import { SegmentHighlight } from "./segment-highlight.tsx";
import { tokens } from "./tokens.stylex.ts";

export interface SegmentedChoice {
  /**
   * Also the React key of the button, so two equal labels would clash.
   */
  label: string;
  detail: string;
  /**
   * Dims this button and blocks its press. The highlight is drawn separately, so a disabled choice
   * can still be the selected one.
   */
  disabled?: boolean;
  onPress: () => void;
}

export interface SegmentedChoicesProps {
  /** The chosen option, 0 or 1; the caller changes it. */
  selectedIndex: number;
  /** The two options, left to right; labels are unique. */
  choices: readonly SegmentedChoice[];
}

/**
 * The frame's 3px padding has to match the 3px insets in `SegmentHighlight`. With 206px inside the
 * border, the highlight is 206 / 2 - 3 = 100px wide and spans 3 to 103, or 103 to 203 once moved
 * by its own width. `position: relative` on the frame anchors the highlight.
 */
const styles = stylex.create({
  frame: {
    position: "relative",
    display: "flex",
    width: "100%",
    padding: "3px",
    borderRadius: tokens.radius12,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.border,
    backgroundColor: tokens.surface,
  },
  box: {
    display: "block",
    width: "100%",
    height: "100%",
    borderRadius: tokens.radius10,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.controlBorder,
    backgroundColor: tokens.accentSurface,
  },
  choice: {
    position: "relative",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: tokens.space2,
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    minWidth: 0,
    minHeight: "64px",
    // On a narrow window a label or its detail takes a second line rather than being cut, and
    // the lines keep clear of the frame.
    paddingInline: tokens.space12,
    paddingBlock: tokens.space8,
    textAlign: "center",
    overflowWrap: "anywhere",
    borderRadius: tokens.radius10,
  },
  disabled: {
    opacity: 0.45,
  },
  label: {
    fontSize: tokens.font13,
    fontWeight: tokens.weight600,
    color: tokens.mutedText,
  },
  chosen: {
    color: tokens.text,
  },
  detail: {
    fontSize: tokens.font12,
    fontWeight: tokens.weight400,
    color: tokens.mutedText,
  },
});

/** A choice between two options with a sliding highlight. */
export function SegmentedChoices({ selectedIndex, choices }: SegmentedChoicesProps) {
  // The highlight comes first so that the buttons, which are positioned too, paint over it.
  return (
    <div {...stylex.props(styles.frame)}>
      <SegmentHighlight selectedIndex={selectedIndex}>
        <span {...stylex.props(styles.box)} />
      </SegmentHighlight>
      {choices.map((choice, index) => (
        <Button
          key={choice.label}
          {...toggleAccessibility(index === selectedIndex)}
          disabled={choice.disabled ?? false}
          onClick={choice.onPress}
          style={[styles.choice, choice.disabled && styles.disabled]}
        >
          <span {...stylex.props(styles.label, index === selectedIndex && styles.chosen)}>
            {choice.label}
          </span>
          <span {...stylex.props(styles.detail)}>{choice.detail}</span>
        </Button>
      ))}
    </div>
  );
}
