/*
 * Holds the state for two controls, a switch and a git flow picker, and prints the picker's
 * current choice below them.
 */
import type { GitFlow } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { useState } from "react";
import { GitFlowPicker } from "../components/task-forms/git-flow-picker.tsx";
import { PreferenceSwitch } from "../design-system/preference-switch.tsx";
import { exampleStyles as styles } from "./example-styles.ts";

export interface WorkspaceControlsExampleProps {
  /**
   * Reaches only the switch; the picker is not given it.
   */
  disabled?: boolean;
}

/** The send-key switch and the git flow choice, with the choice written out as it stands. */
export function WorkspaceControlsExample({ disabled = false }: WorkspaceControlsExampleProps) {
  const [sendWithEnter, setSendWithEnter] = useState(false);
  // Kept apart from the flow, so setting this to false leaves the chosen flow in state for when it
  // is turned on again. At the start the line reads "worktree · pull_request".
  const [flowEnabled, setFlowEnabled] = useState(true);
  const [flow, setFlow] = useState<GitFlow>({ workspace: "worktree", delivery: "pull_request" });
  return (
    <div {...stylex.props(styles.column)}>
      <PreferenceSwitch
        label="Send with Enter"
        value={sendWithEnter}
        disabled={disabled}
        onValueChange={setSendWithEnter}
      />
      <GitFlowPicker
        enabled={flowEnabled}
        onEnabledChange={setFlowEnabled}
        value={flow}
        onChange={setFlow}
        githubReady
        githubLoading={false}
      />
      <p role="status" {...stylex.props(styles.status)}>
        {flowEnabled ? `${flow.workspace} · ${flow.delivery}` : "Git Flow off"}
      </p>
    </div>
  );
}
