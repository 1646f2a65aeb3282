/*
 * Renders the execution choice of a task form: a mode select and, for a pipeline, the template
 * select, a step preview, warnings and actions. The draft passed in owns the choice; these
 * components read its derived values and call its setters, keeping just the open states of preview
 * and dialog themselves. Draft errors and model warnings are separate texts, and the model warning
 * has no part in the draft's blocking. Managing the library happens in a dialog over the form, and
 * closing it reloads the library for the draft.
 */
import type { ModelCatalog, ModelReference, PipelineLibraryResponse } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { useState } from "react";
import { ActionButton } from "../../design-system/action-button.tsx";
import { ServerSelect } from "../../design-system/server-select.tsx";
import { TaskComposerSurface } from "../../design-system/task-composer-surface.tsx";
import { taskFormStyles } from "../../design-system/task-form-styles.ts";
import { countOf } from "../../src/pipeline-draft.ts";
import { usePipelineLibraryNavigation } from "./pipeline-library-rules.ts";
import { usePipelineLibraryState } from "./pipeline-library-state.ts";
import { PipelinesView } from "./pipelines-view.tsx";
import type { PipelineBlockPreview, PipelineDraft, PipelineMode } from "./task-pipeline-draft.ts";

export const pipelineHelpText =
  "Steps use their override, then the task model, then the server default. Git delivery happens only after all steps succeed. Saving adds a backlog card; it does not start a run.";
export const noPipelinesText = "No pipelines yet. Create one in Manage pipelines.";
export const frozenPipelineText = "Execution configuration is fixed after the first run.";
export const uncheckedModelsWarning =
  "Model availability could not be checked. Reconnect or refresh models in Settings before starting.";

/** "No pipelines yet…" once a loaded library offers no template to choose; else "". */
export function pipelineLibraryNotice(library: PipelineLibraryResponse | undefined): string {
  // An unloaded library gives no notice, so the form does not claim there are no pipelines while
  // the query is still running. A library holding just archived templates counts as empty.
  if (!library) return "";
  return library.templates.some((template) => !template.archived) ? "" : noPipelinesText;
}

/**
 * The first step whose model (its override, else the task's, else the server default) is
 * missing or unavailable, or cannot read the attached images; "" when every step can run.
 * It warns without blocking: a backlog task may be fixed before it starts.
 */
export function pipelineModelWarning(
  blocks: readonly PipelineBlockPreview[],
  taskModel: ModelReference | null | undefined,
  catalog: ModelCatalog | null | undefined,
  hasImages: boolean,
): string {
  // Comes before the loop, so a missing catalogue gives this warning even for an empty block list.
  if (!catalog) return uncheckedModelsWarning;
  for (const { definition } of blocks) {
    // A block without a definition has no steps to check and is passed over, so it causes no
    // warning here.
    for (const step of definition?.steps ?? []) {
      // The first model set wins. With no override, no task model and a default of "vision", the
      // step is checked against "vision"; with no default either, it ends as unavailable.
      const wanted = step.model ?? taskModel ?? catalog.defaultModel ?? null;
      const model = wanted
        ? catalog.models.find(
            (entry) => entry.platformId === wanted.platformId && entry.modelId === wanted.modelId,
          )
        : undefined;
      // Covers three cases at once: no model to use, a model the catalogue does not list, and one
      // listed as unavailable. Past this line the model is known to exist.
      if (!model?.available)
        return `${step.title}: model unavailable. Choose an available task model or update the step in Manage pipelines before starting. The backlog snapshot will not change automatically.`;
      // Checked step by step after availability, so the earliest step with a problem is named. If
      // step A cannot read images and step B is unavailable, the text is about A.
      if (hasImages && !model.input.includes("image"))
        return `${step.title}: this model cannot read attached images. Choose a vision model before starting.`;
    }
  }
  return "";
}

/** The preview's lines: "<block>.<step> <title> · <model or Task model>". */
export function pipelinePreviewLines(blocks: readonly PipelineBlockPreview[]): string[] {
  // The numbers come from positions in the full list. A block without a definition gives no lines
  // but keeps its number, so blocks 1 and 3 around it print as 1.x and 3.x.
  return blocks.flatMap((block, blockIndex) =>
    (block.definition?.steps ?? []).map(
      (step, stepIndex) =>
        `${blockIndex + 1}.${stepIndex + 1} ${step.title} · ${
          step.model ? `${step.model.platformId}/${step.model.modelId}` : "Task model"
        }`,
    ),
  );
}

export interface TaskPipelinePickerProps {
  draft: PipelineDraft;
  catalog?: ModelCatalog | null | undefined;
  taskModel?: ModelReference | null | undefined;
  hasImages?: boolean;
  /**
   * Greys out the controls but leaves them in place, unlike `frozen`, which removes the pipeline
   * select and the action buttons.
   */
  disabled?: boolean;
  /**
   * Locks the mode too, and shows the template as plain text.
   */
  frozen?: boolean;
}

/** The execution choice of a task form: one agent, or a pipeline of the server's library. */
export function TaskPipelinePicker({
  draft,
  catalog,
  taskModel,
  hasImages = false,
  disabled = false,
  frozen = false,
}: TaskPipelinePickerProps) {
  // Skipped without a selected template; otherwise a missing catalogue would raise a warning
  // before there is anything to run.
  const warning = draft.selectedTemplate
    ? pipelineModelWarning(draft.blocks, taskModel, catalog, hasImages)
    : "";
  return (
    <div {...stylex.props(taskFormStyles.column)}>
      <ServerSelect
        label="Execution"
        testID="task-execution"
        value={draft.mode}
        options={[
          { id: "single", name: "Single agent" },
          { id: "pipeline", name: "Pipeline" },
        ]}
        onChange={(mode) => draft.changeMode(mode as PipelineMode)}
        disabled={disabled || frozen}
        compact
      />
      {draft.mode === "pipeline" ? (
        <>
          <TaskPipelineSelect draft={draft} disabled={disabled} frozen={frozen} />
          <TaskPipelinePreview blocks={draft.blocks} />
          {warning !== "" ? (
            <p role="alert" {...stylex.props(taskFormStyles.error)}>
              {warning}
            </p>
          ) : null}
          <p {...stylex.props(taskFormStyles.hint)}>{pipelineHelpText}</p>
          <TaskPipelineActions draft={draft} disabled={disabled} frozen={frozen} />
        </>
      ) : null}
    </div>
  );
}

interface PartProps {
  draft: PipelineDraft;
  disabled: boolean;
  frozen: boolean;
}

export function TaskPipelineSelect({ draft, disabled, frozen }: PartProps) {
  const template = draft.selectedTemplate;
  // Archived templates cannot be newly chosen, though a saved snapshot of one can still appear in
  // the text above the select.
  const templates = draft.library?.templates.filter((entry) => !entry.archived) ?? [];
  // While the saved snapshot is untouched, the select rests on its placeholder instead of the
  // template's id. The saved template can then be picked like the others, which replaces the
  // snapshot with the library's revision.
  return (
    <>
      {template && (draft.unchanged || frozen) ? (
        <p {...stylex.props(taskFormStyles.hint)}>
          {`${template.title} · revision ${template.revision}${draft.unchanged ? " · Saved snapshot" : ""}`}
        </p>
      ) : null}
      {frozen ? null : (
        <ServerSelect
          label="Pipeline"
          value={draft.unchanged ? "" : (template?.id ?? "")}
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
            // The placeholder entry has the empty id and is no template, so picking it changes
            // nothing.
            if (id !== "") draft.choose(id);
          }}
          disabled={disabled || draft.library === undefined || !draft.library.executionSupported}
          compact
        />
      )}
    </>
  );
}

export function TaskPipelinePreview({ blocks }: { blocks: readonly PipelineBlockPreview[] }) {
  const [expanded, setExpanded] = useState(false);
  // Each line starts with its block and step number, which keeps the lines distinct even for equal
  // titles, so they can serve as React keys below.
  const lines = pipelinePreviewLines(blocks);
  // Must stay after useState: React needs the same hooks on every render, also when there is
  // nothing to show.
  if (lines.length === 0) return null;
  return (
    <div {...stylex.props(taskFormStyles.column)}>
      <div>
        <ActionButton
          label={`${expanded ? "Hide" : "Preview"} ${countOf(lines.length, "step")}`}
          size="compact"
          expanded={expanded}
          onPress={() => setExpanded((open) => !open)}
        />
      </div>
      {expanded
        ? lines.map((line) => (
            <p key={line} {...stylex.props(taskFormStyles.hint)}>
              {line}
            </p>
          ))
        : null}
    </div>
  );
}

export function TaskPipelineActions({ draft, disabled, frozen }: PartProps) {
  // Declared ahead of the frozen return for the same reason, as `frozen` may change between
  // renders.
  const [managing, setManaging] = useState(false);
  if (frozen) return <p {...stylex.props(taskFormStyles.hint)}>{frozenPipelineText}</p>;
  const library = draft.library;
  const notice = pipelineLibraryNotice(library);
  const template = draft.selectedTemplate;
  // True if the template can still be chosen from the library. "Use latest revision" then chooses
  // the same id again, which pins the revision now in the library and clears a stale state caused
  // by an edit; for an archived or removed template the button is disabled.
  const latest =
    template && library?.templates.some((entry) => entry.id === template.id && !entry.archived);
  return (
    <>
      {notice !== "" ? <p {...stylex.props(taskFormStyles.hint)}>{notice}</p> : null}
      {draft.error !== "" ? (
        <p role="alert" {...stylex.props(taskFormStyles.error)}>
          {draft.error}
        </p>
      ) : null}
      <div {...stylex.props(styles.actions)}>
        {template ? (
          <ActionButton
            label="Use latest revision"
            size="compact"
            disabled={disabled || !library?.executionSupported || !latest}
            onPress={() => draft.choose(template.id)}
          />
        ) : null}
        <ActionButton
          label="Reload pipelines"
          size="compact"
          disabled={disabled}
          onPress={draft.retry}
        />
        <ActionButton
          label="Manage pipelines"
          size="compact"
          disabled={disabled}
          onPress={() => setManaging(true)}
        />
      </div>
      {managing ? (
        <ManagePipelinesDialog
          onDismiss={() => {
            // Closing also refetches, so edits made in the dialog reach the form. If the chosen
            // template was edited there, the new data makes the held choice stale.
            setManaging(false);
            draft.retry();
          }}
        />
      ) : null}
    </>
  );
}

/**
 * `minHeight: 0` lets the dialog column shrink below the height of its content when its parent is
 * a flex column.
 */
const styles = stylex.create({
  actions: {
    display: "flex",
    flexWrap: "wrap",
    gap: "8px",
  },
  dialog: {
    display: "flex",
    flexDirection: "column",
    minHeight: 0,
    flexGrow: 1,
  },
  back: {
    paddingBlock: "12px",
    paddingInline: "24px",
  },
});

/** The task form's server's library, edited without leaving the task. */
export function ManagePipelinesDialog({ onDismiss }: { onDismiss: () => void }) {
  // Both hooks belong to the dialog, which is mounted just while it is open, so a closed dialog
  // runs neither. The back button and the surface's own dismissal share one callback and end the
  // same way.
  const state = usePipelineLibraryState();
  const navigation = usePipelineLibraryNavigation();
  return (
    <TaskComposerSurface open label="Manage pipelines" onDismiss={onDismiss}>
      <div {...stylex.props(styles.dialog)}>
        <div {...stylex.props(styles.back)}>
          <ActionButton label="Back to task" size="compact" onPress={onDismiss} />
        </div>
        <PipelinesView state={state} navigation={navigation} />
      </div>
    </TaskComposerSurface>
  );
}
