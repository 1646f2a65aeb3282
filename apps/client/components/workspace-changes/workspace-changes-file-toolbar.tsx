/*
 * Names the file being viewed and lets the user move to another. With more than one file it draws
 * the chooser, a counter and the previous and next buttons; with one or none it draws the path, or
 * the chooser if nothing is selected, and the line counts. Everything follows from where
 * `selected` stands in the snapshot's list, and a move is reported through `onSelect` rather than
 * kept here.
 */
import * as stylex from "@stylexjs/stylex";
import { ActionButton } from "../../design-system/action-button.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import type { WorkspaceChangesViewProps } from "./workspace-changes-props.ts";

const styles = stylex.create({
  row: {
    display: "flex",
    alignItems: "center",
    gap: tokens.space8,
    minHeight: tokens.space44,
    minWidth: 0,
  },
  single: { minHeight: tokens.space32 },
  chooser: { flexGrow: 1, minWidth: 0 },
  counter: {
    flexShrink: 0,
    color: tokens.mutedText,
    fontSize: tokens.font12,
    fontFamily: tokens.fontMono,
  },
  path: {
    flexGrow: 1,
    minWidth: 0,
    margin: 0,
    color: tokens.text,
    fontFamily: tokens.fontMono,
    fontSize: tokens.font13,
    overflowWrap: "anywhere",
  },
  counts: {
    display: "inline-flex",
    gap: tokens.space6,
    fontFamily: tokens.fontMono,
    fontSize: tokens.font12,
  },
  added: { color: tokens.success },
  removed: { color: tokens.danger },
});

/** Whether the file toolbar wraps; the desktop build never does. */
export function useToolbarWrap(): boolean {
  return false;
}

export function WorkspaceChangesFileToolbar({
  data,
  selected,
  onSelect,
  filesVisible,
  onFiles,
}: Pick<WorkspaceChangesViewProps, "data" | "selected"> & {
  onSelect: (path: string) => void;
  filesVisible: boolean;
  /**
   * Pressing the chooser only calls this; whether the file list is open comes back through
   * `filesVisible`.
   */
  onFiles: () => void;
}) {
  const files = data?.files ?? [];
  // This is -1 when nothing is selected or the selected path is not in the current list, and the
  // lines below treat both alike.
  const index = files.findIndex((file) => file.path === selected);
  const current = index >= 0 ? files[index] : undefined;
  const previous = index > 0 ? files[index - 1] : undefined;
  // With no current file, next leads to the first one. With three files and the second selected,
  // `index` is 1: previous is `files[0]`, next is `files[2]` and the counter reads "2 / 3". On the
  // third, `files[3]` is undefined, which disables the button.
  const next = index >= 0 ? files[index + 1] : files[0];
  const chooser = (
    <span {...stylex.props(styles.chooser)}>
      <ActionButton
        label={current?.path ?? "Choose file"}
        accessibilityLabel={current ? `Choose file: ${current.path}` : "Choose file"}
        trailingIcon="chevronDown"
        variant="subtle"
        size="compact"
        fullWidth
        truncateLabel
        expanded={filesVisible}
        onPress={onFiles}
      />
    </span>
  );
  if (files.length > 1) {
    return (
      <div {...stylex.props(styles.row)}>
        {chooser}
        <span {...stylex.props(styles.counter)}>
          {current ? `${index + 1} / ${files.length}` : `${files.length} files`}
        </span>
        <ActionButton
          icon="arrowLeft"
          accessibilityLabel="Previous file"
          variant="tertiary"
          size="compact"
          disabled={!previous}
          onPress={() => previous && onSelect(previous.path)}
        />
        <ActionButton
          icon="arrowRight"
          accessibilityLabel="Next file"
          variant="tertiary"
          size="compact"
          disabled={!next}
          onPress={() => next && onSelect(next.path)}
        />
      </div>
    );
  }
  // Tests for null and undefined rather than truthiness, so a file with 0 additions still shows
  // its counts.
  const counted = current && current.additions !== null && current.additions !== undefined;
  return (
    <div {...stylex.props(styles.row, styles.single)}>
      {current ? <h3 {...stylex.props(styles.path)}>{current.path}</h3> : chooser}
      {counted ? (
        <span
          role="img"
          aria-label={`${current.additions} additions, ${current.deletions ?? 0} deletions`}
          {...stylex.props(styles.counts)}
        >
          <span {...stylex.props(styles.added)}>+{current.additions}</span>
          <span {...stylex.props(styles.removed)}>{`\u2212${current.deletions ?? 0}`}</span>
        </span>
      ) : null}
    </div>
  );
}
