import * as stylex from "@stylexjs/stylex";
import { Button } from "./button.tsx";
import { Icon } from "./icon.tsx";
import { nativeColors, tokens } from "./tokens.stylex.ts";

export interface ProjectBreadcrumbProps {
  /** The screen the back button returns to, as its visible label. */
  parent: string;
  title: string;
  onBack: () => void;
}

const fine = "@media (pointer: fine)";

const styles = stylex.create({
  row: {
    display: "flex",
    alignItems: "center",
    gap: tokens.space8,
    flexGrow: 1,
    flexShrink: 1,
    minWidth: 0,
  },
  back: {
    display: "inline-flex",
    alignItems: "center",
    gap: tokens.space6,
    flexShrink: 0,
    minHeight: { default: tokens.space44, [fine]: tokens.space32 },
    minWidth: 0,
    paddingInline: tokens.space8,
    borderRadius: tokens.radius9,
    color: { default: tokens.mutedText, ":hover": tokens.text },
    fontSize: tokens.font14,
    fontWeight: tokens.weight500,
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
export function ProjectBreadcrumb({ parent, title, onBack }: ProjectBreadcrumbProps) {
  return (
    <div {...stylex.props(styles.row)}>
      <Button
        style={styles.back}
        aria-label={`Back to ${parent.toLowerCase()}`}
        onClick={() => onBack()}
      >
        <Icon name="arrowLeft" size={16} color={nativeColors.mutedText} />
        {parent}
      </Button>
      <span aria-hidden="true" {...stylex.props(styles.separator)}>
        /
      </span>
      <h1 title={title} {...stylex.props(styles.title)}>
        {title}
      </h1>
    </div>
  );
}
