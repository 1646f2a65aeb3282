/*
 * Renders the lines that statusLines derives from the snapshot, the loading flag and the error,
 * one paragraph each and in the same order. React keys come from the line texts through
 * distinctKeys, and only lines with the alert role take the danger colour.
 */
import * as stylex from "@stylexjs/stylex";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { distinctKeys } from "../../src/distinct-keys.ts";
import type { ChangesSnapshot } from "../../src/workspace-changes.ts";
import { statusLines } from "./workspace-changes-rules.ts";

const styles = stylex.create({
  line: {
    margin: 0,
    color: tokens.mutedText,
    fontSize: tokens.font13,
    lineHeight: tokens.line20,
  },
  alert: { color: tokens.dangerText },
});

export function WorkspaceChangesStatus({
  data,
  loading,
  error,
}: {
  data: ChangesSnapshot | undefined;
  loading: boolean;
  error: string | undefined;
}) {
  const lines = statusLines(data, loading, error);
  // Without lines there is no wrapper either, so the gap of the surrounding column adds no space
  // for an empty row.
  if (lines.length === 0) return null;
  // A snapshot may repeat an omission text; each line is still a row of its own.
  const keys = distinctKeys(lines.map((line) => line.text));
  return (
    <div>
      {lines.map((line, index) => (
        <p
          key={keys[index]}
          role={line.role}
          {...stylex.props(styles.line, line.role === "alert" && styles.alert)}
        >
          {line.text}
        </p>
      ))}
    </div>
  );
}
