import * as stylex from "@stylexjs/stylex";
import ActionButtonLabel from "./action-button-label.tsx";

export interface ActionButtonContentProps {
  label?: string;
  description?: string;
  truncate?: boolean;
  /** The text column takes the free width, pushing what follows to the far end. */
  growLabel?: boolean;
}

const styles = stylex.create({
  column: {
    display: "flex",
    flexDirection: "column",
    minWidth: 0,
  },
  grow: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
  },
});

/**
 * The text of an action button. With a description, label and description read as one phrase
 * (the label carries a trailing space), which is then the button's accessible name.
 */
export default function ActionButtonContent({
  label,
  description,
  truncate = false,
  growLabel = false,
}: ActionButtonContentProps) {
  if (!label) return null;
  if (!description) {
    const text = <ActionButtonLabel truncate={truncate}>{label}</ActionButtonLabel>;
    if (!growLabel) return text;
    return <span {...stylex.props(styles.column, styles.grow)}>{text}</span>;
  }
  return (
    <span {...stylex.props(styles.column, styles.grow)}>
      <ActionButtonLabel truncate={truncate}>{`${label} `}</ActionButtonLabel>
      <ActionButtonLabel truncate={truncate} muted>
        {description}
      </ActionButtonLabel>
    </span>
  );
}

export { ActionButtonContent };
