/*
 * Shows the new-task dialog and turns what is entered into one create request. A caller with its
 * own server control gets the form directly; otherwise a wrapper resolves the chosen checkout and
 * puts the form under that checkout's server through context. The form keeps the draft in its own
 * state and in hooks for links, pipeline, attachments and the client task id, and derives from
 * them whether creating is allowed. The draft is cleared only after a successful create, so a
 * failure or a plain close leaves it in place while the component stays mounted.
 */
import type { GitFlow, ModelOption, Task } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { useQueryClient } from "@tanstack/react-query";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { ActionButton } from "../../design-system/action-button.tsx";
import { FormField } from "../../design-system/form-field.tsx";
import { TaskComposerSurface } from "../../design-system/task-composer-surface.tsx";
import { taskFormStyles } from "../../design-system/task-form-styles.ts";
import type { TextInputHandle } from "../../design-system/text-input.tsx";
import { ModelPicker, ModelSelectorTrigger } from "../../model-picker/index.tsx";
import { sameModel, useModelCatalog } from "../../model-picker/model-catalog.ts";
import { useFileDrop } from "../../src/attachments/file-drop.ts";
import { useAttachments } from "../../src/attachments/use-attachments.ts";
import { useClientTaskId } from "../../src/client-task-id.ts";
import { serverQueryKey } from "../../src/query-keys.ts";
import { useRepositoryLocations } from "../../src/repository-data.ts";
import { repositoryGroupPreferences } from "../../src/repository-group-preferences.ts";
import { locationKey, serverToLink } from "../../src/repository-locations.ts";
import {
  ServerOwnerContext,
  useServerClient,
  useServerLocation,
} from "../../src/server-context.tsx";
import { createPayloadText, taskCreateInput } from "../../src/task-drafts.ts";
import {
  defaultGitFlow,
  taskCreationDisabled,
  taskCreationLabel,
} from "../../src/task-form-rules.ts";
import { AttachmentDraft } from "../attachments/attachment-draft.tsx";
import { AttachmentPicker } from "../attachments/attachment-picker.tsx";
import { usePipelineDraft } from "../pipelines/task-pipeline-draft.ts";
import { TaskPipelinePicker } from "../pipelines/task-pipeline-picker.tsx";
import {
  refreshDependencyStatus,
  useDependencyDraft,
} from "../task-dependencies/dependency-draft.ts";
import { TaskDependencyEditor } from "../task-dependencies/task-dependency-editor.tsx";
import { GitFlowPicker } from "./git-flow-picker.tsx";
import { useGithubCliReadiness } from "./github-readiness.ts";
import { TaskPromptInput } from "./task-prompt-input.tsx";
import { TaskServerPicker } from "./task-server-picker.tsx";
import { TaskSubmitButton } from "./task-submit-button.tsx";

/**
 * Used when the thrown value is not an `Error` and so brings no message of its own.
 */
export const createFailedMessage = "Could not create task.";

/** The caller's location control, asked for its "server" and its "checkout" part. */
export type TaskServerControl = (disabled: boolean, part: "server" | "checkout") => ReactNode;

/**
 * What a board passes in. The same shape serves the wrapper and the form, which is why the server
 * control is optional here.
 */
export interface TaskCreationProps {
  projectId: string;
  projectName: string;
  open: boolean;
  /**
   * Called with false after a successful create and on dismissal; the form never asks to be
   * opened.
   */
  onOpenChange: (open: boolean) => void;
  /**
   * When present, it is called twice in a render: by the header for the "server" part and by the
   * form for the "checkout" part.
   */
  serverControl?: TaskServerControl;
  /**
   * Runs once the task queries have been refreshed and before the draft is cleared. A failed
   * request doesn't reach it.
   */
  onCreated?: (task: Task) => void;
  /**
   * Counts as true when left out. The project board's wrapper falls back to it only while the
   * selected location is unknown, since a known location decides by its own project.
   */
  available?: boolean;
}

/** The new-task form: the repository board brings its own server control, the project board not. */
export function TaskCreation(props: TaskCreationProps) {
  if (props.serverControl) return <TaskCreationForm {...props} />;
  return <ProjectTaskCreation {...props} />;
}

export interface TaskCreationHeaderProps {
  projectName: string;
  /**
   * True while a create is running. It is handed to the server control as its disabled flag and
   * also blocks the close button.
   */
  busy: boolean;
  /**
   * Admits an explicit undefined because the form passes its own optional prop straight on.
   */
  serverControl?: TaskServerControl | undefined;
  onDismiss: () => void;
}

export function TaskCreationHeader({
  projectName,
  busy,
  serverControl,
  onDismiss,
}: TaskCreationHeaderProps) {
  return (
    <div {...stylex.props(taskFormStyles.headerRow)}>
      <div>
        <h2 {...stylex.props(taskFormStyles.heading)}>New task</h2>
        <p {...stylex.props(taskFormStyles.subheading)}>{`${projectName} · Backlog`}</p>
      </div>
      {serverControl ? (
        <div {...stylex.props(taskFormStyles.half)}>{serverControl(busy, "server")}</div>
      ) : null}
      <ActionButton
        icon="close"
        accessibilityLabel="Close new task"
        variant="secondary"
        disabled={busy}
        onPress={onDismiss}
      />
    </div>
  );
}

/** The project board's form: the task may go to another checkout of the same repository. */
export function ProjectTaskCreation(props: Omit<TaskCreationProps, "serverControl">) {
  // Read outside the context provided below, so this is the board's own server, even while the
  // form inside works with another one.
  const serverId = useServerClient().scope.serverId;
  const repositories = useRepositoryLocations();
  // `current` stays with the board's project, while `selected` follows the picker. They are equal
  // until another checkout is chosen.
  const current = locationKey(serverId, props.projectId);
  const [selected, setSelected] = useState(current);
  // Looked up through the board's checkout, not the selected one, so that the group stays the same
  // when a checkout outside it is picked.
  const group = repositories.groups.find((entry) =>
    entry.locations.some((location) => location.key === current),
  );
  const location = repositories.locations.find((entry) => entry.key === selected);
  // A selection for which `serverToLink` returns something can't take a task. Otherwise a known
  // location decides, and only an explicit `false` on its project blocks it; without a known
  // location the caller's prop applies, with true as the default.
  const available =
    serverToLink(selected) === undefined &&
    (location ? location.project.available !== false : (props.available ?? true));

  const onCreated = (task: Task) => {
    // A checkout picked from outside the group joins it only now that the task exists, so a failed
    // create leaves the grouping alone. The assignment is neither awaited nor allowed to fail the
    // create: its rejection is dropped and the caller still hears about the task.
    if (group && location && !group.locations.some((entry) => entry.key === location.key))
      repositoryGroupPreferences.assign([location.key], group.key).catch(() => {});
    props.onCreated?.(task);
  };
  // Both parts are bound to the same `selected`, so the server picker in the header and the
  // checkout picker below can't drift apart.
  const control: TaskServerControl = (disabled, part) => (
    <TaskServerPicker
      part={part}
      locations={group?.locations ?? []}
      allLocations={repositories.locations}
      servers={repositories.servers}
      value={selected}
      disabled={disabled}
      onChange={setSelected}
    />
  );

  // The context makes `useServerClient` inside the form resolve to the chosen checkout's server.
  // Server and project fall back to the board's own together while no location is known. The
  // spread comes first so that the values after it replace the caller's.
  return (
    <ServerOwnerContext value={location?.server.serverId ?? serverId}>
      <TaskCreationForm
        {...props}
        projectId={location?.project.id ?? props.projectId}
        available={available}
        serverControl={control}
        onCreated={onCreated}
      />
    </ServerOwnerContext>
  );
}

/** The form itself, under the server it creates on. */
export function TaskCreationForm({
  projectId,
  projectName,
  open,
  onOpenChange,
  serverControl,
  onCreated,
  available = true,
}: TaskCreationProps) {
  const client = useServerClient();
  const server = useServerLocation();
  // Serves to notice a change of server, to key the model picker, and as part of the text that the
  // client task id is tied to.
  const endpoint = server?.endpoint ?? "";
  const queryClient = useQueryClient();
  const dependencies = useDependencyDraft(projectId);
  const pipeline = usePipelineDraft(projectId);
  const attachments = useAttachments(projectId, { preserveOnOwnerChange: true });
  // The hook treats the request function as the identity of its answer, so when another server
  // brings another function, readiness is asked anew and the old answer no longer counts.
  const github = useGithubCliReadiness(client.api.getConnectionsStatus, open);
  const models = useModelCatalog();
  const clientTaskId = useClientTaskId();

  const [title, setTitle] = useState("");
  const [prompt, setPrompt] = useState("");
  // Undefined means that nothing was picked: the trigger then shows the catalogue's default, but
  // the request names no model.
  const [model, setModel] = useState<ModelOption | undefined>(undefined);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Kept apart from the flow itself, so that switching Git Flow off and on again brings back the
  // chosen workspace and delivery.
  const [gitFlowEnabled, setGitFlowEnabled] = useState(true);
  const [gitFlow, setGitFlow] = useState<GitFlow>(defaultGitFlow);
  const [creating, setCreating] = useState(false);
  // A ref changes at once, whereas `creating` reaches the handlers only with the next render. Two
  // quick presses within one render would otherwise both send a create.
  const inFlight = useRef(false);
  // The dialog's own opening focuses its first control, the close button; the title is where
  // typing starts. The dialog opens in a layout effect, before this runs.
  const titleInput = useRef<TextInputHandle>(null);
  useEffect(() => {
    if (open) titleInput.current?.focus();
  }, [open]);
  const [error, setError] = useState("");
  // Held apart from `error` because it is shown with the files and is reset by the next pick, not
  // by the next create.
  const [attachmentError, setAttachmentError] = useState("");
  const [seenEndpoint, setSeenEndpoint] = useState(endpoint);

  // State set during render makes React render again before anything is painted, so the old
  // server's choice is not shown under the new one. Recording the endpoint ends the repetition,
  // since both are equal on the second pass. Title, prompt and Git Flow are left alone, so typed
  // text follows the task to the other server.
  if (seenEndpoint !== endpoint) {
    // Another server: its catalogue may not hold the chosen model, and old errors are moot.
    setSeenEndpoint(endpoint);
    setModel(undefined);
    setPickerOpen(false);
    setError("");
  }

  const catalog = models.catalog;
  // For display only. `create` sends `model`, not this value.
  const shownModel =
    catalog?.models.find((entry) => sameModel(model, entry)) ?? catalog?.defaultModel ?? undefined;
  // Undefined when switched off, so that neither the rules nor the request see the remembered
  // flow.
  const flow = gitFlowEnabled ? gitFlow : undefined;
  // Items without an `attachment` are skipped. The list only tells the pipeline picker whether
  // images are present; the request takes its ids from the hook.
  const uploaded = attachments.items.flatMap((item) => (item.attachment ? [item.attachment] : []));
  // One verdict for both the submit button and the guard in `create`, so the two can't disagree.
  const disabled = taskCreationDisabled({
    available,
    busy: creating,
    attachmentsReady: attachments.ready,
    pipelineBlocked: pipeline.blocked,
    dependencies,
    gitFlow: flow,
    title,
    prompt,
    githubReady: github.ready,
  });
  // Covers files, model and pipeline. Title, prompt and links are locked only by a running create,
  // so they can still be edited while the project is unavailable.
  const locked = creating || !available;
  const drop = useFileDrop(attachments.add, locked);

  // Sends the draft, refreshes the cached tasks, tells the caller and then resets the form. An
  // error skips the remaining steps, which keeps the draft for another try.
  const create = async () => {
    if (disabled || inFlight.current) return;
    inFlight.current = true;
    setCreating(true);
    setError("");
    try {
      const input = taskCreateInput({
        createFields: dependencies.createFields,
        projectId,
        title,
        prompt,
        model,
        pipelineSelection: pipeline.selection,
        gitFlow: flow,
        attachmentIds: attachments.ids,
      });
      // The endpoint is part of the text, so the same input for another server is a different
      // payload. After an error the id is not cleared, and an unchanged retry therefore repeats
      // it.
      const id = clientTaskId.forPayload(createPayloadText(endpoint, input));
      const task = await client.api.createTask({ ...input, clientTaskId: id });
      // Awaited so that mounted task lists have refetched before the dialog closes. With
      // `cancelRefetch` off, a fetch already running is left to finish instead of being restarted.
      // A refetch that fails doesn't reject here, so it isn't reported as a failed create.
      await queryClient.invalidateQueries(
        { queryKey: serverQueryKey(client.scope, "tasks") },
        { cancelRefetch: false },
      );
      // The linked tasks now have a dependent, which their lineage reads from the server.
      if (input.dependencyTaskIds !== undefined)
        void refreshDependencyStatus(queryClient, client.scope);
      onCreated?.(task);
      // From here on the draft is discarded. Forgetting the client task id matters as much as
      // emptying the fields: a second task with identical text must not reuse it.
      dependencies.clear();
      pipeline.clear();
      clientTaskId.clear();
      setTitle("");
      setPrompt("");
      setModel(undefined);
      setGitFlowEnabled(true);
      setGitFlow(defaultGitFlow);
      attachments.clear();
      setAttachmentError("");
      onOpenChange(false);
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : createFailedMessage);
    } finally {
      // Needed on both outcomes: a ref left true would block later creates and also `dismiss`.
      inFlight.current = false;
      setCreating(false);
    }
  };

  // Closes without clearing, so reopening shows the same draft. It does nothing during a create,
  // which keeps the dialog there for the outcome. The model picker is closed too, or it would come
  // back with the dialog.
  const dismiss = () => {
    if (inFlight.current) return;
    setPickerOpen(false);
    onOpenChange(false);
  };

  return (
    <TaskComposerSurface open={open} onDismiss={dismiss} label="Add task">
      <div ref={drop} {...stylex.props(taskFormStyles.body)}>
        <TaskCreationHeader
          projectName={projectName}
          busy={creating}
          serverControl={serverControl}
          onDismiss={dismiss}
        />
        {serverControl ? serverControl(creating, "checkout") : null}
        <FormField
          label="Task title"
          inputRef={titleInput}
          value={title}
          onChangeText={setTitle}
          placeholder="What would you like to work on?"
          disabled={creating}
        />
        <span {...stylex.props(taskFormStyles.label)}>
          {"Instructions "}
          <span {...stylex.props(taskFormStyles.optional)}>(optional)</span>
        </span>
        <TaskPromptInput
          value={prompt}
          onChangeText={setPrompt}
          editable={!creating}
          toolbarActions={
            <AttachmentPicker
              toolbar
              disabled={locked}
              onPick={(files) => {
                setAttachmentError("");
                attachments.add(files);
              }}
              onError={setAttachmentError}
            />
          }
          toolbarModel={
            <ModelSelectorTrigger
              label="Task model"
              compact
              value={shownModel}
              disabled={locked}
              open={pickerOpen}
              onOpen={() => setPickerOpen(true)}
            />
          }
        />
        <AttachmentDraft draft={attachments} disabled={creating} error={attachmentError} />
        {pickerOpen ? (
          <ModelPicker
            key={endpoint}
            label="Task model"
            value={shownModel}
            onSelect={(chosen) => setModel(chosen)}
            onDismiss={() => setPickerOpen(false)}
          />
        ) : null}
        <TaskPipelinePicker
          draft={pipeline}
          catalog={catalog}
          taskModel={model}
          hasImages={uploaded.some((attachment) => attachment.kind === "image")}
          disabled={locked}
        />
        <GitFlowPicker
          enabled={gitFlowEnabled}
          onEnabledChange={setGitFlowEnabled}
          value={gitFlow}
          onChange={setGitFlow}
          githubReady={github.ready}
          githubLoading={github.loading}
        />
        <TaskDependencyEditor
          dependencies={dependencies}
          disabled={creating}
          worktree={gitFlowEnabled && gitFlow.workspace === "worktree"}
        />
        {error !== "" ? (
          <p role="alert" {...stylex.props(taskFormStyles.error)}>
            {error}
          </p>
        ) : null}
        <TaskSubmitButton
          label={taskCreationLabel(available, creating, server?.name ?? "")}
          disabled={disabled}
          busy={creating}
          onPress={() => void create()}
        />
      </div>
    </TaskComposerSurface>
  );
}
