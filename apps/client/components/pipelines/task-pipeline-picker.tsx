import type { ModelCatalog, ModelReference } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { ServerSelect } from "../../design-system/server-select.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import type { PipelineDraft, PipelineMode } from "./pipeline-draft.ts";

const styles = stylex.create({
  column: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space8,
  },
  muted: {
    margin: 0,
    color: tokens.mutedText,
    fontSize: tokens.font13,
  },
  error: {
    margin: 0,
    color: tokens.dangerText,
    fontSize: tokens.font13,
  },
});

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
  if (draft.library === undefined) return "Loading pipelines…";
  if (!draft.library.executionSupported) return "Update this server to create pipeline tasks.";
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
    <div {...stylex.props(styles.column)}>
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
        <p {...stylex.props(styles.muted)}>{reason}</p>
      ) : null}
      {draft.mode === "pipeline" ? (
        <>
          {template && (draft.unchanged || frozen) ? (
            <p {...stylex.props(styles.muted)}>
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
          <p {...stylex.props(styles.muted)}>{pipelineHelpText}</p>
          {frozen ? (
            <p {...stylex.props(styles.muted)}>{frozenPipelineText}</p>
          ) : draft.error !== "" ? (
            <p role="alert" {...stylex.props(styles.error)}>
              {draft.error}
            </p>
          ) : null}
        </>
      ) : null}
    </div>
  );
}
