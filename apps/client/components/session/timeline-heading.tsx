/*
 * Stacks up to three pieces in a column: an excerpt of the branch name, a status line and the
 * sentence for an empty conversation. It holds no state of its own, so what shows follows from the
 * three props.
 */
import * as stylex from "@stylexjs/stylex";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { excerpt } from "../../src/text-excerpt.ts";

/**
 * The status line reserves a minimum height, so its text can come and go without moving what
 * stands below.
 */
const styles = stylex.create({
  column: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space6,
  },
  branch: {
    color: tokens.subtleText,
    fontFamily: tokens.fontMono,
    fontSize: tokens.font12,
    overflowWrap: "anywhere",
  },
  status: {
    minHeight: tokens.space20,
    color: tokens.mutedText,
    fontSize: tokens.font13,
    textAlign: "center",
  },
  empty: {
    margin: 0,
    color: tokens.mutedText,
    fontSize: tokens.font14,
    textAlign: "center",
  },
});

/** The head of the transcript; its status line is always there, so that changes are announced. */
export function TimelineHeading({
  branch,
  loadingOlder,
  showEmpty,
}: {
  /**
   * Null, undefined and an empty string all leave the branch line out.
   */
  branch: string | null | undefined;
  loadingOlder: boolean;
  showEmpty: boolean;
}) {
  return (
    <div {...stylex.props(styles.column)}>
      {branch ? <span {...stylex.props(styles.branch)}>{excerpt(branch)}</span> : null}
      <div role="status" {...stylex.props(styles.status)}>
        {loadingOlder ? "Loading older messages…" : ""}
      </div>
      {showEmpty ? <p {...stylex.props(styles.empty)}>The conversation will appear here.</p> : null}
    </div>
  );
}
