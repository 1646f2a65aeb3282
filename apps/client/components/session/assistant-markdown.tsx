import * as stylex from "@stylexjs/stylex";
import { tokens } from "../../design-system/tokens.stylex.ts";

export interface AssistantMarkdownProps {
  /** The whole text so far; each update passes all of it again. */
  text: string;
  /** More text is still coming. */
  isStreaming: boolean;
  style?: stylex.StyleXStyles;
}

const styles = stylex.create({
  box: {
    width: "100%",
    minWidth: 0,
    color: tokens.output,
    fontSize: tokens.font15,
    lineHeight: tokens.line23,
    whiteSpace: "pre-wrap",
    overflowWrap: "anywhere",
  },
});

/** An agent's reply; for now its text as written, line breaks kept. */
export function AssistantMarkdown({ text, style }: AssistantMarkdownProps) {
  return <div {...stylex.props(styles.box, style)}>{text}</div>;
}
