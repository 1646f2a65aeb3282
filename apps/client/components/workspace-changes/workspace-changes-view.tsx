/*
 * Lays out one changes snapshot, with file list and diff side by side when wide and one at a time
 * when narrow. The data, the selected file and the comparison come from the parent; only what is
 * open or shown is state here. Choosing a file, from the list or the file toolbar, runs through
 * one callback that reports the path upward and brings the diff into view.
 */
import * as stylex from "@stylexjs/stylex";
import { useCallback, useState } from "react";
import { RetainedPane } from "../../design-system/retained-pane.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { usePositionMemory } from "../conversation/position-memory.ts";
import { ChangedFileList } from "./changed-file-list.tsx";
import { WorkspaceChangesDiff } from "./workspace-changes-diff.tsx";
import { WorkspaceChangesFileToolbar } from "./workspace-changes-file-toolbar.tsx";
import type { WorkspaceChangesViewProps } from "./workspace-changes-props.ts";
import { WorkspaceChangesStatus } from "./workspace-changes-status.tsx";
import { WorkspaceChangesToolbar } from "./workspace-changes-toolbar.tsx";

export type { WorkspaceChangesViewProps } from "./workspace-changes-props.ts";

const styles = stylex.create({
  section: {
    display: "flex",
    flexDirection: "column",
    flexGrow: 1,
    minHeight: 0,
    minWidth: 0,
    gap: tokens.space12,
    padding: tokens.space16,
    color: tokens.text,
  },
  narrow: {
    gap: tokens.space8,
    padding: tokens.space10,
  },
  body: {
    display: "flex",
    flexDirection: "column",
    flexGrow: 1,
    minHeight: 0,
    gap: tokens.space12,
  },
  bodyWide: { flexDirection: "row" },
  // The region takes the pane's height, so that the list inside it scrolls there rather than
  // running on past the window.
  navigation: {
    display: "flex",
    flexDirection: "column",
    flexGrow: 1,
    minHeight: 0,
  },
  listHeading: {
    display: "flex",
    justifyContent: "space-between",
    margin: 0,
    color: tokens.mutedText,
    fontSize: tokens.font12,
    fontWeight: tokens.weight600,
  },
});

/** One changes snapshot of a session's workspace: toolbar, status lines, file list and diff. */
export function WorkspaceChangesView(props: WorkspaceChangesViewProps) {
  const { data, selected, onSelect, wide, comparison, positionScope } = props;
  const [optionsOpen, setOptionsOpen] = useState(false);
  // Matters only in the wide layout, where the list can be folded away beside the diff.
  const [listShown, setListShown] = useState(true);
  // Matters only in the narrow layout, where it decides between list and diff. It starts true, so
  // a file that is already selected opens on its diff.
  const [diffShown, setDiffShown] = useState(true);
  const files = data?.files ?? [];
  const choose = useCallback(
    (path: string) => {
      // The selection alone would not be enough: when a narrow reader picks the file that is
      // already selected, the path stays the same but the pane still has to switch to the diff.
      onSelect(path);
      setDiffShown(true);
    },
    [onSelect],
  );
  // Session, comparison, revision and file are all in the key, so a position belongs to one diff
  // of one snapshot. Without a scope, a.ts in session s1 at revision w1 gives
  // fixture:s1:working:w1:a.ts.
  const positionKey = `${positionScope ?? "fixture"}:${data?.sessionId ?? ""}:${comparison}:${data?.revision ?? ""}:${selected ?? ""}`;
  // Kept here rather than in the file view: while the other comparison loads no file is
  // selected and the file view goes, but a reader who comes back finds the diff where it was.
  const memory = usePositionMemory(positionKey);
  // With a null selection the list shows and the diff does not, whatever the toggles say. With a
  // file selected, narrow shows exactly one of them, as both lines read diffShown; wide keeps the
  // diff and lets listShown hide the list.
  const listVisible = selected === null || (wide ? listShown : !diffShown);
  const diffVisible = selected !== null && (wide || diffShown);
  // Narrow puts this toolbar above the status lines, where it flips diffShown; wide puts it inside
  // the diff pane, where it flips listShown.
  const fileToolbar = (onFiles: () => void, filesVisible: boolean) => (
    <WorkspaceChangesFileToolbar
      data={data}
      selected={selected}
      onSelect={choose}
      filesVisible={filesVisible}
      onFiles={onFiles}
    />
  );
  return (
    <section
      aria-label="Live workspace Changes"
      {...stylex.props(styles.section, !wide && styles.narrow)}
    >
      <WorkspaceChangesToolbar
        {...props}
        optionsOpen={optionsOpen}
        onOptions={() => setOptionsOpen((open) => !open)}
      />
      {!wide && files.length > 0
        ? fileToolbar(() => setDiffShown((shown) => !shown), !diffShown)
        : null}
      <WorkspaceChangesStatus data={data} loading={props.loading} error={props.error} />
      <div {...stylex.props(styles.body, wide && styles.bodyWide)}>
        <RetainedPane visible={listVisible} {...(wide ? { maxWidth: 260 } : {})}>
          <nav aria-label="Changed files" {...stylex.props(styles.navigation)}>
            {wide ? (
              <h3 {...stylex.props(styles.listHeading)}>
                <span>Changed files</span>
                <span>{files.length}</span>
              </h3>
            ) : null}
            <ChangedFileList files={files} selected={selected} onChoose={choose} />
          </nav>
        </RetainedPane>
        <RetainedPane visible={diffVisible} weight={2}>
          {wide ? fileToolbar(() => setListShown((shown) => !shown), listShown) : null}
          <WorkspaceChangesDiff {...props} folded positionKey={positionKey} memory={memory} />
        </RetainedPane>
      </div>
    </section>
  );
}
