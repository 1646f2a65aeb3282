import * as stylex from "@stylexjs/stylex";
import type { ReactNode } from "react";
import ActionButton from "./action-button.tsx";
import { tokens } from "./tokens.stylex.ts";

export interface DialogHeaderProps {
  title: string;
  description?: string;
  /** Given, the header has a close button that calls it. */
  onDismiss?: () => void;
}

const styles = stylex.create({
  content: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space24,
  },
  header: {
    display: "flex",
    alignItems: "flex-start",
    justifyContent: "space-between",
    gap: tokens.space12,
  },
  heading: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space6,
    minWidth: 0,
  },
  title: {
    margin: 0,
    fontSize: tokens.font20,
    fontWeight: tokens.weight600,
    lineHeight: tokens.line23,
    color: tokens.text,
  },
  description: {
    margin: 0,
    fontSize: tokens.font14,
    lineHeight: tokens.line21,
    color: tokens.bodyText,
  },
  actions: {
    display: "flex",
    flexWrap: "wrap",
    justifyContent: "flex-end",
    gap: tokens.space8,
    paddingTop: tokens.space16,
    borderTopWidth: tokens.border1,
    borderTopStyle: "solid",
    borderTopColor: tokens.divider,
  },
});

/** The heading of a dialog, with an optional close button named after the title. */
export function DialogHeader({ title, description, onDismiss }: DialogHeaderProps) {
  return (
    <div {...stylex.props(styles.header)}>
      <div {...stylex.props(styles.heading)}>
        <h2 {...stylex.props(styles.title)}>{title}</h2>
        {description && <p {...stylex.props(styles.description)}>{description}</p>}
      </div>
      {onDismiss && (
        <ActionButton
          icon="close"
          accessibilityLabel={`Close ${title.toLowerCase()}`}
          variant="tertiary"
          onPress={() => onDismiss()}
        />
      )}
    </div>
  );
}

/** The column of a dialog: usually a `DialogHeader`, the body, then `DialogActions`. */
export function DialogContent({ children }: { children?: ReactNode }) {
  return <div {...stylex.props(styles.content)}>{children}</div>;
}

/** The button row of a dialog; in a confirmation the cancelling button comes first. */
export function DialogActions({ children }: { children?: ReactNode }) {
  return <div {...stylex.props(styles.actions)}>{children}</div>;
}
