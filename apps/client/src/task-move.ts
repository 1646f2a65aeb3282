import {
  type Attachment,
  AttachmentSchema,
  type CreateTaskInput,
  type ModelReference,
  type Task,
  type UpdateTaskInput,
} from "@orvellance/contracts";
import { copyFile } from "./attachments/attachment-files.ts";
import { failureMessage } from "./failure-message.ts";
import type { ServerClient } from "./server-clients.ts";
import { modelReference } from "./task-drafts.ts";
import { parseWith } from "./validation.ts";

/** The parts of a server client a move uses: its operations, and raw requests for files. */
export type TaskMoveClient = Pick<ServerClient, "api" | "authenticatedFetch">;

export interface TaskMoveInput {
  /** The server that holds the task. */
  readonly source: TaskMoveClient;
  /** The target location's server; the same server when the target is another of its projects. */
  readonly target: TaskMoveClient;
  /** The target project. */
  readonly projectId: string;
  /** The task as the caller knows it: its `updatedAt` is the version the move may discard. */
  readonly task: Task;
  /** The caller's update; the copy takes its title, prompt, model and Git Flow. */
  readonly updates: Pick<UpdateTaskInput, "title" | "prompt" | "model" | "gitFlow">;
  /** Attachments stored on the source, carried over in this order. */
  readonly files: readonly Attachment[];
  /** The same for every attempt of one move, so that the target recognises a repeated create. */
  readonly clientTaskId: string;
  /**
   * Runs once every check has passed and before anything is written on either server; its
   * failure ends the move with nothing changed.
   */
  readonly beforeWrite?: () => void | Promise<void>;
}

export const pipelineMoveMessage =
  "Pipeline tasks cannot move between servers. Remove the pipeline explicitly first.";
export const dependencyMoveMessage = "Remove dependency connections before moving this task.";
export const hasRunMoveMessage = "Only tasks that have never run can change server.";
export const movesUnsupportedMessage =
  "Update both servers to a version that supports moving tasks before changing the server.";
export const taskChangedMoveMessage =
  "This task changed or has already run. Reopen it before making changes.";
export const modelMissingMoveMessage =
  "The selected server does not have this task's model. Choose a server with that model available.";
export const unconfirmedMoveMessage =
  "The selected server has the task, but the original server could not confirm the move. Reconnect before retrying.";
export const unfinishedMoveMessage =
  "The move could not finish. The original task and a copy remain on their servers; review them before retrying.";

export function fileMoveMessage(name: string): string {
  return `Could not move ${name} to the selected server.`;
}

/**
 * The source task could not be discarded and the copy at the target was taken back: only the
 * source task remains. The target may still remember the discarded copy under the move's client
 * task id, so another attempt has to come with a fresh id.
 */
export class TaskMoveRolledBackError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "TaskMoveRolledBackError";
  }
}

/** A deleted task may still be listed, marked with `deletedAt`; for a move it is gone. */
function liveTask(tasks: readonly Task[], id: string): Task | undefined {
  return tasks.find((entry) => entry.id === id && entry.deletedAt === undefined);
}

/**
 * Links in either direction. A task that builds on this one as its base depends on it as much
 * as one that lists it among its dependencies: moving it would break that task's link too.
 */
function hasLinks(task: Task, projectTasks: readonly Task[]): boolean {
  return (
    (task.dependencyTaskIds?.length ?? 0) > 0 ||
    task.baseTaskId !== undefined ||
    projectTasks.some(
      (entry) =>
        entry.id !== task.id &&
        entry.deletedAt === undefined &&
        ((entry.dependencyTaskIds?.includes(task.id) ?? false) || entry.baseTaskId === task.id),
    )
  );
}

async function bothSupportMoves(source: TaskMoveClient, target: TaskMoveClient) {
  const answers = await Promise.allSettled([
    source.api.taskMovesSupported(),
    target.api.taskMovesSupported(),
  ]);
  // The answer's schema admits only {supported: true}; anything else already failed.
  return answers.every((answer) => answer.status === "fulfilled");
}

async function copyToTarget(input: TaskMoveInput): Promise<string[]> {
  const ids: string[] = [];
  for (const file of input.files) {
    const response = await copyFile(file, input.source, input.target, input.projectId);
    let body: unknown;
    try {
      if (!response.ok) throw new Error("refused");
      body = await response.json();
    } catch {
      throw new Error(fileMoveMessage(file.name));
    }
    ids.push(parseWith(AttachmentSchema, body, "The server's answer is not valid").id);
  }
  return ids;
}

/**
 * Moves a task that never ran to a project, usually on another server: copies it there with its
 * attachments and then discards the source version the caller saw. Every check comes before the
 * first write; when the source cannot be discarded, the source's own list decides whether it is
 * gone, and otherwise the copy is taken back, so that the task ends up in exactly one place.
 * Every failure is an error whose message is meant for the user.
 */
export async function moveTask(input: TaskMoveInput): Promise<Task> {
  const { source, target, task, updates } = input;
  if (task.pipeline !== undefined) throw new Error(pipelineMoveMessage);

  const projectTasks = await source.api.listTasks(task.projectId);
  if (hasLinks(task, projectTasks)) throw new Error(dependencyMoveMessage);
  if (task.sessionId !== null || task.status !== "backlog") throw new Error(hasRunMoveMessage);
  if (!(await bothSupportMoves(source, target))) throw new Error(movesUnsupportedMessage);

  const listed = liveTask(projectTasks, task.id);
  const sessions = await source.api.listSessions();
  if (
    listed === undefined ||
    listed.pipeline !== undefined ||
    listed.updatedAt !== task.updatedAt ||
    listed.sessionId !== null ||
    listed.status !== "backlog" ||
    sessions.some((session) => session.taskId === task.id)
  )
    throw new Error(taskChangedMoveMessage);

  const model = modelReference((updates.model ?? task.model) as ModelReference | undefined);
  if (model) {
    const catalog = await target.api.getModels(false);
    const offered = catalog.models.some(
      (entry) => entry.platformId === model.platformId && entry.modelId === model.modelId,
    );
    if (!offered) throw new Error(modelMissingMoveMessage);
  }

  await input.beforeWrite?.();

  const attachmentIds = await copyToTarget(input);
  const create: CreateTaskInput = {
    clientTaskId: input.clientTaskId,
    projectId: input.projectId,
    title: updates.title,
    prompt: updates.prompt ?? "",
    ...(updates.gitFlow ? { gitFlow: updates.gitFlow } : {}),
    ...(model ? { model } : {}),
    attachmentIds,
  };
  const created = await target.api.createTask(create);

  try {
    await source.api.discardUnrunTask(task.id, task.updatedAt);
    return created;
  } catch (discardFailure) {
    let after: Task[];
    try {
      after = await source.api.listTasks(task.projectId);
    } catch {
      throw new Error(unconfirmedMoveMessage);
    }
    // The discard took effect and only its answer was lost.
    if (liveTask(after, task.id) === undefined) return created;
    try {
      await target.api.discardUnrunTask(created.id, created.updatedAt);
    } catch {
      throw new Error(unfinishedMoveMessage);
    }
    throw new TaskMoveRolledBackError(failureMessage(discardFailure), { cause: discardFailure });
  }
}
