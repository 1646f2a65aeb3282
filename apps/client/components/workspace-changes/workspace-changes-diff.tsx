/*
 * Shows the selected file's patch together with the messages around it: loading, failure, or why
 * there is no text to show. The conditions are independent, so a loading line can stand above a
 * patch that is still present. `FileChangeView` is mounted whenever a file is selected and is only
 * made visible once there is patch text, so moving between files does not by itself unmount it.
 */
import * as stylex from "@stylexjs/stylex";
import { RetainedPane } from "../../design-system/retained-pane.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { FileChangeView } from "../conversation/file-change-view.tsx";
import type { PositionMemory } from "../conversation/position-memory.ts";
import type { WorkspaceChangesViewProps } from "./workspace-changes-props.ts";
import { diffUnavailableText } from "./workspace-changes-rules.ts";

const styles = stylex.create({
  column: {
    display: "flex",
    flexDirection: "column",
    flexGrow: 1,
    minHeight: 0,
    gap: tokens.space8,
  },
  line: {
    margin: 0,
    color: tokens.mutedText,
    fontSize: tokens.font13,
  },
  alert: { color: tokens.dangerText },
});

export function WorkspaceChangesDiff({
  change,
  selected,
  patchLoading,
  patchError,
  folded,
  positionKey,
  memory,
}: WorkspaceChangesViewProps & { folded: boolean; positionKey: string; memory: PositionMemory }) {
  // A null patch and a missing change both become undefined, so the checks below need only ask
  // whether this is a string.
  const text = change?.patch ?? undefined;
  return (
    <div {...stylex.props(styles.column)}>
      {patchLoading ? (
        <p role="status" {...stylex.props(styles.line)}>
          Loading diff…
        </p>
      ) : null}
      {patchError ? (
        <p role="alert" {...stylex.props(styles.line, styles.alert)}>
          {diffUnavailableText(patchError)}
        </p>
      ) : null}
      {selected !== null ? (
        <RetainedPane visible={typeof text === "string"}>
          <FileChangeView
            expanded
            folded={folded}
            change={{ path: change?.file.path ?? "", patch: text }}
            positionKey={positionKey}
            memory={memory}
          />
        </RetainedPane>
      ) : null}
      {change && typeof text !== "string" ? (
        <p {...stylex.props(styles.line)}>
          {change.file.omission ? `Preview omitted: ${change.file.omission}` : "No textual diff"}
        </p>
      ) : null}
    </div>
  );
}
