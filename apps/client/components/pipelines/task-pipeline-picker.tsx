import type { ModelCatalog, ModelReference } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { ServerSelect } from "../../design-system/server-select.tsx";
import { taskFormStyles } from "../task-forms/task-form-styles.ts";
import {
  type PipelineDraft,
  type PipelineMode,
  pipelinesLoading,
  pipelinesUnsupported,
} from "./task-pipeline-draft.ts";

export const pipelineHelpText =
  "Steps use their override, then the task model, then the server default. Git delivery happens only after all steps succeed. Saving adds a backlog card; it does not start a run.";
export const noPipelinesText = "No pipelines yet. Create one in Manage pipelines.";
export const frozenPipelineText = "Execution configuration is fixed after the first run.";

export interface TaskPipelinePickerProps {
  draft: PipelineDraft;
  catalog?: ModelCatalog | null | undefined;
  taskModel?: ModelReference | null | undefined;
  hasImages?: boolean;
  disabled?: boolean;
  frozen?: boolean;
}

/**
 * Why "Pipeline" is not offered: the library is loading, failed, cannot run pipelines or holds
 * no template; "" once there is one to choose.
 */
export function pipelinesUnavailableReason(draft: PipelineDraft): string {
  if (draft.libraryError !== "") return draft.libraryError;
  if (draft.library === undefined) return pipelinesLoading;
  if (!draft.library.executionSupported) return pipelinesUnsupported;
  return draft.library.templates.some((template) => !template.archived) ? "" : noPipelinesText;
}

/** The execution choice of a task form: one agent, or a pipeline of the server's library. */
export function TaskPipelinePicker({
  draft,
  disabled = false,
  frozen = false,
}: TaskPipelinePickerProps) {
  const reason = pipelinesUnavailableReason(draft);
  const offerPipeline = reason === "" || draft.mode === "pipeline";
  const templates = draft.library?.templates.filter((template) => !template.archived) ?? [];
  const template = draft.selectedTemplate;
  return (
    <div {...stylex.props(taskFormStyles.column)}>
      <ServerSelect
        label="Execution"
        testID="task-execution"
        value={draft.mode}
        options={[
          { id: "single", name: "Single agent" },
          ...(offerPipeline ? [{ id: "pipeline", name: "Pipeline" }] : []),
        ]}
        onChange={(mode) => draft.changeMode(mode as PipelineMode)}
        disabled={disabled || frozen}
        compact
      />
      {draft.mode === "single" && reason !== "" ? (
        <p {...stylex.props(taskFormStyles.hint)}>{reason}</p>
      ) : null}
      {draft.mode === "pipeline" ? (
        <>
          {template && (draft.unchanged || frozen) ? (
            <p {...stylex.props(taskFormStyles.hint)}>
              {`${template.title} · revision ${template.revision}${draft.unchanged ? " · Saved snapshot" : ""}`}
            </p>
          ) : null}
          {frozen ? null : (
            <ServerSelect
              label="Pipeline"
              value={draft.unchanged ? "" : (draft.selection?.templateId ?? "")}
              options={[
                {
                  id: "",
                  name: draft.unchanged ? "Choose to refresh saved snapshot…" : "Choose pipeline…",
                },
                ...templates.map((entry) => ({
                  id: entry.id,
                  name: `${entry.title} · revision ${entry.revision}`,
                })),
              ]}
              onChange={(id) => {
                if (id !== "") draft.choose(id);
              }}
              disabled={
                disabled || draft.library === undefined || !draft.library.executionSupported
              }
              compact
            />
          )}
          <p {...stylex.props(taskFormStyles.hint)}>{pipelineHelpText}</p>
          {frozen ? (
            <p {...stylex.props(taskFormStyles.hint)}>{frozenPipelineText}</p>
          ) : draft.error !== "" ? (
            <p role="alert" {...stylex.props(taskFormStyles.error)}>
              {draft.error}
            </p>
          ) : null}
        </>
      ) : null}
    </div>
  );
}
