import type { CreateTaskInput, Task, UpdateTaskInput } from "@orvellance/contracts";
import type { QueryClient } from "@tanstack/react-query";
import { useCallback, useState } from "react";
import { type ServerScope, serverQueryKey } from "../../src/query-keys.ts";
import { useServerApi, useServerLocation } from "../../src/server-context.tsx";
import { useServerQuery } from "../../src/server-query.tsx";
import type { DependencyLinks } from "../../src/task-form-rules.ts";

type LinkFields = "dependencyTaskIds" | "baseTaskId" | "inheritDependencyCode";

/** The dependency part of an update: empty until the links were edited. */
export type DependencyUpdateFields = Partial<Pick<UpdateTaskInput, LinkFields>>;
/** The dependency part of a create: empty without links. */
export type DependencyCreateFields = Partial<Pick<CreateTaskInput, LinkFields>>;

/** The editable dependency links of a task form. */
export interface DependencyDraft extends DependencyLinks {
  /** The links can no longer change; undefined until the server said. */
  readonly frozen: boolean | undefined;
  readonly ids: readonly string[];
  readonly base: string | undefined;
  readonly inherit: boolean;
  /** Replaces the links; inherit follows whether any remain. */
  change(ids: readonly string[], base?: string): void;
  /** The project's tasks, undefined until they arrived. */
  readonly tasks: readonly Task[] | undefined;
  /** Searches the project's tasks; stable while the server and project stay. */
  search(query: string, signal: AbortSignal): Promise<Task[]>;
  /** The server edits links and composes their code. */
  readonly supported: boolean;
  /** The capability answer or the task list has not arrived yet. */
  readonly loading: boolean;
  /** What blocks a save; "" when nothing does. */
  readonly error: string;
  readonly fields: DependencyUpdateFields;
  readonly createFields: DependencyCreateFields;
  clear(): void;
}

export const originChangedMessage =
  "Dependencies belong to the original server and checkout. Return there or explicitly remove them before switching.";

export interface DependencyLinkState {
  readonly ids: readonly string[];
  readonly base: string | undefined;
  readonly inherit: boolean;
  readonly edited: boolean;
}

/** The links a form starts from: the task's own, or none for a new task. */
export function initialLinks(task: Task | undefined): DependencyLinkState {
  return {
    ids: task?.dependencyTaskIds ?? [],
    base: task?.baseTaskId,
    inherit: task?.inheritDependencyCode ?? false,
    edited: false,
  };
}

/**
 * An edited draft states every link field, so removing the last link clears the server's links
 * too; an untouched one states none, so the server keeps what it has.
 */
export function dependencyUpdateFields(links: DependencyLinkState): DependencyUpdateFields {
  if (!links.edited) return {};
  return {
    dependencyTaskIds: [...links.ids],
    baseTaskId: links.base ?? null,
    inheritDependencyCode: links.inherit,
  };
}

export function dependencyCreateFields(links: DependencyLinkState): DependencyCreateFields {
  if (links.ids.length === 0) return {};
  return {
    dependencyTaskIds: [...links.ids],
    ...(links.base !== undefined ? { baseTaskId: links.base } : {}),
    inheritDependencyCode: links.inherit,
  };
}

/** Where a draft's links were made: the server's endpoint (null until known) and the project. */
export interface DraftOrigin {
  readonly endpoint: string | null;
  readonly projectId: string;
}

/**
 * Links name tasks of one project on one server, so they cannot follow the form elsewhere; an
 * empty draft simply moves along. An endpoint that is not known yet is no change.
 */
export function originMoved(origin: DraftOrigin, current: DraftOrigin): boolean {
  if (origin.projectId !== current.projectId) return true;
  return (
    origin.endpoint !== null && current.endpoint !== null && origin.endpoint !== current.endpoint
  );
}

/**
 * Dependency status is not pushed by the server; after a form changed links, the lineage of
 * the linked tasks (their dependents) is read again.
 */
export function refreshDependencyStatus(queryClient: QueryClient, scope: ServerScope) {
  return queryClient.invalidateQueries(
    { queryKey: serverQueryKey(scope, "task-dependency-status") },
    { cancelRefetch: false },
  );
}

/** A form's dependency links; must run under a server scope. */
export function useDependencyDraft(projectId: string, task?: Task): DependencyDraft {
  const api = useServerApi();
  const endpoint = useServerLocation()?.endpoint ?? null;
  const [links, setLinks] = useState(() => initialLinks(task));
  const [origin, setOrigin] = useState<DraftOrigin>(() => ({ endpoint, projectId }));

  const capability = useServerQuery(["task-code-dependencies"], () =>
    api.taskDependenciesSupported(true),
  );
  const status = useServerQuery(
    ["task-dependency-status", task?.id ?? "draft"],
    () => (task ? api.getTaskDependencyStatus(task.id) : Promise.resolve(null)),
    undefined,
    false,
    task !== undefined,
  );
  const tasks = useServerQuery(["tasks", projectId], (signal) => api.listTasks(projectId, signal));

  const current: DraftOrigin = { endpoint, projectId };
  const moved = originMoved(origin, current);
  if (moved) {
    // With nothing to carry over, the draft simply belongs here now.
    if (links.ids.length === 0) setOrigin(current);
  } else if (origin.endpoint === null && endpoint !== null) {
    setOrigin({ endpoint, projectId: origin.projectId });
  }

  const search = useCallback(
    (query: string, signal: AbortSignal) => api.searchTasks(projectId, query, signal),
    [api, projectId],
  );
  const change = useCallback((ids: readonly string[], base?: string) => {
    setLinks({ ids: [...ids], base, inherit: ids.length > 0, edited: true });
  }, []);
  const clear = useCallback(() => change([]), [change]);

  let error = "";
  if (moved && links.ids.length > 0) error = originChangedMessage;
  else if (capability.error) error = capability.error.message;
  else if (tasks.error) error = tasks.error.message;

  return {
    frozen: status.data?.frozen,
    ids: links.ids,
    base: links.base,
    inherit: links.inherit,
    change,
    tasks: tasks.data,
    search,
    supported: capability.data === true,
    loading: capability.data === undefined || tasks.data === undefined,
    error,
    fields: dependencyUpdateFields(links),
    createFields: dependencyCreateFields(links),
    clear,
  };
}
