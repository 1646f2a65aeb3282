/*
 * Lets the user edit an existing task and save it, either in place on its current server or by
 * moving it to another checkout. TaskEditor collects the services from hooks and hands them to
 * useTaskEditor, which holds the form state, decides whether saving is possible and runs the save.
 * Typed fields live in useTaskDraft, which reads a shared cache when the editor opens and writes
 * it back on dismissal. A save folds the fields, finished uploads, dependency fields and pipeline
 * selection into one update, sends it, then clears the draft and reports the saved task. A failed
 * save keeps the typed fields and shows its message, so the user can try again.
 */
import {
  type Attachment,
  type GitFlow,
  MAX_ATTACHMENTS,
  type ModelCatalog,
  type ModelReference,
  type Task,
  type UpdateTaskInput,
} from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { useQueryClient } from "@tanstack/react-query";
import { useRef, useState } from "react";
import { ActionButton } from "../../design-system/action-button.tsx";
import { TaskComposerSurface } from "../../design-system/task-composer-surface.tsx";
import { taskFormStyles } from "../../design-system/task-form-styles.ts";
import { TextInput } from "../../design-system/text-input.tsx";
import { ModelPicker, ModelSelectorTrigger } from "../../model-picker/index.tsx";
import { sameModel, useModelCatalog } from "../../model-picker/model-catalog.ts";
import type { PickedFile } from "../../src/attachments/attachment-files.ts";
import { useFileDrop } from "../../src/attachments/file-drop.ts";
import { tooManyFilesMessage } from "../../src/attachments/upload-queue.ts";
import {
  type AttachmentDraftState,
  useAttachments,
} from "../../src/attachments/use-attachments.ts";
import { newClientMessageId } from "../../src/client-message-id.ts";
import { failureMessage } from "../../src/failure-message.ts";
import { type RepositoryLocations, useRepositoryLocations } from "../../src/repository-data.ts";
import {
  type RepositoryGroupPreferences,
  repositoryGroupPreferences,
} from "../../src/repository-group-preferences.ts";
import { locationKey, serverToLink } from "../../src/repository-locations.ts";
import type { ServerClient, ServerClients } from "../../src/server-clients.ts";
import { useServerClient, useServerEnvironment } from "../../src/server-context.tsx";
import {
  initialTaskDraft,
  type TaskDraft,
  taskDraftCache,
  taskDraftKey,
  taskUpdate,
} from "../../src/task-drafts.ts";
import { dependencyDraftBlocked, taskHasRun, validTaskDraft } from "../../src/task-form-rules.ts";
import { moveTask, TaskMoveRolledBackError } from "../../src/task-move.ts";
import { AttachmentDraft } from "../attachments/attachment-draft.tsx";
import { AttachmentList } from "../attachments/attachment-list.tsx";
import { AttachmentPicker } from "../attachments/attachment-picker.tsx";
import { type PipelineDraft, usePipelineDraft } from "../pipelines/task-pipeline-draft.ts";
import { TaskPipelinePicker } from "../pipelines/task-pipeline-picker.tsx";
import {
  type DependencyDraft,
  refreshDependencyStatus,
  useDependencyDraft,
} from "../task-dependencies/dependency-draft.ts";
import { TaskDependencyEditor } from "../task-dependencies/task-dependency-editor.tsx";
import { TaskLineage } from "../task-readiness/task-lineage.tsx";
import { GitFlowPicker } from "./git-flow-picker.tsx";
import { type GithubCliReadiness, useGithubCliReadiness } from "./github-readiness.ts";
import { TaskPromptInput } from "./task-prompt-input.tsx";
import { TaskServerPicker } from "./task-server-picker.tsx";
import { TaskSubmitButton } from "./task-submit-button.tsx";

/** The editor's draft of one task version, read from the page's cache once, when it opens. */
export function useTaskDraft(task: Task, serverId: string) {
  const key = taskDraftKey(serverId, task);
  // The initialiser runs on the first render only, so a task prop that changes while the editor is
  // open does not overwrite what the user has typed.
  const [draft, setDraft] = useState<TaskDraft>(() =>
    initialTaskDraft(task, taskDraftCache.get(key)),
  );
  // Builds a setter for one field, typed to that field's value. The functional update starts from
  // the newest state, so calling setTitle("A") and then setPrompt("B") in one event keeps both
  // changes.
  const set =
    <K extends keyof TaskDraft>(field: K) =>
    (value: TaskDraft[K]) =>
      setDraft((current) => ({ ...current, [field]: value }));
  return {
    ...draft,
    setTitle: set("title"),
    setPrompt: set("prompt"),
    setModel: set("model"),
    setRetained: set("retained"),
    setGitFlowEnabled: set("gitFlowEnabled"),
    setGitFlow: set("gitFlow"),
    /** Stores the fields for this task version, with `extra` records added to the retained. */
    preserve(extra: readonly Attachment[] = []) {
      // Extras go after the retained files: retained [a] with extra [b] is stored as [a, b]. The
      // entry is written to the cache only, so the state of the open editor does not change.
      taskDraftCache.set(key, { ...draft, retained: [...draft.retained, ...extra] });
    },
    // Removes the cached copy and leaves the React state alone. It is called after a successful
    // save, so the next opening does not bring back the old typed text.
    clear() {
      taskDraftCache.delete(key);
    },
  };
}

/** The editor's own refusals of a move, checked before anything is sent. */
export const moveRunMessage = "Only a task that has never run can change server.";
/**
 * Raised when the saved task has a pipeline or when pipeline mode is chosen in the open draft.
 * Switching the draft to a single agent is therefore not enough until that change has been saved.
 */
export const movePipelineMessage =
  "Pipeline tasks cannot move. Save an explicit switch to Single agent first.";
/**
 * Judged by the dependency ids in the open draft, so removing them in the editor is enough to pass
 * this check.
 */
export const moveDependenciesMessage =
  "Remove dependencies explicitly before changing server. Connected tasks cannot be moved.";

/** The id of one move from one editor: "move-" and a fresh client id. */
export const newMoveId = () => `move-${newClientMessageId()}`;

/**
 * What useTaskEditor works with, passed in by the caller instead of being read from context. The
 * Pick types narrow several services to the members that the hook may rely on.
 */
export interface TaskEditorServices {
  /**
   * The client of the server that holds the task now. In-place updates go through it, and a move
   * uses it as the origin.
   */
  readonly source: Pick<ServerClient, "scope" | "api" | "authenticatedFetch">;
  /**
   * Groups give the checkouts that belong with the task's own, while the flat location list
   * resolves whichever key is selected.
   */
  readonly repositories: Pick<RepositoryLocations, "groups" | "locations" | "servers">;
  /**
   * Null or undefined means there is no catalog to show a model from; the editor still works, with
   * no selected model.
   */
  readonly catalog: ModelCatalog | null | undefined;
  /**
   * Files added in this editor session. Files the task already had are kept apart, in the draft's
   * retained list.
   */
  readonly attachments: AttachmentDraftState;
  readonly github: GithubCliReadiness;
  readonly dependencyDraft: DependencyDraft;
  readonly pipelineDraft: PipelineDraft;
  /** The client of a target location's server. */
  readonly clients: Pick<ServerClients, "get">;
  /** Where the task's repository grouping is stored. */
  readonly grouping: Pick<RepositoryGroupPreferences, "assign">;
}

/** Everything the editor dialog shows and does, over the services its caller built. */
export function useTaskEditor(
  task: Task,
  onSaved: (task: Task) => void,
  services: TaskEditorServices,
) {
  const {
    source,
    repositories,
    catalog,
    attachments,
    github,
    dependencyDraft,
    pipelineDraft,
    clients,
    grouping,
  } = services;
  const draft = useTaskDraft(task, source.scope.serverId);
  // The checkout the task lives in now. It is also the initial selection, so at save time a
  // selected key equal to this one means an update in place, and a different one means a move.
  const ownKey = locationKey(source.scope.serverId, task.projectId);
  // Holds either a location key or the value of a server whose checkout is still to be chosen.
  // Saving stays disabled for the second kind.
  const [selectedKey, setSelectedKey] = useState(ownKey);
  const [modelPickerOpen, setModelPickerOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");
  const [pickerError, setPickerError] = useState("");
  // A ref beside the saving state, because new state is only visible after the next render. Two
  // presses before that render would both read saving as false, but the second already finds this
  // ref set.
  const submitting = useRef(false);
  // Kept for every move attempt of this editor, so that the target recognises a retried move
  // as the same one. Only a move whose copy was taken back gets a new id: the target may still
  // know the discarded copy by the old one and would answer it again.
  const [firstMoveId] = useState(newMoveId);
  const moveId = useRef(firstMoveId);

  // Undefined when no group lists the task's checkout. The pickers then get an empty list, and the
  // run check below gets no sessions.
  const group = repositories.groups.find((entry) =>
    entry.locations.some((location) => location.key === ownKey),
  );
  const own = group?.locations.find((location) => location.key === ownKey);
  const hasRun = taskHasRun(task, own?.sessions ?? []);
  // For display: the catalog entry of the drafted model, else the catalog's default. The save
  // sends the drafted model, so a default shown here is not written into the task by merely being
  // shown.
  const selectedModel =
    catalog?.models.find((entry) => sameModel(draft.model, entry)) ??
    catalog?.defaultModel ??
    undefined;
  // With the git flow switched off its values take no part in the checks, yet they stay in the
  // draft, so switching it on again brings them back.
  const flow = draft.gitFlowEnabled ? draft.gitFlow : undefined;
  // Takes only items that are ready and carry a record: one ready and one unfinished item give a
  // single attachment.
  const uploaded = attachments.items.flatMap((item) =>
    item.status === "ready" && item.attachment ? [item.attachment] : [],
  );
  // Any one of these conditions blocks the save. The first covers a server picked without a
  // checkout, which names no project the task could move to. The save function tests this value
  // too, so it holds even if save is called without the button.
  const disabled =
    serverToLink(selectedKey) !== undefined ||
    pipelineDraft.blocked ||
    saving ||
    !attachments.ready ||
    dependencyDraftBlocked(dependencyDraft, flow) ||
    !validTaskDraft(draft.title, draft.prompt, flow, github.ready);

  const pickFiles = (files: PickedFile[]) => {
    // Retained files, queued items of any status and the new files count together, and a batch is
    // taken whole or not at all. With two places left, picking three files adds none, while
    // picking two fills the limit exactly.
    if (draft.retained.length + attachments.items.length + files.length > MAX_ATTACHMENTS) {
      setPickerError(tooManyFilesMessage);
      return;
    }
    // An accepted batch removes the message left by an earlier refusal.
    setPickerError("");
    attachments.add(files);
  };

  /** Moves the task to the selected location, once the editor's own checks passed. */
  const move = async (update: UpdateTaskInput, files: readonly Attachment[]) => {
    // Looks through all locations, not just the task's group, because a checkout chosen on a bare
    // server may not belong to that group yet.
    const selected = repositories.locations.find((location) => location.key === selectedKey);
    if (hasRun || !selected) throw new Error(moveRunMessage);
    if (task.pipeline !== undefined || pipelineDraft.mode === "pipeline")
      throw new Error(movePipelineMessage);
    if (dependencyDraft.ids.length > 0) throw new Error(moveDependenciesMessage);
    const target = clients.get(selected.server.serverId);
    return moveTask({
      source,
      target,
      projectId: selected.project.id,
      task,
      updates: update,
      files,
      clientTaskId: moveId.current,
      // The new checkout joins the task's repository only once the move is sure to be tried.
      beforeWrite: async () => {
        // Assigns the checkout only when the task has a group that does not list it yet. A
        // checkout already in the group needs no write.
        if (group && !group.locations.some((location) => location.key === selected.key))
          await grouping.assign([selected.key], group.key);
      },
    });
  };

  // Runs one save from start to finish. Failures are caught here and turned into the error text,
  // so callers need not handle a rejection.
  const save = async () => {
    // This test and the assignment after it run without an await between them, so two calls cannot
    // both get through.
    if (disabled || submitting.current) return;
    submitting.current = true;
    setSaving(true);
    setError("");
    try {
      // The update is built once and serves both paths. Attachment ids list the retained files
      // first and then the new uploads; a retained file the user removed is absent from the list.
      const update = taskUpdate({
        dependencyFields: dependencyDraft.fields,
        title: draft.title,
        prompt: draft.prompt,
        model: draft.model as ModelReference | undefined,
        hasRun,
        pipelineSelection: pipelineDraft.selection,
        gitFlowEnabled: draft.gitFlowEnabled,
        gitFlow: draft.gitFlow,
        attachmentIds: [
          ...draft.retained.map((file) => file.id),
          ...uploaded.map((file) => file.id),
        ],
      });
      // The move takes whole attachment records, in the same order as the ids in the update, where
      // the in-place update needs the ids alone.
      const saved =
        selectedKey === ownKey
          ? await source.api.updateTask(task.id, update)
          : await move(update, [...draft.retained, ...uploaded]);
      // Reached only after the server call has succeeded. If it fails, the cached draft is left as
      // it was.
      draft.clear();
      onSaved(saved);
    } catch (failure) {
      // Any other failure keeps the id, so that a retry is still recognised as the same move.
      if (failure instanceof TaskMoveRolledBackError) moveId.current = newMoveId();
      setError(failureMessage(failure));
    } finally {
      // Runs after success and failure alike; without it, one failed save would leave the button
      // blocked and the dialog impossible to dismiss.
      submitting.current = false;
      setSaving(false);
    }
  };

  /** Keeps the typed draft for this task version; finished uploads join the retained files. */
  const preserve = () => {
    // Stores the task fields and the pipeline choice together, as they are kept by two separate
    // drafts.
    draft.preserve(uploaded);
    pipelineDraft.preserve();
  };

  // What the dialog renders from. The submitting ref is handed out as a ref, so a handler reads
  // its value at the moment of the event and not the one from the last render.
  return {
    locations: group?.locations ?? [],
    allLocations: repositories.locations,
    servers: repositories.servers,
    selectedKey,
    setSelectedKey,
    hasRun,
    model: draft.model,
    setModel: draft.setModel,
    modelPickerOpen,
    setModelPickerOpen,
    selectedModel,
    title: draft.title,
    setTitle: draft.setTitle,
    prompt: draft.prompt,
    setPrompt: draft.setPrompt,
    saving,
    error,
    submitting,
    retained: draft.retained,
    setRetained: draft.setRetained,
    attachments,
    pickerError,
    setPickerError,
    pickFiles,
    gitFlowEnabled: draft.gitFlowEnabled,
    setGitFlowEnabled: draft.setGitFlowEnabled,
    gitFlow: draft.gitFlow,
    setGitFlow: draft.setGitFlow as (value: GitFlow) => void,
    githubReady: github.ready,
    githubLoading: github.loading,
    serverLocked: saving || hasRun,
    disabled,
    save,
    preserve,
  };
}

export interface TaskEditorProps {
  task: Task;
  /**
   * Receives the task as returned by the update or the move, not the one the editor was opened
   * with.
   */
  onSave: (task: Task) => void;
  /**
   * Called once the draft has been stored; a dismissal attempted during a save does not reach it.
   */
  onDismiss: () => void;
}

/** The "Edit task" dialog, under the task's server. */
export function TaskEditor({ task, onSave, onDismiss }: TaskEditorProps) {
  const source = useServerClient();
  const { clients } = useServerEnvironment();
  const queryClient = useQueryClient();
  const pipelineDraft = usePipelineDraft(task.projectId, task);
  const dependencyDraft = useDependencyDraft(task.projectId, task);
  const repositories = useRepositoryLocations();
  const models = useModelCatalog();
  const attachments = useAttachments(task.projectId);
  const github = useGithubCliReadiness(source.api.getConnectionsStatus, true);
  const editor = useTaskEditor(
    task,
    (saved) => {
      // The editor hook clears only the task fields, so the pipeline draft has to be cleared here
      // once the save has succeeded.
      pipelineDraft.clear();
      // Other tasks' lineage lists their dependents, which these links just changed.
      if (Object.keys(dependencyDraft.fields).length > 0)
        void refreshDependencyStatus(queryClient, source.scope);
      onSave(saved);
    },
    {
      source,
      repositories,
      catalog: models.catalog,
      attachments,
      github,
      dependencyDraft,
      pipelineDraft,
      clients,
      grouping: repositoryGroupPreferences,
    },
  );
  // Dropped files take the same path as picked ones, so the attachment limit applies to both.
  const drop = useFileDrop(editor.pickFiles, editor.saving);
  // Does nothing while a save is running, so its result or error arrives in a dialog that is still
  // open. Otherwise the typed work is stored before the caller is told to close.
  const dismiss = () => {
    if (editor.submitting.current) return;
    editor.preserve();
    onDismiss();
  };
  // Used twice in the dialog with the same value and handler. The "checkout" part renders nothing
  // unless the selected value is a server without a checkout.
  const serverPicker = (part: "server" | "checkout") => (
    <TaskServerPicker
      part={part}
      locations={editor.locations}
      allLocations={editor.allLocations}
      servers={editor.servers}
      value={editor.selectedKey}
      disabled={editor.serverLocked}
      onChange={editor.setSelectedKey}
    />
  );
  // Retained files plus every queued item that already has a record, whatever its status. The
  // pipeline picker uses the list to learn whether an image is among them.
  const images = [
    ...editor.retained,
    ...attachments.items.flatMap((item) => item.attachment ?? []),
  ];

  // After the first run the model selector is hidden, and the pipeline and dependency parts are
  // frozen. Title, instructions and attachments stay editable except during a save.
  return (
    <TaskComposerSurface open label="Edit task" onDismiss={dismiss}>
      <div ref={drop} {...stylex.props(taskFormStyles.body)}>
        <div {...stylex.props(taskFormStyles.headerRow)}>
          <h2 {...stylex.props(taskFormStyles.heading)}>Edit task</h2>
          <div {...stylex.props(taskFormStyles.half)}>{serverPicker("server")}</div>
          <ActionButton
            label="Close"
            accessibilityLabel="Close edit task"
            variant="secondary"
            disabled={editor.saving}
            onPress={dismiss}
          />
        </div>
        <TaskLineage task={task} tasks={dependencyDraft.tasks ?? []} />
        {task.sessionId ? (
          <p {...stylex.props(taskFormStyles.hint)}>Changes apply to this card and future runs.</p>
        ) : null}
        {serverPicker("checkout")}
        {editor.hasRun ? (
          <p {...stylex.props(taskFormStyles.hint)}>The server is fixed after the first run.</p>
        ) : null}
        <span {...stylex.props(taskFormStyles.label)}>Title</span>
        <TextInput
          value={editor.title}
          onChangeText={editor.setTitle}
          accessibilityLabel="Edit task title"
          style={taskFormStyles.titleInput}
          editable={!editor.saving}
        />
        <span {...stylex.props(taskFormStyles.label)}>Instructions</span>
        <TaskPromptInput
          value={editor.prompt}
          onChangeText={editor.setPrompt}
          editable={!editor.saving}
          toolbarActions={
            <AttachmentPicker
              toolbar
              disabled={editor.saving}
              onPick={editor.pickFiles}
              onError={editor.setPickerError}
            />
          }
          toolbarModel={
            editor.hasRun ? undefined : (
              <ModelSelectorTrigger
                label="Task model"
                compact
                value={editor.selectedModel}
                disabled={editor.saving}
                open={editor.modelPickerOpen}
                onOpen={() => editor.setModelPickerOpen(true)}
              />
            )
          }
        />
        {editor.modelPickerOpen && !editor.hasRun ? (
          <ModelPicker
            label="Task model"
            value={editor.selectedModel}
            onSelect={(chosen) => editor.setModel(chosen)}
            onDismiss={() => editor.setModelPickerOpen(false)}
          />
        ) : null}
        <AttachmentList
          attachments={editor.retained}
          disabled={editor.saving}
          onRemove={(id) => editor.setRetained(editor.retained.filter((file) => file.id !== id))}
        />
        <AttachmentDraft draft={attachments} disabled={editor.saving} error={editor.pickerError} />
        <TaskPipelinePicker
          draft={pipelineDraft}
          catalog={models.catalog}
          taskModel={editor.model}
          hasImages={images.some((file) => file.kind === "image")}
          disabled={editor.saving}
          frozen={editor.hasRun}
        />
        <GitFlowPicker
          enabled={editor.gitFlowEnabled}
          onEnabledChange={editor.setGitFlowEnabled}
          value={editor.gitFlow}
          onChange={editor.setGitFlow}
          githubReady={editor.githubReady}
          githubLoading={editor.githubLoading}
        />
        <TaskDependencyEditor
          dependencies={dependencyDraft}
          task={task}
          frozen={editor.hasRun}
          disabled={editor.saving}
          worktree={editor.gitFlowEnabled && editor.gitFlow.workspace === "worktree"}
        />
        {editor.error !== "" ? (
          <p role="alert" {...stylex.props(taskFormStyles.error)}>
            {editor.error}
          </p>
        ) : null}
        <TaskSubmitButton
          label={editor.saving ? "Saving…" : "Save changes"}
          disabled={editor.disabled}
          busy={editor.saving}
          onPress={() => void editor.save()}
        />
      </div>
    </TaskComposerSurface>
  );
}
