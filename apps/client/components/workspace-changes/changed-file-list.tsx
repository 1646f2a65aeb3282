import * as stylex from "@stylexjs/stylex";
import { memo, useEffect, useRef, useState } from "react";
import { ActionButton } from "../../design-system/action-button.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { nextTask } from "../../src/next-task.ts";
import type { ChangedFile } from "../../src/workspace-changes.ts";
import { useRowSize } from "./use-row-size.ts";
import { fileDescription } from "./workspace-changes-rules.ts";

/** Rows drawn with the list's first render: more than a window holds. */
const FIRST_ROWS = 60;
/** Rows each later task adds, until every file has its row. */
const ROWS_PER_TASK = 120;

const styles = stylex.create({
  list: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space2,
    margin: 0,
    padding: 0,
    listStyle: "none",
    overflowY: "auto",
    minHeight: 0,
  },
  // A row far from the view is laid out at the height rows are drawn at and not drawn: a list
  // of thousands costs what it shows.
  row: {
    // A skipped row has no content to hold it open: in the list's column it would shrink away.
    flexShrink: 0,
    contentVisibility: "auto",
    // The custom property is `ROW_SIZE`, which `useRowSize` keeps; styles take no imports.
    containIntrinsicSize: "auto var(--changed-file-row, 46px)",
    // Skipping implies paint containment; the focus ring around the row's button still shows.
    overflowClipMargin: tokens.space6,
  },
  // The rows still to come take their room meanwhile, so the list has its length at once.
  rest: (rows: number) => ({
    flexShrink: 0,
    blockSize: `calc((var(--changed-file-row, 46px) + 2px) * ${rows} - 2px)`,
  }),
});

const ChangedFileRow = memo(function ChangedFileRow({
  file,
  selected,
  onChoose,
}: {
  file: ChangedFile;
  selected: boolean;
  onChoose: (path: string) => void;
}) {
  return (
    <li {...stylex.props(styles.row)}>
      <ActionButton
        label={file.path}
        description={fileDescription(file)}
        fullWidth
        size="compact"
        align="start"
        truncateLabel
        variant="subtle"
        selected={selected}
        onPress={() => onChoose(file.path)}
      />
    </li>
  );
});

/**
 * The scrolling list of changed files, one button per file in snapshot order. A long list gets
 * its first rows with its first render and the others a slice a task after it, so that opening
 * it never holds the page for the rows no one sees yet; a row changes only when its file or its
 * selection does.
 */
export function ChangedFileList({
  files,
  selected,
  onChoose,
}: {
  files: readonly ChangedFile[];
  selected: string | null;
  onChoose: (path: string) => void;
}) {
  const list = useRef<HTMLUListElement>(null);
  useRowSize(list, files[0]?.path);
  const [drawn, setDrawn] = useState(FIRST_ROWS);
  const shown = Math.min(files.length, drawn);
  const total = files.length;
  useEffect(() => {
    if (shown >= total) return;
    return nextTask(() => setDrawn(shown + ROWS_PER_TASK));
  }, [shown, total]);
  return (
    <ul ref={list} {...stylex.props(styles.list)}>
      {files.slice(0, shown).map((file) => (
        <ChangedFileRow
          key={file.path}
          file={file}
          selected={file.path === selected}
          onChoose={onChoose}
        />
      ))}
      {shown < total ? <li aria-hidden {...stylex.props(styles.rest(total - shown))} /> : null}
    </ul>
  );
}
