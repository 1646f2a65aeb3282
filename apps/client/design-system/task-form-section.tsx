import * as stylex from "@stylexjs/stylex";
import { type ReactNode, useId } from "react";
import { tokens } from "./tokens.stylex.ts";

export interface TaskFormSectionProps {
  title: string;
  description?: string;
  /** Placed at the far end of the title row. */
  trailing?: ReactNode;
  children?: ReactNode;
}

const styles = stylex.create({
  // A fieldset for the form's sake, without the browser's frame: the title is no legend, so
  // that it stays under the divider instead of sitting in it.
  section: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space12,
    minWidth: 0,
    margin: 0,
    paddingTop: tokens.space16,
    paddingBottom: 0,
    paddingInline: 0,
    borderStyle: "none",
    borderTopWidth: tokens.border1,
    borderTopStyle: "solid",
    borderTopColor: tokens.divider,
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
    gap: tokens.space2,
    minWidth: 0,
  },
  title: {
    fontSize: tokens.font14,
    fontWeight: tokens.weight600,
    color: tokens.text,
  },
  description: {
    margin: 0,
    fontSize: tokens.font13,
    color: tokens.mutedText,
  },
});

/** A titled group of a form, set off from what precedes it by a divider line. */
export function TaskFormSection({ title, description, trailing, children }: TaskFormSectionProps) {
  const titleId = useId();
  return (
    <fieldset aria-labelledby={titleId} {...stylex.props(styles.section)}>
      <div {...stylex.props(styles.header)}>
        <div {...stylex.props(styles.heading)}>
          <span id={titleId} {...stylex.props(styles.title)}>
            {title}
          </span>
          {description && <p {...stylex.props(styles.description)}>{description}</p>}
        </div>
        {trailing}
      </div>
      {children}
    </fieldset>
  );
}
