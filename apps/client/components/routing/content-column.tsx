import * as stylex from "@stylexjs/stylex";
import type { ReactNode } from "react";
import { tokens } from "../../design-system/tokens.stylex.ts";

const styles = stylex.create({
  column: {
    flexGrow: 1,
    flexShrink: 1,
    minWidth: 0,
    minHeight: 0,
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: tokens.space12,
    padding: tokens.space24,
    color: tokens.text,
    fontFamily: tokens.fontFamily,
    fontSize: tokens.font15,
    lineHeight: tokens.line22,
    textAlign: "center",
  },
  heading: {
    margin: 0,
    fontSize: tokens.font20,
    fontWeight: tokens.weight600,
  },
  text: {
    margin: 0,
    color: tokens.mutedText,
  },
  links: {
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    gap: tokens.space8,
  },
});

/**
 * A column that fills the content area with its lines centred: the gates' recovery views, the
 * not-found screen and the placeholders of screens still to come.
 */
export function ContentColumn({
  children,
  main = false,
}: {
  children: ReactNode;
  /** Whether the column is the page's main landmark (a screen of its own, not a gate's view). */
  main?: boolean;
}) {
  const Element = main ? "main" : "div";
  return <Element {...stylex.props(styles.column)}>{children}</Element>;
}

export function ColumnHeading({ children }: { children: ReactNode }) {
  return <h1 {...stylex.props(styles.heading)}>{children}</h1>;
}

export function ColumnText({ children, role }: { children: ReactNode; role?: "status" }) {
  return (
    <p role={role} {...stylex.props(styles.text)}>
      {children}
    </p>
  );
}

export function ColumnLinks({ children }: { children: ReactNode }) {
  return <div {...stylex.props(styles.links)}>{children}</div>;
}
