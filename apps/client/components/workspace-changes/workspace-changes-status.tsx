import * as stylex from "@stylexjs/stylex";
import { tokens } from "../../design-system/tokens.stylex.ts";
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
  if (lines.length === 0) return null;
  return (
    <div>
      {lines.map((line) => (
        <p
          key={line.text}
          role={line.role}
          {...stylex.props(styles.line, line.role === "alert" && styles.alert)}
        >
          {line.text}
        </p>
      ))}
    </div>
  );
}
