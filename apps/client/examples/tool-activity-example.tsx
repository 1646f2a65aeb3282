/*
 * Feeds a grid of tool calls and a details panel from one list that is rebuilt on every render.
 * The three buttons change the state of the test call, the grid reports the id of a chosen call,
 * and the panel gets the entry found under that id.
 */
import type { TranscriptToolEntry } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { useState } from "react";
import { ToolEventDetails } from "../components/conversation/tool-event-details.tsx";
import { ToolEventGrid } from "../components/conversation/tool-event-grid.tsx";
import { ActionButton } from "../design-system/action-button.tsx";
import { exampleStyles as styles } from "./example-styles.ts";

export type ToolTestState = "running" | "failed" | "complete";

export interface ToolActivityExampleProps {
  pending?: boolean;
  dense?: boolean;
}

const denseTools = ["read", "edit", "write", "bash", "grep", "find", "ls", "deliver_changes"];

const readEntry: TranscriptToolEntry = {
  kind: "tool",
  id: "read",
  tool: "read",
  input: JSON.stringify({ path: "src/connection/reconnect.ts" }),
  output: "export const reconnectDelay = 1000;",
};

/**
 * Repeats the eight names in order: index 8 is "read" again, and index 29 gives 29 % 8 = 5,
 * "find". The remainder always stays within the list, which is what the cast relies on.
 */
const denseEntries: readonly TranscriptToolEntry[] = Array.from({ length: 30 }, (_, index) => ({
  kind: "tool",
  id: `event-${index}`,
  tool: denseTools[index % denseTools.length] as string,
  input: "{}",
  output: "Completed successfully.",
}));

/** The sample calls for one state of the recovery checks, the dense tail when asked for. */
export function toolActivityEntries(state: ToolTestState, dense: boolean): TranscriptToolEntry[] {
  // While running, the entry has neither output nor isError, rather than either set to undefined.
  const test: TranscriptToolEntry = {
    kind: "tool",
    id: "test",
    tool: "verify_connection_recovery_after_interrupted_requests",
    input: "{}",
    ...(state === "failed"
      ? { output: "Test server unavailable. Retry when it is ready.", isError: true }
      : state === "complete"
        ? { output: "Recovery checks passed.", isError: false }
        : {}),
  };
  // Two entries, or 32 when dense. Ids must stay distinct, because the details panel takes the
  // first match.
  return [readEntry, test, ...(dense ? denseEntries : [])];
}

/** A run of tool calls whose test call can be failed, retried and completed by hand. */
export function ToolActivityExample({ pending = false, dense = false }: ToolActivityExampleProps) {
  const [state, setState] = useState<ToolTestState>("running");
  // Holds an id, not an entry, so a selected test call is passed on with its new output after a
  // button changes the state.
  const [selected, setSelected] = useState<string | null>(null);
  const entries = toolActivityEntries(state, dense);
  return (
    <div {...stylex.props(styles.screen)}>
      <ToolEventGrid
        entries={entries}
        pending={pending}
        activityLabel="Checking connection recovery"
        onSelect={setSelected}
      />
      <div {...stylex.props(styles.row)}>
        <ActionButton label="Simulate failure" onPress={() => setState("failed")} />
        <ActionButton label="Retry checks" onPress={() => setState("running")} />
        <ActionButton label="Complete checks" onPress={() => setState("complete")} />
      </div>
      <ToolEventDetails
        entry={entries.find((entry) => entry.id === selected) ?? null}
        onDismiss={() => setSelected(null)}
      />
    </div>
  );
}
