/*
 * Shows one tool call as a `Disclosure` with a status badge in its header. The status selects an
 * entry of `toolStatusLooks`, which supplies the badge's word and tone and the text for a missing
 * output. Open state is not kept here: the remaining props pass to `Disclosure` unchanged.
 */
import * as stylex from "@stylexjs/stylex";
import Badge from "./badge.tsx";
import Disclosure from "./disclosure.tsx";
import { tokens } from "./tokens.stylex.ts";
import type { ToggleStateOptions } from "./use-toggle-state.ts";
import { type ToolStatus, toolStatusLooks } from "./work-status.ts";

export interface ToolResultProps extends ToggleStateOptions {
  /** The tool's name, as the header. */
  name: string;
  status: ToolStatus;
  /** The call's input; absent leaves out the "Input" section, empty text keeps it. */
  input?: string;
  /**
   * Absent and empty are treated alike, unlike `input`: with status "complete", both show
   * "Completed without output."
   */
  output?: string;
}

const styles = stylex.create({
  column: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space12,
  },
  section: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space6,
  },
  heading: {
    fontSize: tokens.font12,
    fontWeight: tokens.weight600,
    color: tokens.mutedText,
  },
  block: {
    margin: 0,
    padding: tokens.space10,
    borderRadius: tokens.radius9,
    backgroundColor: tokens.background,
    color: tokens.output,
    fontFamily: tokens.fontMono,
    fontSize: tokens.font12,
    lineHeight: tokens.line20,
    whiteSpace: "pre-wrap",
    overflowWrap: "anywhere",
    wordBreak: "break-word",
  },
});

/**
 * `pre-wrap` keeps the text's own line breaks and indentation, while the two breaking rules let a
 * long unbroken string, such as a path, wrap inside the block.
 */
function Section({ heading, text }: { heading: string; text: string }) {
  return (
    <div {...stylex.props(styles.section)}>
      <span {...stylex.props(styles.heading)}>{heading}</span>
      <pre {...stylex.props(styles.block)}>{text}</pre>
    </div>
  );
}

/** One tool call: its name and status in the header, its input and output in the panel. */
export default function ToolResult({ name, status, input, output, ...openState }: ToolResultProps) {
  const look = toolStatusLooks[status];
  return (
    <Disclosure title={name} trailing={<Badge tone={look.tone}>{look.word}</Badge>} {...openState}>
      <div {...stylex.props(styles.column)}>
        {input !== undefined && <Section heading="Input" text={input} />}
        <Section heading="Output" text={output || look.emptyOutput} />
      </div>
    </Disclosure>
  );
}

export { ToolResult };
