/*
 * Holds the data and operations behind one project's board. Three polled queries load the project,
 * its tasks and the server's sessions, and local state tracks the open form, the dialogs and the
 * starts under way. Operations write their results into the same query cache the queries read
 * from, so the board redraws at once and later refetches replace those entries with the server's
 * own.
 */
import type { Project, Session, Task, TaskReadiness } from "@orvellance/contracts";
import { useQueryClient } from "@tanstack/react-query";
import { useCallback, useMemo, useRef, useState } from "react";
import { failureMessage } from "../../src/failure-message.ts";
import { serverQueryKey } from "../../src/query-keys.ts";
import { useServerApi, useServerClient } from "../../src/server-context.tsx";
import { useServerQuery } from "../../src/server-query.tsx";
import { ServerRequestError } from "../../src/server-request-error.ts";
import { useProjectId } from "../routing/gates/project-route.tsx";
import { useSearchParam } from "../routing/navigation.tsx";
import { putSessionFirst, replaceTask } from "./board-cache.ts";

/** The project changes rarely; it is asked for again every minute. */
export const projectPollMs = 60_000;
/** Tasks and sessions are asked for again every 30 seconds. */
export const boardPollMs = 30_000;

export type BoardLoadState = "loading" | "ready" | "error";

/**
 * Shared constants rather than new arrays on each render: while data is missing, consumers keep
 * getting the same object and see no change.
 */
const noTasks: readonly Task[] = Object.freeze([]);
const noSessions: readonly Session[] = Object.freeze([]);
const noBusy: ReadonlySet<string> = new Set();

export interface ProjectBoardState {
  readonly projectId: string;
  readonly project: Project | undefined;
  readonly tasks: readonly Task[];
  readonly sessions: readonly Session[];
  readonly loadState: BoardLoadState;
  readonly loadError: string;
  readonly creating: boolean;
  readonly editing: Task | null;
  readonly deleting: Task | null;
  /** The tasks whose start is under way: each card keeps its own busy mark until its start ends. */
  readonly busyTaskIds: ReadonlySet<string>;
  /**
   * Empty when there is nothing to report.
   */
  readonly startError: string;
  readonly startReadiness: TaskReadiness | null;
  setProject(project: Project): void;
  setTasks(update: (tasks: readonly Task[]) => readonly Task[]): void;
  refreshTasks(): void;
  /**
   * Resolves even when the start fails; the failure is reported through startError and
   * startReadiness.
   */
  runTask(task: Task): Promise<void>;
  setCreating(creating: boolean | ((creating: boolean) => boolean)): void;
  setEditing(task: Task | null): void;
  setDeleting(task: Task | null): void;
}

/** The load state: ready once project and tasks are known, else the first failure, else loading. */
export function boardLoadState(
  project: { data: unknown; error: Error | null },
  tasks: { data: unknown; error: Error | null },
  sessions: { error: Error | null },
): { loadState: BoardLoadState; loadError: string } {
  // The project's error comes first, then the tasks', then the sessions'. With "Project down." and
  // "Tasks down." together, the result is "Project down.".
  const loadError = (project.error ?? tasks.error ?? sessions.error)?.message ?? "";
  // Compared with undefined, so an empty task list counts as known. The error is passed along even
  // when ready: a failed refetch or failed sessions can be reported while the board stays up.
  if (project.data !== undefined && tasks.data !== undefined)
    return { loadState: "ready", loadError };
  return { loadState: loadError ? "error" : "loading", loadError };
}

/** The state and operations of one mounted project board. */
export function useProjectBoard(): ProjectBoardState {
  const projectId = useProjectId();
  const { scope } = useServerClient();
  const api = useServerApi();
  const queryClient = useQueryClient();
  const arrivedCreating = useSearchParam("create") === "1";

  const projectQuery = useServerQuery(
    ["projects", projectId],
    (signal) => api.getProject(projectId, signal),
    projectPollMs,
  );
  const tasksQuery = useServerQuery(
    ["tasks", projectId],
    (signal) => api.listTasks(projectId, signal),
    boardPollMs,
  );
  // The key has no project id, since the sessions of the whole server are listed.
  const sessionsQuery = useServerQuery(
    ["sessions"],
    (signal) => api.listSessions(signal),
    boardPollMs,
  );

  // Only the arrival counts: a later change of the address does not reopen the form.
  const [creating, setCreating] = useState(arrivedCreating);
  const [editing, setEditing] = useState<Task | null>(null);
  const [deleting, setDeleting] = useState<Task | null>(null);
  const [busyTaskIds, setBusyTaskIds] = useState<ReadonlySet<string>>(noBusy);
  const [startError, setStartError] = useState("");
  const [startReadiness, setStartReadiness] = useState<TaskReadiness | null>(null);
  // Starts under way, read synchronously so that a second press of one card sends nothing.
  const starting = useRef(new Set<string>());

  // Kept stable between renders, because the callbacks below depend on the keys and would
  // otherwise be new each time. They must address the same cache entries as the queries above.
  const tasksKey = useMemo(() => serverQueryKey(scope, "tasks", projectId), [scope, projectId]);
  const sessionsKey = useMemo(() => serverQueryKey(scope, "sessions"), [scope]);
  const projectKey = useMemo(
    () => serverQueryKey(scope, "projects", projectId),
    [scope, projectId],
  );

  const setProject = useCallback(
    (project: Project) => queryClient.setQueryData(projectKey, project),
    [queryClient, projectKey],
  );
  const setTasks = useCallback(
    (update: (tasks: readonly Task[]) => readonly Task[]) =>
      queryClient.setQueryData<readonly Task[]>(tasksKey, (tasks) => update(tasks ?? noTasks)),
    [queryClient, tasksKey],
  );
  // The key leaves out the project id and so matches task lists by prefix, other projects'
  // included. With cancelRefetch off, a fetch already running is kept instead of being started
  // over.
  const refreshTasks = useCallback(() => {
    void queryClient.invalidateQueries(
      { queryKey: serverQueryKey(scope, "tasks") },
      { cancelRefetch: false },
    );
  }, [queryClient, scope]);

  const runTask = useCallback(
    async (task: Task) => {
      // The ref is checked, not the state: two presses before the next render would both find the
      // state unchanged.
      if (starting.current.has(task.id)) return;
      starting.current.add(task.id);
      // A copy, because React ignores a state update with the same object, and the ref's set is
      // changed in place.
      setBusyTaskIds(new Set(starting.current));
      // Old blockers go as soon as a new start begins, while the old message stays until this
      // start has its outcome.
      setStartReadiness(null);
      try {
        const result = await api.startTask(task.id);
        refreshTasks();
        // The reply's task and session go straight into the cache, so the card can move before the
        // refetch returns.
        setTasks((tasks) => replaceTask(tasks, result.task));
        queryClient.setQueryData<readonly Session[]>(sessionsKey, (sessions) =>
          putSessionFirst(sessions ?? noSessions, result.session),
        );
        setStartError("");
      } catch (failure) {
        // Other failures, such as a lost connection, carry no blockers and leave the readiness
        // null from above.
        if (failure instanceof ServerRequestError) setStartReadiness(failure.readiness ?? null);
        setStartError(failureMessage(failure));
        // A refusal can mean that the tasks on screen are out of date, so they are fetched again.
        refreshTasks();
      } finally {
        // Removes this task alone: with A and B under way, the end of B leaves A busy.
        starting.current.delete(task.id);
        setBusyTaskIds(new Set(starting.current));
      }
    },
    [api, queryClient, refreshTasks, sessionsKey, setTasks],
  );

  const { loadState, loadError } = boardLoadState(projectQuery, tasksQuery, sessionsQuery);
  return {
    projectId,
    project: projectQuery.data,
    tasks: tasksQuery.data ?? noTasks,
    sessions: sessionsQuery.data ?? noSessions,
    loadState,
    loadError,
    creating,
    editing,
    deleting,
    busyTaskIds,
    startError,
    startReadiness,
    setProject,
    setTasks,
    refreshTasks,
    runTask,
    setCreating,
    setEditing,
    setDeleting,
  };
}
