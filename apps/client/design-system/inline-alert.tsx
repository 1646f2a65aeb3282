import * as stylex from "@stylexjs/stylex";
import { type ReactNode, useId } from "react";
import { tokens } from "./tokens.stylex.ts";

export type InlineAlertTone = "info" | "warning" | "danger";

export interface InlineAlertProps {
  /** Bold first line; names the alert. */
  title: string;
  children?: ReactNode;
  tone?: InlineAlertTone;
  /** A control after the text, such as a retry button. */
  action?: ReactNode;
}

const styles = stylex.create({
  alert: {
    display: "flex",
    flexWrap: "wrap",
    alignItems: "center",
    gap: tokens.space12,
    padding: tokens.space14,
    borderRadius: tokens.radius12,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.border,
    backgroundColor: tokens.surface,
  },
  text: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space2,
    flexGrow: 1,
    flexBasis: "240px",
    minWidth: 0,
  },
  title: {
    fontSize: tokens.font14,
    fontWeight: tokens.weight700,
    lineHeight: tokens.line20,
  },
  body: {
    margin: 0,
    fontSize: tokens.font13,
    lineHeight: tokens.line20,
    color: tokens.mutedText,
  },
});

const tones = stylex.create({
  info: { color: tokens.text },
  warning: { color: tokens.attention },
  danger: { color: tokens.dangerText },
});

/** A titled notice; a danger one is announced as an alert, the others as status. */
export default function InlineAlert({ title, children, tone = "info", action }: InlineAlertProps) {
  const titleId = useId();
  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role is alert or status, both named by the title.
    <div
      role={tone === "danger" ? "alert" : "status"}
      aria-labelledby={titleId}
      {...stylex.props(styles.alert, tones[tone])}
    >
      <div {...stylex.props(styles.text)}>
        <span id={titleId} {...stylex.props(styles.title)}>
          {title}
        </span>
        {children !== undefined && <p {...stylex.props(styles.body)}>{children}</p>}
      </div>
      {action}
    </div>
  );
}

export { InlineAlert };
