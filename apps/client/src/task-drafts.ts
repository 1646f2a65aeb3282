import type {
  Attachment,
  CreateTaskInput,
  GitFlow,
  ModelReference,
  PipelineSelection,
  Task,
  UpdateTaskInput,
} from "@orvellance/contracts";
import { defaultGitFlow } from "./task-form-rules.ts";

/** The editable fields of one task in the editor. */
export interface TaskDraft {
  readonly title: string;
  readonly prompt: string;
  readonly model?: ModelReference | undefined;
  /** The saved attachments the task keeps. */
  readonly retained: readonly Attachment[];
  readonly gitFlowEnabled: boolean;
  readonly gitFlow: GitFlow;
}

/**
 * Unsaved editor drafts of the page, by "<serverId>:<taskId>:<updatedAt>". A task changed on
 * the server has a new `updatedAt`, so a draft of an older version is never read again.
 */
export const taskDraftCache = new Map<string, TaskDraft>();

export function taskDraftKey(serverId: string, task: Pick<Task, "id" | "updatedAt">): string {
  return `${serverId}:${task.id}:${task.updatedAt}`;
}

/** The stored draft of this task version, else the task's own values. */
export function initialTaskDraft(task: Task, cached?: TaskDraft): TaskDraft {
  if (cached) return cached;
  return {
    title: task.title,
    prompt: task.prompt,
    model: task.model,
    retained: task.attachments ?? [],
    gitFlowEnabled: task.gitFlow !== undefined,
    gitFlow: task.gitFlow ?? defaultGitFlow,
  };
}

/** Only the platform and model ids travel, whatever catalogue entry was chosen. */
export function modelReference(model: ModelReference | undefined): ModelReference | undefined {
  return model ? { platformId: model.platformId, modelId: model.modelId } : undefined;
}

export interface TaskUpdateParts {
  /** The dependency draft's fields: empty until its links were edited. */
  readonly dependencyFields?: Partial<
    Pick<UpdateTaskInput, "dependencyTaskIds" | "baseTaskId" | "inheritDependencyCode">
  >;
  readonly title: string;
  readonly prompt: string;
  readonly model?: ModelReference | undefined;
  readonly hasRun: boolean;
  /** Absent keeps the saved pipeline, null removes it. */
  readonly pipelineSelection?: PipelineSelection | null | undefined;
  readonly gitFlowEnabled: boolean;
  readonly gitFlow: GitFlow;
  readonly attachmentIds: readonly string[];
}

/**
 * The editor's update. Title and prompt are always stated, even when unchanged: the update
 * route reads an absent prompt as an empty one, and a save must never wipe the instructions.
 */
export function taskUpdate(parts: TaskUpdateParts): UpdateTaskInput {
  const model = modelReference(parts.model);
  return {
    ...parts.dependencyFields,
    title: parts.title,
    prompt: parts.prompt,
    ...(!parts.hasRun && model ? { model } : {}),
    ...(!parts.hasRun && parts.pipelineSelection !== undefined
      ? { pipelineSelection: parts.pipelineSelection }
      : {}),
    gitFlow: parts.gitFlowEnabled ? parts.gitFlow : null,
    attachmentIds: [...parts.attachmentIds],
  };
}

export interface TaskCreateParts {
  readonly createFields?: Partial<
    Pick<CreateTaskInput, "dependencyTaskIds" | "baseTaskId" | "inheritDependencyCode">
  >;
  readonly projectId: string;
  readonly title: string;
  readonly prompt: string;
  readonly model?: ModelReference | undefined;
  readonly pipelineSelection?: PipelineSelection | null | undefined;
  /** Absent while Git Flow is switched off. */
  readonly gitFlow?: GitFlow | undefined;
  readonly attachmentIds: readonly string[];
}

/** The create request without its client task id; absent fields are left out. */
export function taskCreateInput(parts: TaskCreateParts): Omit<CreateTaskInput, "clientTaskId"> {
  const model = modelReference(parts.model);
  return {
    ...parts.createFields,
    projectId: parts.projectId,
    title: parts.title,
    prompt: parts.prompt,
    ...(model ? { model } : {}),
    ...(parts.pipelineSelection ? { pipelineSelection: parts.pipelineSelection } : {}),
    ...(parts.gitFlow ? { gitFlow: parts.gitFlow } : {}),
    attachmentIds: [...parts.attachmentIds],
  };
}

/** The text the client task id follows: the same server and input give the same text. */
export function createPayloadText(endpoint: string, input: Omit<CreateTaskInput, "clientTaskId">) {
  return JSON.stringify({ endpoint, input });
}
