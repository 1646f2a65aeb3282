/*
 * Chooses between a waiting line, a file viewer and plain text from a call's output, tool and
 * error flag.
 */
import type { TranscriptToolEntry } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { FileViewer } from "../../design-system/file-viewer.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { readToolPath } from "./tool-input.ts";

const styles = stylex.create({
  text: {
    margin: 0,
    fontFamily: tokens.fontMono,
    fontSize: tokens.font13,
    lineHeight: tokens.line20,
    color: tokens.output,
    whiteSpace: "pre-wrap",
    overflowWrap: "anywhere",
  },
  waiting: {
    margin: 0,
    fontSize: tokens.font13,
    color: tokens.mutedText,
  },
});

/** The output area of a tool call's details: a file it read, its text, or a wait for it. */
export function ToolOutput({ entry }: { entry: TranscriptToolEntry }) {
  const { output } = entry;
  // Tests for undefined rather than for a falsy value, so a call that finished with empty output
  // does not wait forever.
  if (output === undefined) {
    return (
      <p role="status" {...stylex.props(styles.waiting)}>
        Waiting for a response…
      </p>
    );
  }
  // A failed read's output is a message, not the file's contents, so it goes to plain text, as
  // does a read whose input yields no path.
  const path = entry.tool === "read" && !entry.isError ? readToolPath(entry.input) : null;
  if (path) return <FileViewer name={path} contents={output} bounded />;
  return <pre {...stylex.props(styles.text)}>{output}</pre>;
}
