/*
 * Shows a selected tool call in a bottom sheet. The sheet is open while an entry is given, and a
 * dismissal is passed to the caller, who has to clear the entry for the sheet to close. Inside,
 * the call's path, change, command and output are drawn in that order, and parts without data are
 * left out, except that the output area is drawn for each call and shows a wait until there is
 * output. No state is kept here, so a new entry object from the caller updates an open sheet in
 * place.
 */
import type { TranscriptToolEntry } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { Button } from "../../design-system/button.tsx";
import { Icon } from "../../design-system/icon.tsx";
import { TaskComposerSurface } from "../../design-system/task-composer-surface.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { excerpt } from "../../src/text-excerpt.ts";
import { AssistantMarkdown } from "./assistant-markdown.tsx";
import { FileChangeView } from "./file-change-view.tsx";
import { bashCommand, commandMarkdown, readToolPath } from "./tool-input.ts";
import { ToolOutput } from "./tool-output.tsx";
import { toolStatus } from "./tool-status.ts";

export interface ToolEventDetailsProps {
  /** The selected call; the sheet is open exactly while there is one. */
  entry: TranscriptToolEntry | null | undefined;
  /**
   * Given both to the close button and to the sheet, so it may be called from either.
   */
  onDismiss: () => void;
}

/**
 * Flex children do not shrink below their content by default; the zero minimum widths let a long
 * path or title wrap inside the sheet instead of widening it.
 */
const styles = stylex.create({
  column: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space12,
    minWidth: 0,
    padding: tokens.space16,
  },
  header: {
    display: "flex",
    alignItems: "center",
    justifyContent: "space-between",
    gap: tokens.space12,
  },
  title: {
    margin: 0,
    minWidth: 0,
    fontSize: tokens.font15,
    fontWeight: tokens.weight600,
    color: tokens.text,
    overflowWrap: "anywhere",
  },
  close: {
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    flexShrink: 0,
    borderRadius: tokens.radius10,
  },
  path: {
    margin: 0,
    fontFamily: tokens.fontMono,
    fontSize: tokens.font13,
    color: tokens.secondaryText,
    overflowWrap: "anywhere",
  },
  section: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space8,
    minWidth: 0,
  },
  sectionTitle: {
    margin: 0,
    fontSize: tokens.font13,
    fontWeight: tokens.weight600,
    color: tokens.mutedText,
  },
  omitted: {
    margin: 0,
    fontSize: tokens.font13,
    color: tokens.mutedText,
  },
});

/** The file a call concerns: its change's, else its own, else the file a read names. */
export function toolFilePath(entry: TranscriptToolEntry): string | null {
  // An empty path names no file, so it gives way to the next one known.
  return (
    (entry.fileChange?.path || undefined) ??
    (entry.filePath || undefined) ??
    (entry.tool === "read" ? readToolPath(entry.input) : null)
  );
}

function Details({ entry, onDismiss }: { entry: TranscriptToolEntry; onDismiss: () => void }) {
  // A read with input {"path":"c.ts"} and no path of its own shows c.ts, while a grep with the
  // same input shows no path line.
  const path = toolFilePath(entry);
  // Checked apart from the path, so a change whose path is empty still has its diff or its
  // omission note drawn.
  const change = entry.fileChange;
  // Only a bash call has its input shown as a section. With empty input the Command section is
  // dropped, but Output stays.
  const bash = entry.tool === "bash";
  // The command is fenced before it reaches the Markdown view, so characters such as * or # in it
  // appear as typed and are not read as formatting.
  return (
    <div {...stylex.props(styles.column)}>
      <div {...stylex.props(styles.header)}>
        <h2 {...stylex.props(styles.title)}>
          {excerpt(entry.tool)} · {toolStatus(entry)}
        </h2>
        <Button aria-label="Close tool details" onClick={onDismiss} style={styles.close}>
          <Icon name="close" />
        </Button>
      </div>
      {path ? <p {...stylex.props(styles.path)}>{excerpt(path)}</p> : null}
      {change ? (
        change.omitted ? (
          <p {...stylex.props(styles.omitted)}>File preview omitted: change is too large.</p>
        ) : (
          <FileChangeView key={entry.id} change={change} />
        )
      ) : null}
      {bash && entry.input !== "" ? (
        <section aria-label="Command" {...stylex.props(styles.section)}>
          <h3 {...stylex.props(styles.sectionTitle)}>Command</h3>
          <AssistantMarkdown text={commandMarkdown(bashCommand(entry.input))} isStreaming={false} />
        </section>
      ) : null}
      {bash ? (
        <section aria-label="Output" {...stylex.props(styles.section)}>
          <h3 {...stylex.props(styles.sectionTitle)}>Output</h3>
          <ToolOutput entry={entry} />
        </section>
      ) : (
        <ToolOutput entry={entry} />
      )}
    </div>
  );
}

/** A tool call's details in a bottom sheet: its file, diff, command and output. */
export function ToolEventDetails({ entry, onDismiss }: ToolEventDetailsProps) {
  // The key ties the mounted details to one call. Selecting another call mounts them afresh, so
  // nothing the views inside hold carries over, while new output for the same call keeps them
  // mounted.
  return (
    <TaskComposerSurface
      open={Boolean(entry)}
      placement="bottom"
      label={entry ? `${excerpt(entry.tool)} details` : undefined}
      onDismiss={onDismiss}
    >
      {entry ? <Details key={entry.id} entry={entry} onDismiss={onDismiss} /> : null}
    </TaskComposerSurface>
  );
}
