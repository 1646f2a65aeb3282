/*
 * Shows a plain and a danger toast and drops each from the tree once its id is in a set of
 * dismissed ids, whose size gives the count below.
 */
import * as stylex from "@stylexjs/stylex";
import { useState } from "react";
import { Toast } from "../design-system/toast.tsx";
import { exampleStyles as styles } from "./example-styles.ts";

/** Two notices, one of each tone; a dismissed one stays gone and is counted. */
export function ToastExample() {
  const [dismissed, setDismissed] = useState<ReadonlySet<string>>(new Set());
  // Copies the set because React can skip a render when state keeps the same reference; the
  // updater form keeps both ids if two dismissals fall in one batch.
  const dismiss = (id: string) => setDismissed((current) => new Set(current).add(id));
  return (
    <div {...stylex.props(styles.column)}>
      {dismissed.has("deleted") ? null : (
        <Toast
          title="Task deleted"
          message="“Update the docs” was deleted."
          onDismiss={() => dismiss("deleted")}
        />
      )}
      {dismissed.has("failed") ? null : (
        <Toast
          title="Couldn’t delete task"
          message="Connection lost. Your task is still available. Try again when the server reconnects."
          tone="danger"
          onDismiss={() => dismiss("failed")}
        />
      )}
      {dismissed.size > 0 ? (
        <p role="status" {...stylex.props(styles.status)}>
          {`${dismissed.size} dismissed`}
        </p>
      ) : null}
    </div>
  );
}
