/*
 * Renders one row of the link panel as a single button: a shortened title, then either the task's
 * status word or the reason it is refused, then sometimes the start of its prompt. The row keeps
 * no state of its own. The list above it decides the refusal and passes the search text, and a
 * press goes back up through the callback.
 */
import type { Task } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { Button } from "../../design-system/button.tsx";
import { Icon } from "../../design-system/icon.tsx";
import { nativeColors, tokens } from "../../design-system/tokens.stylex.ts";
import { excerpt } from "../../src/text-excerpt.ts";
import { promptExcerptLength, showsPromptExcerpt, taskLinkStatusWord } from "./task-link-status.ts";

export interface TaskLinkOptionProps {
  task: Task;
  /** Why the task cannot be linked; "" when it can. */
  reason: string;
  /** The search text as typed. */
  query: string;
  /**
   * Takes no task, so the caller binds the one this row stands for.
   */
  onSelect: () => void;
}

/**
 * In the button's style list `refused` comes after `option`, so its plain background also replaces
 * the hover colour and a refused row does not light up. `minWidth: 0` lets the text column shrink
 * below its content, so a long title wraps instead of pushing the icon out.
 */
const styles = stylex.create({
  option: {
    display: "flex",
    alignItems: "center",
    gap: tokens.space10,
    width: "100%",
    minHeight: 56,
    paddingBlock: tokens.space8,
    paddingInline: tokens.space10,
    borderRadius: tokens.radius9,
    textAlign: "start",
    backgroundColor: { default: tokens.transparent, ":hover": tokens.accentSurface },
  },
  refused: {
    opacity: 0.5,
    backgroundColor: tokens.transparent,
  },
  text: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space2,
    flexGrow: 1,
    minWidth: 0,
  },
  title: {
    color: tokens.text,
    fontSize: tokens.font13,
    fontWeight: tokens.weight600,
    overflowWrap: "anywhere",
  },
  detail: {
    color: tokens.mutedText,
    fontSize: tokens.font12,
    fontWeight: tokens.weight400,
  },
  excerpt: {
    color: tokens.secondaryText,
    fontSize: tokens.font12,
    fontWeight: tokens.weight400,
    overflowWrap: "anywhere",
  },
});

/** One task the picker offers, or shows refused with the reason. */
export function TaskLinkOption({ task, reason, query, onSelect }: TaskLinkOptionProps) {
  // The reason is both text and switch: "" leaves the row enabled with its status word, while
  // "No." disables it, dims it and takes the status word's place.
  const refused = reason !== "";
  return (
    <Button
      data-task-option="true"
      disabled={refused}
      style={[styles.option, refused && styles.refused]}
      onClick={onSelect}
    >
      <span {...stylex.props(styles.text)}>
        <span {...stylex.props(styles.title)}>{excerpt(task.title)}</span>
        <span {...stylex.props(styles.detail)}>
          {refused ? reason : taskLinkStatusWord(task.status)}
        </span>
        {showsPromptExcerpt(task.title, query) && (
          <span {...stylex.props(styles.excerpt)}>{task.prompt.slice(0, promptExcerptLength)}</span>
        )}
      </span>
      <Icon name="plus" size={16} color={refused ? nativeColors.mutedText : nativeColors.text} />
    </Button>
  );
}
