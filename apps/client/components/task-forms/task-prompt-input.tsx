/*
 * Shows the multiline field for the agent's instructions, controlled by the caller through value
 * and onChangeText. An optional toolbar below it holds whatever controls the caller passes in.
 */
import * as stylex from "@stylexjs/stylex";
import type { ReactNode } from "react";
import { taskFormStyles } from "../../design-system/task-form-styles.ts";
import { TextInput } from "../../design-system/text-input.tsx";

export interface TaskPromptInputProps {
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Either this or toolbarModel is enough to bring up the toolbar.
   */
  toolbarActions?: ReactNode;
  toolbarModel?: ReactNode;
  editable?: boolean;
}

/** The instructions editor, with a toolbar for attachments and the model when given. */
export function TaskPromptInput({
  value,
  onChangeText,
  toolbarActions,
  toolbarModel,
  editable = true,
}: TaskPromptInputProps) {
  // Without any toolbar content the whole bar is left out, including its Markdown label, so no
  // empty strip appears under the field.
  return (
    <div {...stylex.props(taskFormStyles.editor)}>
      <TextInput
        multiline
        value={value}
        onChangeText={onChangeText}
        placeholder="Describe what the agent should do…"
        accessibilityLabel="Agent prompt"
        style={taskFormStyles.prompt}
        editable={editable}
      />
      {toolbarActions || toolbarModel ? (
        <div role="toolbar" aria-label="Editor actions" {...stylex.props(taskFormStyles.toolbar)}>
          <span {...stylex.props(taskFormStyles.markdown)}>Markdown</span>
          <div {...stylex.props(taskFormStyles.toolbarEnd)}>
            {toolbarActions}
            {toolbarModel}
          </div>
        </div>
      ) : null}
    </div>
  );
}
