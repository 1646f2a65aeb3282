import * as stylex from "@stylexjs/stylex";
import { excerpt } from "../src/text-excerpt.ts";
import { BackAction } from "./back-action.tsx";
import { tokens } from "./tokens.stylex.ts";

export interface ProjectBreadcrumbProps {
  /** The screen the back button returns to, as its visible label. */
  parent: string;
  title: string;
  onBack: () => void;
}

const styles = stylex.create({
  row: {
    display: "flex",
    alignItems: "center",
    gap: tokens.space8,
    flexGrow: 1,
    flexShrink: 1,
    minWidth: 0,
  },
  separator: {
    flexShrink: 0,
    color: tokens.subtleText,
    fontSize: tokens.font14,
  },
  title: {
    flexGrow: 1,
    minWidth: 0,
    margin: 0,
    overflow: "hidden",
    whiteSpace: "nowrap",
    textOverflow: "ellipsis",
    color: tokens.text,
    fontSize: tokens.font17,
    fontWeight: tokens.weight600,
    lineHeight: tokens.line23,
  },
});

/**
 * "‹ Projects / <title>": the way back to the parent screen beside the screen's own title,
 * which is the page's main heading and is cut with an ellipsis when the row is too narrow.
 */
export function ProjectBreadcrumb({ parent, title: whole, onBack }: ProjectBreadcrumbProps) {
  // A project's name comes from its server: the one line shows a bounded part of it.
  const title = excerpt(whole);
  return (
    <div {...stylex.props(styles.row)}>
      <BackAction label={parent} onPress={onBack} />
      <span aria-hidden="true" {...stylex.props(styles.separator)}>
        /
      </span>
      <h1 title={title} {...stylex.props(styles.title)}>
        {title}
      </h1>
    </div>
  );
}
