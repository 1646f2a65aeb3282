/*
 * Lets the user switch Git Flow on and choose the workspace and the delivery of a run. Everything
 * is controlled: the current value comes in through props, a press sends a complete new value out,
 * and nothing changes on screen until the parent passes it back. GitHub readiness affects only the
 * pull request choice and the hint below it.
 */
import type { GitFlow } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { SegmentedChoices } from "../../design-system/segmented-choices.tsx";
import { Switch } from "../../design-system/switch.tsx";
import { TaskFormSection } from "../../design-system/task-form-section.tsx";
import { taskFormStyles } from "../../design-system/task-form-styles.ts";

export interface GitFlowSwitchProps {
  value: boolean;
  onValueChange: (value: boolean) => void;
  disabled?: boolean;
}

export function GitFlowSwitch({ value, onValueChange, disabled = false }: GitFlowSwitchProps) {
  return (
    <Switch
      label="Git Flow"
      testID="git-flow-switch"
      value={value}
      onValueChange={onValueChange}
      disabled={disabled}
    />
  );
}

export interface GitFlowPickerProps {
  enabled: boolean;
  onEnabledChange: (enabled: boolean) => void;
  value: GitFlow;
  /**
   * Receives the whole GitFlow value, not a patch, so the parent can store it as it is.
   */
  onChange: (value: GitFlow) => void;
  githubReady: boolean;
  /**
   * Only read while githubReady is false, to tell a running check from a missing connection.
   */
  githubLoading: boolean;
}

/** Where a run works and how it delivers; each choice keeps the rest of the value. */
export function GitFlowPicker({
  enabled,
  onEnabledChange,
  value,
  onChange,
  githubReady,
  githubLoading,
}: GitFlowPickerProps) {
  // Switching off hides the choices but leaves value untouched, so the earlier selection reappears
  // when the parent still holds it on switching back.
  return (
    <TaskFormSection
      title="Git Flow"
      trailing={<GitFlowSwitch value={enabled} onValueChange={onEnabledChange} />}
    >
      {enabled ? (
        <div {...stylex.props(taskFormStyles.column)}>
          <span {...stylex.props(taskFormStyles.label)}>Workspace</span>
          <SegmentedChoices
            selectedIndex={value.workspace === "worktree" ? 1 : 0}
            choices={[
              {
                label: "Main checkout",
                detail: "Work in this project",
                // The spread keeps delivery as chosen; passing workspace alone would drop it.
                onPress: () => onChange({ ...value, workspace: "checkout" }),
              },
              {
                label: "Worktree",
                detail: "Isolated checkout",
                onPress: () => onChange({ ...value, workspace: "worktree" }),
              },
            ]}
          />
          <span {...stylex.props(taskFormStyles.label)}>After the run</span>
          <SegmentedChoices
            selectedIndex={value.delivery === "pull_request" ? 1 : 0}
            choices={[
              {
                label: "Attempt merge",
                detail: "Bring changes into main",
                onPress: () => onChange({ ...value, delivery: "merge" }),
              },
              {
                label: "Open PR",
                detail: "Create a GitHub PR",
                disabled: !githubReady,
                // The choice is disabled until GitHub is ready, but selectedIndex follows value
                // alone, so a saved "pull_request" still shows as selected meanwhile.
                onPress: () => onChange({ ...value, delivery: "pull_request" }),
              },
            ]}
          />
          {githubReady ? null : (
            <p {...stylex.props(taskFormStyles.hint)}>
              {githubLoading ? "Checking GitHub CLI…" : "Connect GitHub CLI to enable Open PR."}
            </p>
          )}
        </div>
      ) : null}
    </TaskFormSection>
  );
}
